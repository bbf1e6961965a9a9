/*
 * Draws the sign-in form and turns a submit into one attempt on the shared user holder. The typed
 * texts live in local state and are handed to signIn; success moves the router to "/", while a
 * rejection puts an id in a queue whose head is drawn as a snack bar. The button and the password
 * field's submit key share one handler. That handler asks the holder itself whether an attempt
 * runs, and the spinner follows the same flag through a watch.
 */
import { Asset } from "expo-asset";
import { useRef, useState } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { Snackbar, useTheme } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { useRouter } from "../platform/router";
import { useHolder, useWatch } from "../platform/state";
import { OutlinedField, type OutlinedFieldHandle } from "../components/outlined_field";
import { UserProvider } from "../providers/user_provider";
import { fixedColors, spacing } from "../theme";

const LOGO = require("../../assets/logo.png");
/**
 * Used both for the style's width and for the height worked out at render, so the two stay in the
 * image's proportion.
 */
const LOGO_WIDTH = 200;

export const LOGIN_FAILED_MESSAGE =
  "Gagal masuk. Pastikan username dan password benar dan sudah terdaftar";

/**
 * Width over height of the bundled image: 400 by 200 would give 2, and the logo would be drawn 200
 * / 2 = 100 high. When either size is missing or zero the answer is 1, which gives a square and
 * keeps the caller's division finite.
 */
function logoAspectRatio(): number {
  const { width, height } = Asset.fromModule(LOGO);
  return width && height ? width / height : 1;
}

export function LoginPage() {
  const router = useRouter();
  const theme = useTheme();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // Each failure queues its own snack bar; they show one after another.
  const [failures, setFailures] = useState<number[]>([]);
  // A ref, so that counting causes no redraw and two failures before the next one still get
  // different ids, 1 and then 2.
  const failureCount = useRef(0);
  const passwordField = useRef<OutlinedFieldHandle | null>(null);

  const showFailure = () => {
    const id = ++failureCount.current;
    // Appends to the latest queue rather than to the one this render saw, so a failure that lands
    // late drops no other.
    setFailures((queue) => [...queue, id]);
  };

  const users = useHolder(UserProvider);
  // The texts go out as typed; a press while an attempt runs starts nothing.
  const onLogin = () => {
    // Read from the holder at the moment of the press, not from the last render, which may be
    // older than the flag.
    if (users.isSigningIn) return;
    users
      .signIn(username, password)
      .then(() => router.go("/"))
      .catch(() => showFailure());
  };

  const signingIn = useWatch(UserProvider).isSigningIn;
  // The head of the queue, or undefined when it is empty. Its id is the snack bar's key:
  // dismissing 1 from [1, 2] leaves [2], and the new key mounts a fresh snack bar instead of
  // reusing the dismissed one.
  const current = failures[0];
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={LOGO}
          style={[styles.logo, { height: LOGO_WIDTH / logoAspectRatio() }]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="login-logo"
        />
        <View style={styles.fields}>
          <OutlinedField
            label="Username"
            testID="login-username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoComplete="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <OutlinedField
            ref={passwordField}
            label="Password"
            testID="login-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            // Enter (or the keyboard's Go) signs in, as the button does.
            onSubmitEditing={onLogin}
          />
        </View>
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityState={{ busy: signingIn }}
          onPress={onLogin}
          style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
        >
          {signingIn ? <ActivityIndicator color={fixedColors.white} size={18} /> : null}
          <Text style={styles.buttonLabel}>Login</Text>
        </Pressable>
      </ScrollView>
      {current === undefined ? null : (
        <Snackbar
          key={current}
          visible
          onDismiss={() => setFailures((queue) => queue.slice(1))}
          testID="login-failed"
        >
          {LOGIN_FAILED_MESSAGE}
        </Snackbar>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: "center",
    alignItems: "stretch",
    gap: spacing.larger,
    marginHorizontal: 30,
  },
  logo: { width: LOGO_WIDTH, alignSelf: "center" },
  fields: { gap: spacing.medium },
  button: {
    height: 49,
    borderRadius: 10,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    backgroundColor: fixedColors.signInBlue,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: fixedColors.white, fontWeight: "700", fontSize: 16, letterSpacing: 0.1 },
});
