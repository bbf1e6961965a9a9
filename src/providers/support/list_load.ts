import type { ChangeNotifier } from "../../platform/state";
import { debugLog } from "../../utils/debug_log";

export type LoadStatus = "idle" | "loading" | "ready" | "failed";

/**
 * A list a screen shows, and the one rule for loading it: of overlapping loads
 * the latest started wins (an older reply that comes after a newer one is
 * dropped), and a reply to a load started while a screen watched the list is
 * dropped once no screen watches any more. Failures are kept for the screen to
 * show, with the list it had.
 */
export class ListLoad<T> {
  value: T;
  status: LoadStatus = "idle";
  error: unknown = undefined;
  /** True once any load has filled the list. */
  loaded = false;

  private started = 0;
  private shown = 0;
  /** Loads up to this ticket were started for a screen that has gone. */
  private dropped = 0;
  private watchers = 0;

  constructor(
    private readonly owner: ChangeNotifier,
    private readonly fetch: () => Promise<T>,
    initial: T,
    /** Runs with each reply that is kept, before the owner notifies. */
    private readonly apply?: (value: T) => void,
  ) {
    this.value = initial;
  }

  /**
   * True until a load has filled the list or failed: the first-load indicator.
   * The first load starts without a notification, so a screen shows the
   * indicator from its first drawing and the holder notifies once, at the end.
   */
  get firstLoading(): boolean {
    return !this.loaded && this.status !== "failed";
  }

  /** Whether a screen shows the list now. */
  get watched(): boolean {
    return this.watchers > 0;
  }

  /**
   * Starts a load. Completes with true when its reply was kept, false when it
   * was dropped; a failure is raised to whoever waits (the list keeps it in `error`).
   */
  load(): Promise<boolean> {
    const ticket = ++this.started;
    // Only a reload changes what a screen shows (refreshing, or the failure giving way).
    const shownChanges = this.status !== "loading" && (this.loaded || this.status === "failed");
    this.status = "loading";
    if (shownChanges) this.owner.notifyListeners();
    return this.fetch().then(
      (value) => {
        if (ticket < this.shown || ticket <= this.dropped) return false;
        this.shown = ticket;
        this.value = value;
        this.loaded = true;
        this.error = undefined;
        if (ticket === this.started) this.status = "ready";
        this.apply?.(value);
        this.owner.notifyListeners();
        return true;
      },
      (error: unknown) => {
        if (ticket !== this.started || ticket <= this.dropped) throw error;
        this.status = "failed";
        this.error = error;
        this.owner.notifyListeners();
        throw error;
      },
    );
  }

  /** Starts a load that nobody waits for; its failure goes to the debug log (the list keeps it). */
  start(what: string): void {
    this.load().catch((error: unknown) => debugLog(`Loading ${what} failed:`, error));
  }

  /** A screen that shows the list; the returned function says it has gone. */
  watch(): () => void {
    this.watchers += 1;
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.watchers -= 1;
      if (this.watchers === 0) this.dropInFlight();
    };
  }

  private dropInFlight(): void {
    this.dropped = this.started;
    if (this.status === "loading") this.status = this.loaded ? "ready" : "idle";
  }
}
