import { keptLists } from "../../platform/kept_lists";
import type { ChangeNotifier } from "../../platform/state";
import { ReadReply, type KeptRead } from "../../utils/api/kept_read";
import { debugLog } from "../../utils/debug_log";

export type LoadStatus = "idle" | "loading" | "ready" | "failed";

/**
 * A list a screen shows, and the one rule for loading it: of overlapping loads
 * the latest started wins (an older reply that comes after a newer one is
 * dropped), and a reply to a load started while a screen watched the list is
 * dropped once no screen watches any more. Failures are kept for the screen to
 * show, with the list it had.
 *
 * A list built on a `KeptRead` is also kept on the phone: each reply it keeps
 * replaces the kept copy, and a load that fails while the list has nothing
 * reads that copy, so that the list shows the last one the backend gave, with
 * the time it came.
 */
export class ListLoad<T> {
  value: T;
  status: LoadStatus = "idle";
  error: unknown = undefined;
  /** True once any load, or the copy kept on the phone, has filled the list. */
  loaded = false;
  /** When the backend gave the list shown; undefined while none is. */
  shownAt: Date | undefined = undefined;

  private started = 0;
  private shown = 0;
  /** Loads up to this ticket were started for a screen that has gone. */
  private dropped = 0;
  private watchers = 0;
  private readonly fetch: () => Promise<T>;
  private readonly kept: KeptRead<T> | undefined;

  constructor(
    private readonly owner: ChangeNotifier,
    source: (() => Promise<T>) | KeptRead<T>,
    initial: T,
    /** Runs with each reply that is kept, before the owner notifies. */
    private readonly apply?: (value: T) => void,
  ) {
    this.value = initial;
    if (typeof source === "function") {
      this.fetch = source;
      this.kept = undefined;
    } else {
      this.kept = source;
      this.fetch = async () => source.read(await source.fetch());
    }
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
    const kept = this.kept;
    let replies: ReadReply[] | undefined;
    const run =
      kept === undefined
        ? this.fetch
        : async () => {
            replies = await kept.fetch();
            return kept.read(replies);
          };
    const ticket = ++this.started;
    // Only a reload changes what a screen shows (refreshing, or the failure giving way).
    const shownChanges = this.status !== "loading" && (this.loaded || this.status === "failed");
    this.status = "loading";
    if (shownChanges) this.owner.notifyListeners();
    return run().then(
      (value) => {
        if (ticket < this.shown || ticket <= this.dropped) return false;
        this.shown = ticket;
        this.value = value;
        this.loaded = true;
        this.shownAt = new Date();
        this.error = undefined;
        if (ticket === this.started) this.status = "ready";
        this.apply?.(value);
        this.owner.notifyListeners();
        if (kept !== undefined && replies !== undefined) keep(kept, replies, this.shownAt);
        return true;
      },
      (error: unknown) => {
        if (ticket !== this.started || ticket <= this.dropped) throw error;
        this.status = "failed";
        this.error = error;
        this.owner.notifyListeners();
        if (kept !== undefined && !this.loaded) this.readKept(kept);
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

  /**
   * After a failed load of a list that has nothing: the copy kept on the phone
   * fills it, unless a reply has come meanwhile. It never replaces a reply, and
   * a copy that the readers refuse (kept by an older app) counts as none. Read
   * only then: while the backend answers, nothing is read from the phone.
   */
  private readKept(kept: KeptRead<T>): void {
    Promise.all(kept.names.map((name) => keptLists.read(name)))
      .then((lists) => {
        if (this.loaded) return;
        let savedAt = Infinity;
        const replies: ReadReply[] = [];
        for (const list of lists) {
          if (list === undefined) return;
          savedAt = Math.min(savedAt, list.savedAt);
          replies.push(ReadReply.ofText(list.body));
        }
        this.value = kept.read(replies);
        this.loaded = true;
        this.shownAt = new Date(savedAt);
        this.owner.notifyListeners();
      })
      .catch((error: unknown) => debugLog("Kept list not read:", error));
  }

  private dropInFlight(): void {
    this.dropped = this.started;
    if (this.status === "loading") this.status = this.loaded ? "ready" : "idle";
  }
}

/**
 * When the thread is idle (the list drawn, its frames handed over), or a
 * macrotask later where there is no idle callback (tests).
 */
function whenIdle(run: () => void): void {
  if (typeof globalThis.requestIdleCallback === "function") {
    globalThis.requestIdleCallback(run, { timeout: 2000 });
  } else {
    setTimeout(run, 0);
  }
}

/**
 * Writes the replies once the list has been drawn: writing a long one out
 * (a stock list of thousands) is work the screen need not wait for. Each goes
 * in one step, as the text it came as; a failed write leaves the copy that was
 * kept before.
 */
function keep(kept: KeptRead<unknown>, replies: readonly ReadReply[], at: Date): void {
  whenIdle(() => {
    kept.names.forEach((name, index) => {
      const reply = replies[index];
      if (reply === undefined) return;
      new Promise<string>((resolve) => resolve(reply.text))
        .then((body) => keptLists.write(name, { savedAt: at.getTime(), body }))
        .catch((error: unknown) => debugLog(`Keeping ${name} failed:`, error));
    });
  });
}
