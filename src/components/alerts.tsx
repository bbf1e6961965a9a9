import MaterialCommunityIcons from "./app_icons";
import { StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { showModal, useRouter, type Router } from "../platform/router";
import { sessionExpiry } from "../utils/session";
import { AlertDialog } from "./alert_dialog";
import { TOUCH_48 } from "./icon";
import type { IconName } from "./icon";
import { fixedColors } from "../theme";

export const SUBMIT_ERROR_MESSAGE = "An error occurred while submitting. Please try again.";

const KINDS = {
  warning: { icon: "alert", color: fixedColors.orange, title: "Warning" },
  error: { icon: "alert-circle", color: fixedColors.red, title: "Error" },
} as const satisfies Record<string, { icon: IconName; color: string; title: string }>;

function MessageAlert({
  kind,
  message,
  detail,
}: {
  kind: keyof typeof KINDS;
  message: string;
  detail?: string;
}) {
  const router = useRouter();
  const theme = useTheme();
  const { icon, color, title } = KINDS[kind];
  return (
    <AlertDialog
      testID={`alert-${kind}`}
      title={
        <View style={styles.title}>
          <MaterialCommunityIcons name={icon} size={24} color={color} />
          <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
            {title}
          </Text>
        </View>
      }
      content={
        detail === undefined ? (
          message
        ) : (
          <View style={styles.content}>
            <Text variant="bodyMedium">{message}</Text>
            <Text variant="bodyMedium" testID={`alert-${kind}-detail`}>
              {detail}
            </Text>
          </View>
        )
      }
      actions={
        <Button mode="text" testID="alert-ok" contentStyle={TOUCH_48} onPress={() => router.pop()}>
          OK
        </Button>
      }
    />
  );
}

/**
 * The alert of a refused submission: "Warning", the message, the backend's
 * reason beneath it when there is one, one "OK". A tap outside closes it too.
 */
export function showWarningAlert(router: Router, message: string, detail?: string): Promise<void> {
  return showModal(router, <MessageAlert kind="warning" message={message} detail={detail} />).then(
    () => {},
  );
}

/**
 * The alert of a failed submission: "Error", the message, one "OK". A tap
 * outside closes it too. Not shown when the failure was the backend refusing
 * the sign-in: the session notice over everything says so already.
 */
export function showErrorAlert(
  router: Router,
  message: string = SUBMIT_ERROR_MESSAGE,
): Promise<void> {
  if (sessionExpiry.expired) return Promise.resolve();
  return showModal(router, <MessageAlert kind="error" message={message} />).then(() => {});
}

const styles = StyleSheet.create({
  title: { flexDirection: "row", alignItems: "center", gap: 8 },
  content: { gap: 8 },
});
