/*
 * Creates users, checks their passwords and manages their bearer tokens in the database. A sign-in
 * runs checkCredentials, then issueToken with the id it returned; userForToken finds the user of a
 * live token and revokeToken ends one. The tokens table holds SHA-256 hashes, so issuing, looking
 * up and revoking must all go through tokenHash to meet on the same value.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { sql } from "kysely";
import { nowIso } from "../dates";
import type { Db } from "../db/database";
import { prepared } from "../db/prepared";
import { sameText } from "../db/text";
import type { HashGate } from "./hash_gate";
import { dummyPasswordHash, hashPassword, verifyPassword } from "./passwords";
import type { User } from "./schema";

export type { User };

const USER_COLUMNS = [
  "users.id",
  "users.uuid",
  "users.username",
  "users.fullname",
  "users.email",
] as const;

export async function createUser(
  db: Db,
  username: string,
  password: string,
  fullname: string,
  email: string | null = null,
): Promise<User> {
  // Names are judged after trimming, but the password is taken as typed: one of only spaces
  // passes.
  if (username.trim() === "" || password === "" || fullname.trim() === "") {
    throw new Error("user name, password and full name must not be empty");
  }
  const passwordHash = await hashPassword(password);
  return db
    .insertInto("users")
    .values({
      uuid: randomUUID(),
      username: username.trim(),
      fullname: fullname.trim(),
      email,
      password_hash: passwordHash,
      created_at: nowIso(),
    })
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow();
}

export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
  hashes: HashGate,
  /** the client's address: one client gets at most its share of the hashing */
  client?: string,
): Promise<User | undefined> {
  // The gate's slot is held just for the scrypt run, not for the user query. A full queue can make
  // run throw Busy, which passes through to the caller.
  const verify = (stored: string) => hashes.run(() => verifyPassword(password, stored), client);
  const row = await db
    .selectFrom("users")
    .select([...USER_COLUMNS, "users.password_hash"])
    .where(sameText(db, sql`username`, username))
    .executeTakeFirst();
  if (row === undefined) {
    // The result is dropped: an unknown name is refused whatever the comparison says.
    await verify(await dummyPasswordHash());
    return undefined;
  }
  if (!(await verify(row.password_hash))) return undefined;
  // Strips the hash so that it cannot leave with the user.
  const { password_hash: _hash, ...user } = row;
  return user;
}

/**
 * The 32 random bytes of issueToken come out as 43 characters of this alphabet, within the 20 to
 * 200 allowed.
 */
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The token of an Authorization header, if it has the form of one of ours. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** Ends a token now; its row is the only place it lives, so every instance refuses it next. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom("tokens").where("token_hash", "=", tokenHash(token)).execute();
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** The token goes to the client once; only its hash is kept. */
export async function issueToken(
  db: Db,
  userId: number,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  const expiresAt = new Date(now + ttlSeconds * 1000).toISOString();
  // Lapsed tokens are cleared at each issue, in one transaction with the insert. Both times are
  // UTC ISO strings of equal length, so their text order is their time order.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("tokens").where("expires_at", "<=", new Date(now).toISOString()).execute();
    await trx
      .insertInto("tokens")
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: new Date(now).toISOString(),
        expires_at: expiresAt,
      })
      .execute();
  });
  return { token, expiresAt };
}

const tokenQuery = prepared<User, [tokenHash: string, now: string]>((db) =>
  db
    .selectFrom("tokens")
    .innerJoin("users", "users.id", "tokens.user_id")
    .select(USER_COLUMNS)
    .where("tokens.token_hash", "=", "")
    .where("tokens.expires_at", ">", ""),
);

/**
 * Gives undefined for an unknown or lapsed token; one whose expires_at equals now counts as
 * lapsed, as in issueToken's cleanup.
 */
export async function userForToken(db: Db, token: string): Promise<User | undefined> {
  return (await tokenQuery(db, tokenHash(token), nowIso()))[0];
}
