/**
 * Counts failed sign-ins per client address and user name; past the limit the pair waits
 * until its window ends. Keyed on both so nobody can lock a user out from elsewhere.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private key(address: string, username: string): string {
    return `${address}\u0000${username.toLowerCase()}`;
  }

  /** seconds to wait, or 0 */
  blockedFor(address: string, username: string): number {
    const entry = this.failures.get(this.key(address, username));
    if (entry === undefined || entry.count < this.limit) return 0;
    const left = entry.until - this.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  fail(address: string, username: string): void {
    const key = this.key(address, username);
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry === undefined || entry.until <= now) {
      if (this.failures.size >= 10_000) this.sweep(now);
      this.failures.set(key, { count: 1, until: now + this.windowMs });
    } else {
      entry.count++;
    }
  }

  succeed(address: string, username: string): void {
    this.failures.delete(this.key(address, username));
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.failures) if (entry.until <= now) this.failures.delete(key);
    // Still full: an address is trying many names; forgetting is safer than growing.
    if (this.failures.size >= 10_000) this.failures.clear();
  }
}
