import { networkEvents } from "../../platform/network_events";
import { outboxStore } from "../../platform/outbox";
import type { OutboxStore } from "../../platform/outbox/types";
import { keptImageURL, keptPost, uploadImageStatus, type KeptKind } from "../../utils/api";
import type { Refused } from "../../utils/api/verdict";
import { debugLog } from "../../utils/debug_log";
import { AppError } from "../../utils/errors";
import { storageSessionRead } from "../../utils/token_handler";
import { fromStored, toStored, type Draft, type KeptEntry } from "./entry";
import { fateOfFailure, fateOfReply, fateOfUpload, WHY, type Fate } from "./fate";
import { Kept, type Outcome } from "./kept";

/** Server errors in a row before an entry waits for the user to ask. */
export const SERVER_ERRORS_BEFORE_FAILED = 3;
const FIRST_DELAY_MS = 2000;
const LONGEST_DELAY_MS = 4 * 60 * 1000;

/** A record to keep, as its dialog hands it over. */
export interface NewRecord {
  kind: KeptKind;
  body: string;
  draft: Draft;
  photos?: { filename: string; filetype: string; bytes: Uint8Array }[];
  /** A refused entry this record is the corrected form of: it goes when this one is kept. */
  replacing?: string;
}

// Every engine not yet disposed. The app has one; a test suite that builds holders by hand
// may leave some behind, and one of those must not send the next test's records.
const live = new Set<OutboxEngine>();

/** Disposes every engine still running: for test suites, between tests. */
export function endEveryEngine(): void {
  for (const engine of [...live]) engine.dispose();
}

function newId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") {
    return crypto.randomUUID();
  }
  // Pages served over plain http have no randomUUID; getRandomValues they have.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Keeps records on the phone and sends them: in the order made, one at a
 * time, each attempt under the record's own key, only with the token of the
 * user who made it. A round stops at the first record that cannot get
 * through, and a timer with a doubling delay starts the next.
 */
