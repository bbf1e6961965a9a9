import { sql } from "kysely";
import type { Db } from "../db/database";

export interface ThrottleLimits {
  /** failed sign-ins of one client address for one user name within the window */
  perClient: number;
  /** failed sign-ins for one user name from all addresses together */
  perUser: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perClient: 10,
  perUser: 50,
  windowMs: 15 * 60 * 1000,
};

const SWEEP_EVERY = 256;

/**
 * Counts sign-ins per client address and user name, and per user name alone; past a limit
 * the key waits until its window ends. The counts are rows in the database, so every
 * instance behind a load balancer sees the same ones, and only lapsed rows are ever removed:
 * junk names cannot push out a blocked key.
 */
export class LoginThrottle {
  private attempts = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  private static pairKey(address: string, username: string): string {
    return JSON.stringify(["client", address, username.toLowerCase()]);
  }

  private static userKey(username: string): string {
    return JSON.stringify(["user", username.toLowerCase()]);
  }

  /** One more in the key's window (a new window once the last has lapsed). */
  private async count(key: string, now: number): Promise<{ count: number; untilMs: number }> {
    const row = await this.db
      .insertInto("login_failures")
      .values({ key, count: 1, until_ms: now + this.limits.windowMs })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet({
          count: sql<number>`case when login_failures.until_ms <= ${now} then 1 else login_failures.count + 1 end`,
          until_ms: sql<number>`case when login_failures.until_ms <= ${now} then excluded.until_ms else login_failures.until_ms end`,
        }),
      )
      .returning(["count", "until_ms"])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), untilMs: Number(row.until_ms) };
  }

  /**
   * Counts an attempt before its password is checked, so guesses sent all at once cannot
   * pass the limit while their hashes are computed. Answers the seconds to wait, or 0.
   */
  async attempt(address: string, username: string): Promise<number> {
    const now = this.now();
    if (++this.attempts % SWEEP_EVERY === 0) await this.sweep();
    const wait = (untilMs: number) => Math.max(1, Math.ceil((untilMs - now) / 1000));
    const pair = await this.count(LoginThrottle.pairKey(address, username), now);
    if (pair.count > this.limits.perClient) return wait(pair.untilMs);
    // Only attempts that get checked count for the user, so one blocked client cannot use
    // up the user's allowance on its own.
    const user = await this.count(LoginThrottle.userKey(username), now);
    if (user.count > this.limits.perUser) return wait(user.untilMs);
    return 0;
  }

  /** An attempt that was counted but never checked (the server was busy). */
  async forgive(address: string, username: string): Promise<void> {
    await this.db
      .updateTable("login_failures")
      .set({ count: sql<number>`count - 1` })
      .where("key", "in", [
        LoginThrottle.pairKey(address, username),
        LoginThrottle.userKey(username),
      ])
      .where("count", ">", 0)
      .execute();
  }

  /** The right password: the client starts over, and this attempt no longer counts for the user. */
  async succeed(address: string, username: string): Promise<void> {
    await this.db
      .deleteFrom("login_failures")
      .where("key", "=", LoginThrottle.pairKey(address, username))
      .execute();
    await this.db
      .updateTable("login_failures")
      .set({ count: sql<number>`count - 1` })
      .where("key", "=", LoginThrottle.userKey(username))
      .where("count", ">", 0)
      .execute();
  }

  /** Removes the keys whose window has lapsed, and no other. */
  async sweep(): Promise<number> {
    const result = await this.db
      .deleteFrom("login_failures")
      .where("until_ms", "<=", this.now())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
