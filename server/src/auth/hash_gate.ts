/** Thrown when every hashing slot and every place in the queue is taken. */
export class Busy extends Error {
  constructor() {
    super("too many sign-ins at once");
  }
}

/**
 * Bounds the password hashes computed at once. scrypt runs on libuv's small thread pool,
 * which file writes (the photo store's) share: unbounded, a burst of sign-ins with made-up
 * names starves them. Beyond the queue the caller is told to come back later.
 */
/** Hashes computed at once unless configured otherwise. */
export const DEFAULT_HASH_CONCURRENCY = 2;

interface Waiting {
  owner: string;
  admit(): void;
  refuse(error: Busy): void;
}

export class HashGate {
  private active = 0;
  private readonly waiting: Waiting[] = [];
  /** places (hashing or waiting) held by each client */
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrent = DEFAULT_HASH_CONCURRENCY,
    private readonly queued = 32,
  ) {}

  /**
   * Runs the task in its turn. With the queue full, a client (`owner`, its address) that holds
   * fewer places than the one holding most takes the latest place of that one, which is told
   * to come back: a burst from one address cannot keep everyone else's sign-ins out.
   */
  async run<T>(task: () => Promise<T>, owner = ""): Promise<T> {
    if (this.active >= this.concurrent) {
      if (this.waiting.length >= this.queued) this.displaceFor(owner);
      await new Promise<void>((admit, refuse) => this.waiting.push({ owner, admit, refuse }));
    } else {
      this.active++;
    }
    this.hold(owner, 1);
    try {
      return await task();
    } finally {
      this.hold(owner, -1);
      // The slot passes straight to the next in line, so active stays counted.
      const next = this.waiting.shift();
      if (next === undefined) this.active--;
      else next.admit();
    }
  }

  private placesOf(owner: string): number {
    return (
      (this.held.get(owner) ?? 0) + this.waiting.filter((entry) => entry.owner === owner).length
    );
  }

  private hold(owner: string, change: 1 | -1): void {
    const count = (this.held.get(owner) ?? 0) + change;
    if (count > 0) this.held.set(owner, count);
    else this.held.delete(owner);
  }

  /** Frees a place in the full queue for `owner`, or throws Busy. */
  private displaceFor(owner: string): void {
    const mine = this.placesOf(owner);
    let greediest: string | undefined;
    let most = mine + 1;
    for (const candidate of new Set(this.waiting.map((entry) => entry.owner))) {
      const places = this.placesOf(candidate);
      if (places > most) {
        most = places;
        greediest = candidate;
      }
    }
    const index = this.waiting.findLastIndex((entry) => entry.owner === greediest);
    const [displaced] = index < 0 ? [] : this.waiting.splice(index, 1);
    if (displaced === undefined) throw new Busy();
    displaced.refuse(new Busy());
  }
}