export class OutboxEngine {
  /** The signed-in user's entries, in the order made. */
  entries: readonly KeptEntry[] = [];
  private running = false;
  private again = false;
  private askedFailed = false;
  private readonly waiters = new Map<string, (outcome: Outcome) => void>();
  private failedRounds = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly changed: () => void,
    private readonly sent: () => void,
    private readonly store: OutboxStore = outboxStore,
    private readonly random: () => number = Math.random,
  ) {
    live.add(this);
  }

  /**
   * Starts listening for the moments to send, forgets the list it had (it may be another
   * user's), reads the signed-in user's and sends what waits.
   */
  start(): void {
    this.entries = [];
    this.changed();
    if (this.stops.length === 0 && !this.disposed) {
      this.stops.push(networkEvents.onNetworkBack(() => this.sendWaiting()));
      this.stops.push(networkEvents.onForeground(() => this.sendWaiting()));
    }
    this.sendWaiting();
  }

  /** Keeps the record (durable when this resolves), then tries it: what became of it. */
  async submit(record: NewRecord): Promise<Outcome> {
    const entry = await this.keep(record);
    const outcome = new Promise<Outcome>((resolve) => this.waiters.set(entry.id, resolve));
    this.sendWaiting();
    return outcome;
  }

  /** Starts a round unless one runs, and another after it if one does. */
  sendWaiting(): void {
    if (this.disposed) return;
    this.again = true;
    if (this.running) return;
    this.running = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.runRounds();
  }

  /** The user's "Kirim sekarang": failed entries go too, and the back-off starts over. */
  sendNow(): void {
    this.askedFailed = true;
    this.failedRounds = 0;
    this.sendWaiting();
  }

  /** Removes an entry that is not waiting (refused or failed); a waiting one stays. */
  async discard(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined || entry.state === "waiting") return;
    await this.store.remove(id);
    await this.reload();
  }

  async photosOf(entry: KeptEntry): Promise<{ filename: string; bytes: Uint8Array }[]> {
    const photos = [];
    for (const { filename } of entry.photos) {
      photos.push({ filename, bytes: await this.store.readPhoto(entry.id, filename) });
    }
    return photos;
  }

  /** Re-reads the signed-in user's entries: after a sign-in, another user's are not shown. */
  async reload(): Promise<void> {
    const session = await storageSessionRead();
    const stored = session === undefined ? [] : await this.store.list(session.owner);
    this.entries = stored.map(fromStored).filter((e): e is KeptEntry => e !== undefined);
    if (!this.disposed) this.changed();
  }

  dispose(): void {
    this.disposed = true;
    live.delete(this);
    clearTimeout(this.timer);
    for (const stop of this.stops.splice(0)) stop();
    for (const [id, resolve] of this.waiters) resolve(new Kept(id));
    this.waiters.clear();
  }

  private async keep(record: NewRecord): Promise<KeptEntry> {
    const session = await storageSessionRead();
    if (session === undefined) throw new AppError("Token Invalid");
    const id = newId();
    const photos = (record.photos ?? []).map(({ filename, filetype }) => ({
      filename,
      filetype,
      stored: false,
    }));
    // Photos first: an entry on disk always has its photos.
    for (const photo of record.photos ?? []) {
      await this.store.savePhoto(id, photo.filename, photo.bytes);
    }
    const entry: KeptEntry = {
      id,
      owner: session.owner,
      made: Date.now(),
      kind: record.kind,
      body: record.body,
      draft: record.draft,
      photos,
      state: "waiting",
      serverErrors: 0,
    };
    await this.store.put(toStored(entry), record.replacing);
    await this.reload();
    return entry;
  }

  private async runRounds(): Promise<void> {
    try {
      while (this.again && !this.disposed) {
        this.again = false;
        try {
          await this.oneRound();
        } catch (error) {
          debugLog("outbox round failed:", error);
          this.scheduleNext();
        }
      }
    } finally {
      // In the same step as the last check of `again`: a request made meanwhile is not lost.
      this.running = false;
    }
  }

  private async oneRound(): Promise<void> {
    const session = await storageSessionRead();
    await this.reload();
    const takeFailed = this.askedFailed;
    this.askedFailed = false;
    if (session === undefined) return this.answerWaiting(this.entries);
    const round = [...this.entries];
    for (const [at, entry] of round.entries()) {
      if (this.disposed) return;
      if (entry.state === "refused") continue;
      if (entry.state === "failed" && !takeFailed) continue;
      // Read again for each record: a sign-in since the round began ends it.
      const now = await storageSessionRead();
      if (now?.owner !== session.owner || now.token !== session.token) {
        this.answerWaiting(round.slice(at));
        return;
      }
      const fate = await this.attempt(entry, session.token);
      const stop = await this.settle(entry, fate);
      if (stop) {
        this.answerWaiting(round.slice(at));
        if (fate.fate !== "signed-out") this.scheduleNext();
        await this.reload();
        return;
      }
    }
    this.failedRounds = 0;
    this.answerWaiting(round);
    await this.reload();
  }

  /** The record's fate once its photos and then itself were sent. */
  private async attempt(entry: KeptEntry, token: string): Promise<Fate> {
    try {
      for (const photo of entry.photos) {
        if (photo.stored) continue;
        const fate = await this.upload(entry, photo, token);
        if (fate !== undefined) return fate;
        if (this.disposed) return { fate: "unreachable", why: WHY.noNetwork };
        photo.stored = true;
        // Kept at once: a photo stored is not sent again, whatever happens next.
        await this.store.put(toStored(entry));
      }
      return fateOfReply(await keptPost(entry.kind, entry.body, token, entry.id));
    } catch (error) {
      debugLog(`outbox: ${entry.kind} ${entry.id} not sent:`, error);
      return fateOfFailure(error);
    }
  }

  private async upload(
    entry: KeptEntry,
    photo: { filename: string; filetype: string },
    token: string,
  ): Promise<Fate | undefined> {
    // A fresh address each attempt: addresses expire.
    const asked = await keptImageURL(photo, token);
    if (asked.address === undefined) {
      const fate = fateOfReply({ status: asked.status });
      if (fate.fate === "signed-out" || fate.fate === "unreachable") return fate;
      return { fate: "server-error", why: WHY.photo(asked.status) };
    }
    const bytes = await this.store.readPhoto(entry.id, photo.filename);
    return fateOfUpload(await uploadImageStatus(bytes, photo.filetype, asked.address));
  }

  /** Acts on the fate; true when the round stops here. */
  private async settle(entry: KeptEntry, fate: Fate): Promise<boolean> {
    // An answer that lands after the end: the store is no longer this engine's to write.
    if (this.disposed) return true;
    entry.lastAttempt = Date.now();
    const waiter = this.waiters.get(entry.id);
    switch (fate.fate) {
      case "accepted":
        await this.store.remove(entry.id);
        this.answer(entry.id, true);
        this.sent();
        return false;
      case "refused":
        if (waiter !== undefined) {
          // Refused from its dialog: the record is there to be corrected, so it leaves.
          await this.store.remove(entry.id);
          this.answer(entry.id, fate.refused);
          return false;
        }
        entry.state = "refused";
        entry.refusal = refusalOf(fate.refused);
        entry.lastFailure = undefined;
        await this.store.put(toStored(entry));
        return false;
      case "unreachable":
      case "signed-out":
        entry.lastFailure = fate.why;
        if (entry.state === "failed") entry.state = "waiting";
        await this.store.put(toStored(entry));
        return true;
      case "server-error":
        entry.lastFailure = fate.why;
        entry.serverErrors = entry.state === "failed" ? 1 : entry.serverErrors + 1;
        entry.state = entry.serverErrors >= SERVER_ERRORS_BEFORE_FAILED ? "failed" : "waiting";
        await this.store.put(toStored(entry));
        // Failed, it waits for the user, and the records behind it go on.
        return entry.state === "waiting";
    }
  }

  private answer(id: string, outcome: Outcome): void {
    const resolve = this.waiters.get(id);
    this.waiters.delete(id);
    resolve?.(outcome);
  }

  private answerWaiting(entries: readonly KeptEntry[]): void {
    for (const entry of entries) this.answer(entry.id, new Kept(entry.id));
  }

  private scheduleNext(): void {
    if (this.disposed) return;
    this.failedRounds += 1;
    const full = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (this.failedRounds - 1));
    // Half fixed, half random: phones that lost the network together do not return together.
    const delay = full / 2 + (full / 2) * this.random();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.sendWaiting(), delay);
    // Node's timers keep a process alive; a retry waiting on the phone must not keep a test run.
    (this.timer as { unref?: () => void }).unref?.();
  }
}

function refusalOf(refused: Refused): { field?: string; message?: string } {
  return { field: refused.field, message: refused.message };
}
