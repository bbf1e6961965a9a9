import { useCallback, useEffect } from "react";

import { showErrorAlert, showWarningAlert } from "../../components/alerts";
import { useRouter } from "../../platform/router";
import { useHolder } from "../../platform/state";
import { ActivityProvider } from "../../providers/activity_provider";
import type { Submission } from "../../providers/support/submission";
import { Refused, type Verdict } from "../../utils/api/verdict";
import { debugLog } from "../../utils/debug_log";
import { useDialogCloser } from "./dialog_closer";

const LINE_FIELD = /^\d+\.details\.(\d+)\.(item_id|qty|price|inout)$/;
const LINE_REASONS: Record<string, string> = {
  item_id: "item belum dipilih atau tidak dikenal",
  qty: "jumlah harus lebih dari 0",
  price: "harga tidak boleh kurang dari 0",
  inout: "arah barang tidak sah",
};
const FIELD_REASONS: [RegExp, string][] = [
  [/^\d+\.details$/, "Belum ada baris item."],
  [/^\d+\.description$/, "Alasan belum dipilih."],
  [/^\d+\.destination$/, "Tujuan tidak dikenal."],
  [/^\d+\.type$/, "Jenis harus Pengiriman atau Kembali."],
  [/^\d+\.barcodes$/, "Belum ada tray yang dipindai."],
];

/**
 * The backend's reason for a refusal, as the user reads it: the member it
 * named, in words; its own sentence where the member is not one we know; none
 * when the reply gave neither.
 */
export function refusalReason(refused: Refused): string | undefined {
  const { field, message } = refused;
  if (field !== undefined) {
    const line = LINE_FIELD.exec(field);
    if (line) return `Baris ${Number(line[1]) + 1}: ${LINE_REASONS[line[2] ?? ""] ?? ""}.`;
    const tray = /^\d+\.barcodes\.(\d+)$/.exec(field);
    if (tray) return `Tray ke-${Number(tray[1]) + 1} tidak dikenal.`;
    for (const [pattern, reason] of FIELD_REASONS) if (pattern.test(field)) return reason;
  }
  if (message !== undefined && message !== "") return message;
  return field === undefined || field === "" ? undefined : `Ditolak: ${field}`;
}

/**
 * The one way a working dialog sends its record. The returned handler starts
 * the holder's submission unless one runs (the check reads the holder, so a
 * second tap before the redraw starts nothing), and turns the outcome into
 * what the user sees: accepted closes the dialog if it is still open, tells of
 * it and reloads Home's activities; refused shows the "Warning" alert with its
 * message and the backend's reason; a failure shows the "Error" alert. The
 * outcome shows also when the dialog was closed meanwhile.
 */
export function useSubmitAction(
  submission: Submission<Verdict>,
  start: () => Promise<Verdict>,
  refusedMessage: string,
  what: string,
): () => void {
  const router = useRouter();
  const close = useDialogCloser();
  const activity = useHolder(ActivityProvider);

  useEffect(() => {
    // Opened again while a submission runs: this dialog shows it, and goes
    // when it is accepted. Its alerts come from the press that started it.
    submission.pending?.then(
      (verdict) => {
        if (verdict === true) close();
      },
      () => {},
    );
  }, [submission, close]);

  return useCallback(() => {
    if (submission.running) return;
    start().then(
      (verdict) => {
        if (verdict === true) {
          close();
          activity.noteSaved();
          return;
        }
        const reason = verdict instanceof Refused ? refusalReason(verdict) : undefined;
        void showWarningAlert(router, refusedMessage, reason);
      },
      (error: unknown) => {
        debugLog(`Submitting the ${what} failed:`, error);
        void showErrorAlert(router);
      },
    );
  }, [submission, start, refusedMessage, what, router, close, activity]);
}
