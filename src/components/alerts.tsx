import MaterialCommunityIcons from "./app_icons";
import { StyleSheet, View } from "react-native";
import { Button, Text, useTheme } from "react-native-paper";

import { showModal, useRouter, type Router } from "../platform/router";
import { AlertDialog } from "./alert_dialog";
import type { IconName } from "./icon";

export const SUBMIT_ERROR_MESSAGE = "An error occurred while submitting. Please try again.";

const KINDS = {
  warning: { icon: "alert", color: "#FF9800", title: "Warning" },
  error: { icon: "alert-circle", color: "#F44336", title: "Error" },
} as const satisfies Record<string, { icon: IconName; color: string; title: string }>;

function MessageAlert({ kind, message }: { kind: keyof typeof KINDS; message: string }) {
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
      content={message}
      actions={
        <Button mode="text" testID="alert-ok" onPress={() => router.pop()}>
          OK
        </Button>
      }
    />
  );
}

/** The alert of a refused submission: "Warning", the message, one "OK". A tap outside closes it too. */
export function showWarningAlert(router: Router, message: string): Promise<void> {
  return showModal(router, <MessageAlert kind="warning" message={message} />).then(() => {});
}

/** The alert of a failed submission: "Error", the message, one "OK". A tap outside closes it too. */
export function showErrorAlert(
  router: Router,
  message: string = SUBMIT_ERROR_MESSAGE,
): Promise<void> {
  return showModal(router, <MessageAlert kind="error" message={message} />).then(() => {});
}

const styles = StyleSheet.create({
  title: { flexDirection: "row", alignItems: "center", gap: 8 },
});
