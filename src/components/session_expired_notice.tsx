import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";

import type { Router } from "../platform/router";
import { SESSION_EXPIRED_MESSAGE, sessionExpiry } from "../utils/session";
import { AlertDialog } from "./alert_dialog";
import { TOUCH_48 } from "./icon";

/** Hidden from screen readers: the notice covers it. */
const COVERED = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;

/**
 * Draws the app and, once the backend has refused the sign-in, a notice over
 * everything with the way to the login page. Whatever is open beneath stays
 * as it is (the user's typing included) until the user chooses to go; the
 * back action is held meanwhile, so it cannot close a dialog unseen.
 */
export function SessionExpiredLayer({ router, children }: { router: Router; children: ReactNode }) {
  const expired = useSyncExternalStore(sessionExpiry.subscribe, () => sessionExpiry.expired);
  const { page } = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  // The login page is where the notice leads; a late refusal there needs no notice.
  const shown = expired && page !== undefined && page.state.path !== "/login";

  useEffect(() => (shown ? router.holdBack() : undefined), [router, shown]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...(shown ? COVERED : null)}>
        {children}
      </View>
      {shown ? (
        <View style={styles.cover} testID="session-expired">
          <AlertDialog
            content={<Text variant="bodyLarge">{SESSION_EXPIRED_MESSAGE}</Text>}
            actions={
              <Button
                mode="contained"
                testID="session-expired-login"
                style={styles.button}
                contentStyle={TOUCH_48}
                onPress={() => {
                  router.go("/login").catch(() => {});
                }}
              >
                Login
              </Button>
            }
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: "center",
    backgroundColor: "rgba(0, 0, 0, 0.54)",
  },
  button: { minWidth: 96 },
});
