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

export class HashGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent = DEFAULT_HASH_CONCURRENCY,
    private readonly queued = 32,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrent) {
      if (this.waiting.length >= this.queued) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so active stays counted.
      const next = this.waiting.shift();
      if (next === undefined) this.active--;
      else next();
    }
  }
}
