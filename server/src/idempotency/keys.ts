import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { nowIso } from "../dates";
import type { Db } from "../db/database";
import { BadField } from "../http/errors";

// A client names each record it sends by a key of its own and sends every attempt under it:
// the key is stored with the record, in the record's transaction, so that an attempt whose
// answer was lost on the way back writes nothing the second time and hears the first answer.

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const DEFAULT_KEY_DAYS = 30;

/** Printable ASCII without blanks, as a UUID or any other opaque name is written. */
const KEY_TEXT = /^[\x21-\x7e]{1,200}$/;

export interface Answer {
  status: number;
  payload: unknown;
}

export interface KeyStore {
  db: Db;
  /** Days a key is kept; a key older than that counts as new. */
  keepDays: number;
}

/** The request's key; undefined when it has none. A key that is no key is a bad request. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !KEY_TEXT.test(value)) {
    throw new BadField("Idempotency-Key", "must be 1 to 200 printable characters", 400);
  }
  return value;
}

/** What makes two attempts the same request: the route and the body as parsed. */
function fingerprint(request: FastifyRequest): string {
  return createHash("sha256")
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest("base64url");
}

function cutoff(store: KeyStore): string {
  return new Date(Date.now() - store.keepDays * 86_400_000).toISOString();
}

/** The first answer to this key, or undefined; the key given with another request: 422. */
async function earlierAnswer(
  store: KeyStore,
  userId: number,
  key: string,
  print: string,
): Promise<Answer | undefined> {
  const row = await store.db
    .selectFrom("idempotency_keys")
    .select(["fingerprint", "status", "body"])
    .where("user_id", "=", userId)
    .where("key", "=", key)
    .where("created_at", ">=", cutoff(store))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (row.fingerprint !== print) {
    throw new BadField(
      "Idempotency-Key",
      "this Idempotency-Key was sent with another request",
      422,
    );
  }
  return { status: Number(row.status), payload: JSON.parse(row.body) as unknown };
}

/**
 * Runs `write` in one transaction, once per key of the signed-in user. With a key, the
 * answer is stored with the record; a repeat gets that answer and writes nothing, and the
 * loser of two attempts racing (instances included) rolls back and gets the winner's. A
 * write that fails (a refusal rolls back too) stores nothing: the key stays free for the
 * corrected record.
 */
export async function writeOnce(
  store: KeyStore,
  request: FastifyRequest,
  userId: number,
  write: (trx: Db) => Promise<Answer>,
): Promise<Answer> {
  const key = idempotencyKey(request);
  if (key === undefined) return store.db.transaction().execute(write);
  const print = fingerprint(request);
  for (let attempt = 1; ; attempt++) {
    const earlier = await earlierAnswer(store, userId, key, print);
    if (earlier !== undefined) return earlier;
    try {
      return await keyedWrite(store, userId, key, print, write);
    } catch (error) {
      // Whatever stopped this attempt (the key's unique index, a write conflict, a name
      // another attempt took), an attempt that stored the key meanwhile decides the answer.
      const winner = await earlierAnswer(store, userId, key, print);
      if (winner !== undefined) return winner;
      // SQLite files shared by two instances: a transaction that read before the other's
      // commit cannot write after it. Nothing was written; with the key it is safe to redo,
      // after a short random pause, so that attempts racing again do not meet again at once.
      if (attempt < BUSY_ATTEMPTS && isSqliteBusy(error)) {
        await pause(Math.random() * BUSY_PAUSE_MS * attempt);
        continue;
      }
      throw error;
    }
  }
}

// Many attempts of one key at once on a loaded machine can meet more than twice.
const BUSY_ATTEMPTS = 10;
const BUSY_PAUSE_MS = 5;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isSqliteBusy(error: unknown): boolean {
  const code: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "errcode") : undefined;
  // SQLITE_BUSY and its extended codes (BUSY_SNAPSHOT, ...)
  return typeof code === "number" && (code & 0xff) === 5;
}

async function keyedWrite(
  store: KeyStore,
  userId: number,
  key: string,
  print: string,
  write: (trx: Db) => Promise<Answer>,
): Promise<Answer> {
  return store.db.transaction().execute(async (trx) => {
    const answer = await write(trx);
    // A key past its days may still be there; it is as good as gone. Only such a one: a
    // key another attempt stored meanwhile must stop this one at the insert below.
    await trx
      .deleteFrom("idempotency_keys")
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .where("created_at", "<", cutoff(store))
      .execute();
    await trx
      .insertInto("idempotency_keys")
      .values({
        user_id: userId,
        key,
        fingerprint: print,
        status: answer.status,
        body: JSON.stringify(answer.payload),
        created_at: nowIso(),
      })
      .execute();
    return answer;
  });
}

/** Removes the keys past their days; the records they came with stay. */
export async function pruneKeys(store: KeyStore): Promise<void> {
  await store.db.deleteFrom("idempotency_keys").where("created_at", "<", cutoff(store)).execute();
}
