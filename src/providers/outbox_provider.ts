import { ChangeNotifier } from "../platform/state";
import type { KeptEntry } from "./outbox/entry";
import type { NewRecord, OutboxEngine } from "./outbox/engine";
import type { Outcome } from "./outbox/kept";

/**
 * The records kept on the phone until the backend has them, for the screens:
 * how many wait and which, and the ways to send, keep and discard them. The
 * engine that stores and sends them loads on first use, after the first
 * screen, so it costs the start-up nothing.
 */
export class OutboxProvider extends ChangeNotifier {
  private engine: Promise<OutboxEngine> | undefined;
  private loaded: OutboxEngine | undefined;
  private readonly sentListeners = new Set<() => void>();
  private ended = false;

  /** Disposed with its registry: a registry built again needs a new one. */
  get hasEnded(): boolean {
    return this.ended;
  }

  /** The signed-in user's records that wait, in the order made. */
  get entries(): readonly KeptEntry[] {
    return this.loaded?.entries ?? [];
  }

  get count(): number {
    return this.entries.length;
  }

  /** Loads the engine if need be, reads the user's records and sends what waits. */
  start(): void {
    this.load().then(
      (engine) => engine.start(),
      () => {},
    );
  }

  /** Keeps the record on the phone, then sends it if it can: what became of it. */
  async submit(record: NewRecord): Promise<Outcome> {
    return (await this.load()).submit(record);
  }

  sendNow(): void {
    void this.load().then((engine) => engine.sendNow());
  }

  async discard(id: string): Promise<void> {
    await (await this.load()).discard(id);
  }

  /** The photos kept with an entry, by name, in its order. */
  async photosOf(entry: KeptEntry): Promise<{ filename: string; bytes: Uint8Array }[]> {
    return (await this.load()).photosOf(entry);
  }

  /** Told after each record the backend accepted while nobody waited for it. */
  onSent(listener: () => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  private load(): Promise<OutboxEngine> {
    this.engine ??= import("./outbox/engine").then(({ OutboxEngine }) => {
      const engine = new OutboxEngine(
        () => this.notifyListeners(),
        () => {
          for (const listener of [...this.sentListeners]) listener();
        },
      );
      if (this.ended) engine.dispose();
      this.loaded = engine;
      return engine;
    });
    this.engine.catch(() => {
      this.engine = undefined;
    });
    return this.engine;
  }

  override dispose(): void {
    this.ended = true;
    this.loaded?.dispose();
    super.dispose();
  }
}
