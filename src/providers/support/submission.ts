import type { ChangeNotifier } from "../../platform/state";

/**
 * One user action that sends a record (a usage, a delivery, an invoice, a new
 * item...). Kept by the holder that keeps the record, so its busy flag outlives
 * the dialog that started it: a dialog closed and opened again still sees the
 * submission running.
 *
 * The guard is synchronous: a second start while one runs (a second tap that
 * lands before the disabled button is drawn, a reopened dialog) starts nothing
 * and gets the running submission's own promise.
 */
export class Submission<T> {
  private inFlight: Promise<T> | null = null;

  /** `owner` is told when the submission starts and ends; none for one that nothing shows. */
  constructor(private readonly owner: ChangeNotifier | null) {}

  get running(): boolean {
    return this.inFlight !== null;
  }

  /** The running submission, for a screen opened while it runs to follow its end. */
  get pending(): Promise<T> | null {
    return this.inFlight;
  }

  /** Runs `send` unless a submission runs already; notifies the owner when it starts and ends. */
  run(send: () => Promise<T>): Promise<T> {
    if (this.inFlight !== null) return this.inFlight;
    let settle!: { resolve: (value: T) => void; reject: (reason: unknown) => void };
    const done = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    // Set before `send` runs a single line, so nothing it calls can start another.
    this.inFlight = done;
    this.owner?.notifyListeners();
    const end = () => {
      this.inFlight = null;
      this.owner?.notifyListeners();
    };
    let sent: Promise<T>;
    try {
      sent = send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (value) => {
        end();
        settle.resolve(value);
      },
      (error: unknown) => {
        end();
        settle.reject(error);
      },
    );
    return done;
  }
}
