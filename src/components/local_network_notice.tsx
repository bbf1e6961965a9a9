/*
 * Shows a snackbar for as long as the shared localNetworkAccess flag says access was refused. The
 * component keeps no state of its own: it subscribes to the flag and closes by setting it back to
 * false, so a later refusal can bring the message up again.
 */
import { useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { Portal, Snackbar } from "react-native-paper";

import { openAppSettings } from "../platform/permissions";
import { debugLog } from "../utils/debug_log";
import { localNetworkAccess } from "../utils/local_network";

export const LOCAL_NETWORK_REFUSED =
  'Izin jaringan lokal ditolak, jadi Sarvela tidak dapat terhubung ke server dapur. Izinkan "Perangkat di sekitar" untuk Sarvela di Pengaturan.';

/** Says why nothing reaches the backend after the local network was refused, until closed. */
export function LocalNetworkNotice() {
  const refused = useSyncExternalStore(
    localNetworkAccess.subscribe,
    () => localNetworkAccess.refused,
  );
  const close = () => {
    localNetworkAccess.refused = false;
  };
  return (
    <Portal>
      <Snackbar
        visible={refused}
        onDismiss={close}
        duration={Number.POSITIVE_INFINITY}
        action={{
          label: "Pengaturan",
          contentStyle: styles.touch,
          // Paper dismisses the snackbar after its action is pressed, so the notice closes even if
          // the settings fail to open; that failure goes only to the debug log.
          onPress: () => {
            openAppSettings().catch((error: unknown) => debugLog("settings:", error));
          },
        }}
        onIconPress={close}
        iconAccessibilityLabel="Tutup pesan"
        testID="local-network-refused"
      >
        {LOCAL_NETWORK_REFUSED}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  touch: { minHeight: 48, minWidth: 48 },
});
