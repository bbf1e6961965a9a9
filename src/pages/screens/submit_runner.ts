import { useCallback, useEffect, useState } from "react";

import { showErrorAlert, showWarningAlert } from "../../components/alerts";
import { useRouter } from "../../platform/router";
import { useHolder } from "../../platform/state";
import { ActivityProvider } from "../../providers/activity_provider";
import { fateOfFailure } from "../../providers/outbox/fate";
import { Kept, type Outcome } from "../../providers/outbox/kept";
import type { Submission } from "../../providers/support/submission";
import { Refused, type Verdict } from "../../utils/api/verdict";
import { refusalReason } from "./refusal_reason";
import { debugLog } from "../../utils/debug_log";
import { useDialogCloser } from "./dialog_closer";

/** Over the record being sent: it stays as it is until the backend has answered. */
export const LOCKED_WHILE_SENDING = { pointerEvents: "none", opacity: 0.6 } as const;

export type SubmitOptions = {
  /** Closes the dialog when accepted; by default its own route and what was opened over it. */
  close?: () => void;
  /**
   * Whether an accepted one is told of on Home and reloads its activities: a
   * usage, a delivery, an invoice do; a new catalogue entry moves no stock.
   */
  tellsSaved?: boolean;
  /**
   * For a record that is not kept on the phone (a new catalogue entry): the
   * "Error" alert's text when the backend cannot be reached, instead of the
   * general one.
   */
  unreachableMessage?: string;
};

/**
 * The one way a working dialog sends its record. The returned handler starts
 * the holder's submission unless one runs (the check reads the holder, so a
 * second tap before the redraw starts nothing), and turns the outcome into
 * what the user sees: accepted closes the dialog if it is still open, tells of
 * it and reloads Home's activities; kept on the phone to go later closes it
 * and tells of that; refused shows the "Warning" alert with its message and
 * the backend's reason; a failure to keep it shows the "Error" alert. The
 * outcome shows also when the dialog was closed meanwhile.
 */
export function useSubmitAction(
  submission: Submission<Outcome>,
  start: () => Promise<Outcome>,
  refusedMessage: string,
  what: string,
  { close: closeDialog, tellsSaved = true, unreachableMessage }: SubmitOptions = {},
): () => void {
  const router = useRouter();
  const ownCloser = useDialogCloser();
  const close = closeDialog ?? ownCloser;
  const activity = useHolder(ActivityProvider);

  useEffect(() => {
    // Opened again while a submission runs: this dialog shows it, and goes
    // when it is accepted. Its alerts come from the press that started it.
    submission.pending?.then(
      (verdict) => {
        if (verdict === true || verdict instanceof Kept) close();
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
          if (tellsSaved) activity.noteSaved();
          return;
        }
        if (verdict instanceof Kept) {
          close();
          activity.noteKept();
          return;
        }
        const reason = verdict instanceof Refused ? refusalReason(verdict) : undefined;
        void showWarningAlert(router, refusedMessage, reason);
      },
      (error: unknown) => {
        debugLog(`Submitting the ${what} failed:`, error);
        const unreachable =
          unreachableMessage !== undefined && fateOfFailure(error).fate === "unreachable";
        void showErrorAlert(router, unreachable ? unreachableMessage : undefined);
      },
    );
  }, [
    submission,
    start,
    refusedMessage,
    what,
    router,
    close,
    tellsSaved,
    activity,
    unreachableMessage,
  ]);
}

/**
 * Whether `submission` runs, for a dialog whose holder is not told when it
 * starts and ends (the new item and unit forms): the returned handler starts
 * `submit` and follows it; a dialog opened again meanwhile follows it too.
 */
export function useSending(
  submission: Submission<Verdict>,
  submit: () => void,
): [sending: boolean, send: () => void] {
  const [sending, setSending] = useState(() => submission.running);
  const follow = useCallback(
    (pending: Promise<Verdict>) => {
      const done = () => setSending(submission.running);
      pending.then(done, done);
    },
    [submission],
  );
  useEffect(() => {
    if (submission.pending !== null) follow(submission.pending);
  }, [follow, submission]);
  const send = useCallback(() => {
    submit();
    const pending = submission.pending;
    if (pending === null) return;
    setSending(true);
    follow(pending);
  }, [submit, follow, submission]);
  return [sending, send];
}
