import { Asset } from "expo-asset";
import { useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, View } from "react-native";
import { Button, Snackbar, TextInput, useTheme } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { useRouter } from "../platform/router";
import { useHolder, useWatch } from "../platform/state";
import { UserProvider } from "../providers/user_provider";
import { fixedColors, spacing } from "../theme";

const LOGO = require("../../assets/logo.png");
const LOGO_WIDTH = 200;

export const LOGIN_FAILED_MESSAGE =
  "Gagal masuk. Pastikan username dan password benar dan sudah terdaftar";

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
  const failureCount = useRef(0);
  // Paper's field types its handle from React Native's, which no longer says what focus is.
  const passwordField = useRef<{ focus?: () => void } | null>(null);

  const showFailure = () => {
    const id = ++failureCount.current;
    setFailures((queue) => [...queue, id]);
  };

  const users = useHolder(UserProvider);
  // The texts go out as typed; a press while an attempt runs starts nothing.
  const onLogin = () => {
    if (users.isSigningIn) return;
    users
      .signIn(username, password)
      .then(() => router.go("/"))
      .catch(() => showFailure());
  };

  const signingIn = useWatch(UserProvider).isSigningIn;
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
          <TextInput
            mode="outlined"
            label="Username"
            accessibilityLabel="Username"
            testID="login-username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoComplete="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus?.()}
          />
          <TextInput
            mode="outlined"
            ref={(field: unknown) => {
              passwordField.current = field as { focus?: () => void } | null;
            }}
            label="Password"
            accessibilityLabel="Password"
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
        <Button
          mode="contained"
          testID="login-submit"
          onPress={onLogin}
          loading={signingIn}
          buttonColor={fixedColors.signInBlue}
          textColor={fixedColors.white}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Login
        </Button>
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
  button: { borderRadius: 10 },
  buttonContent: { height: 49 },
  buttonLabel: { color: fixedColors.white, fontWeight: "700", fontSize: 16 },
});
