/*
 * Runs recoverCapture when mounted, handing it the PhotoSections holder, and turns the outcome
 * into a snackbar message. The message state is both the text and the visibility: undefined means
 * hidden, and dismissing sets it back to that.
 */
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { Portal, Snackbar } from "react-native-paper";

import { useHolder } from "../platform/state";
import { PhotoSections } from "../providers/invoice/photo_sections";
import { recoverCapture, type RecoveryOutcome } from "../providers/invoice/receipt_capture";

/**
 * Partial on purpose: an outcome without an entry looks up undefined, which leaves the snackbar
 * hidden.
 */
const MESSAGES: Partial<Record<RecoveryOutcome, string>> = {
  kept: "Foto dari kamera yang tertunda sudah disimpan di galeri, tetapi belum masuk nota.",
  failed: "Foto dari kamera yang tertunda tidak dapat diproses.",
};

/**
 * Once at start: takes up a photo whose capture outlived the app's activity and
 * says what became of it when it could not join an open invoice.
 */
export function PendingCaptureRecovery() {
  const sections = useHolder(PhotoSections);
  const [message, setMessage] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Cleanup clears this flag so that a late outcome sets no state after unmounting. The recovery
    // itself is not cancelled and runs to its end.
    let shown = true;
    void recoverCapture(sections).then((outcome) => {
      if (shown) setMessage(MESSAGES[outcome]);
    });
    return () => {
      shown = false;
    };
  }, [sections]);
  return (
    <Portal>
      <Snackbar
        visible={message !== undefined}
        onDismiss={() => setMessage(undefined)}
        duration={8000}
        action={{ label: "OK", accessibilityLabel: "Tutup pesan", contentStyle: styles.action }}
        testID="pending-capture-message"
      >
        {message ?? ""}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 48, minWidth: 48 },
});
