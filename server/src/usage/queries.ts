import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { engineOf, type Db } from "../db/database";
import { prepared } from "../db/prepared";
import type { User } from "../auth/users";
import type { StockLine } from "./schema";

function stockQuery(db: Db) {
  return db
    .selectFrom("items")
    .leftJoin("uoms", "uoms.id", "items.uom_id")
    .leftJoin("stock_levels", "stock_levels.item_id", "items.id")
    .select([
      "items.id as item_id",
      "items.name as item",
      "items.uom_id",
      "uoms.name as uom",
      // As text: node:sqlite refuses to read an integer a number cannot hold (a total stored
      // before totals were bounded), and PostgreSQL's bigint comes as text anyway.
      sql<number | string>`cast(coalesce(stock_levels.total_micro, 0) as text)`.as("total"),
      sql<string>`coalesce(stock_levels.updated, items.created_at)`.as("updated"),
    ]);
}

// Millionths to units: one division of integers, rounded once.
function inUnits(rows: { total: number | string }[]): StockLine[] {
  return rows.map((row) => {
    const micro = Number(row.total);
    return { ...row, total: micro === 0 ? 0 : micro / 1e6 } as StockLine;
  });
}

export async function readStock(db: Db): Promise<StockLine[]> {
  return inUnits(
    await stockQuery(db)
      .orderBy(sql`lower(items.name)`)
      .orderBy("items.id")
      .execute(),
  );
}

/** Where a stock list read stands: what the next read asks the changes since of. */
export interface StockMark {
  /** SQLite: the shared version. PostgreSQL: the lowest transaction still running. */
  mark: number;
  /** Moves whenever an item or a unit changes: then the list is read whole. */
  catalogue: number;
  /** PostgreSQL: the snapshot read in (`xmin:xmax:running,…`). */
  snapshot?: string;
}

const versionQuery = prepared<{ version: number; catalogue: number }, []>((db) =>
  db.selectFrom("stock_version").select(["version", "catalogue"]),
);

interface SnapshotRow {
  snapshot: string;
  catalogue: number | string;
}

function markOf(row: SnapshotRow): StockMark {
  const xmin = Number(row.snapshot.slice(0, row.snapshot.indexOf(":")));
  if (!Number.isSafeInteger(xmin)) throw new Error(`unreadable snapshot ${row.snapshot}`);
  return { mark: xmin, catalogue: Number(row.catalogue), snapshot: row.snapshot };
}

/**
 * On SQLite the shared version; on PostgreSQL this statement's snapshot: a change is in
 * the list read in it exactly when its transaction is visible in that snapshot.
 */
export async function stockMark(db: Db): Promise<StockMark> {
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<SnapshotRow>`select pg_current_snapshot()::text as snapshot,
        catalogue from stock_version`.execute(db);
    const row = rows[0];
    if (row === undefined) throw new Error("the stock version row is missing");
    return markOf(row);
  }
  const row = (await versionQuery(db))[0];
  if (row === undefined) throw new Error("the stock version row is missing");
  return { mark: Number(row.version), catalogue: Number(row.catalogue) };
}

interface ChangeRow extends SnapshotRow {
  item_id: number | null;
  item: string;
  uom_id: number | null;
  uom: string | null;
  total: string;
  updated: string;
}

export type StockChanges = StockMark & { changed: StockLine[] };

/**
 * On PostgreSQL: this statement's snapshot, and the stock rows last changed by a
 * transaction that the snapshot `since` did not see (running then, or begun after it).
 * A row's mark is its writer's id, so the ones below that snapshot's lowest running
 * transaction were all seen: the index on the mark leaves them out.
 */
function changesSinceQuery(since: StockMark) {
  if (since.snapshot === undefined) throw new Error("a PostgreSQL stock mark needs its snapshot");
  return sql`select w.snapshot, w.catalogue,
      i.id as item_id, i.name as item, i.uom_id, u.name as uom,
      cast(s.total_micro as text) as total, s.updated
    from (select pg_current_snapshot()::text as snapshot, catalogue from stock_version) w
    left join (stock_levels s
      join items i on i.id = s.item_id
      left join uoms u on u.id = i.uom_id)
    on s.version >= ${since.mark}
      and not pg_visible_in_snapshot(s.version::text::xid8, ${since.snapshot}::pg_snapshot)`;
}

function changesOf(rows: ChangeRow[]): StockChanges {
  const first = rows[0];
  if (first === undefined) throw new Error("the stock version row is missing");
  const changed: (Omit<StockLine, "total"> & { total: string })[] = [];
  for (const { snapshot: _snapshot, catalogue: _catalogue, item_id, ...line } of rows)
    if (item_id !== null) changed.push({ item_id, ...line });
  return { ...markOf(first), changed: inUnits(changed) };
}

/**
 * The stock entries changed since a read that stood at `since`, and where this read
 * stands. It may give again an entry the earlier read had already (never on SQLite),
 * never miss one. Catalogue changes are not in it: see `catalogue`.
 */
export async function stockChangedSince(db: Db, since: StockMark): Promise<StockChanges> {
  if (engineOf(db) === "postgres") {
    // One statement, so that the snapshot and the rows are one.
    return changesOf((await changesSinceQuery(since).$castTo<ChangeRow>().execute(db)).rows);
  }
  // The version first: a change committed meanwhile is read now and again next time.
  const now = await stockMark(db);
  const changed =
    now.mark === since.mark
      ? []
      : inUnits(await stockQuery(db).where("stock_levels.version", ">", since.mark).execute());
  return { ...now, changed };
}

/** The signed-in users of the tokens (by their hashes) that are known and live. */
export type UsersByToken = Map<string, User>;

function usersOfTokens(hashes: string[], now: string) {
  return sql<User & { hash: string }>`select tokens.token_hash as hash, users.id, users.uuid,
      users.username, users.fullname, users.email
    from tokens join users on users.id = tokens.user_id
    where tokens.token_hash = any(${hashes}::text[]) and tokens.expires_at > ${now}`;
}

function byToken(users: (User & { hash: string })[]): UsersByToken {
  return new Map(
    users.map(({ hash, id, uuid, username, fullname, email }) => [
      hash,
      { id, uuid, username, fullname, email },
    ]),
  );
}

/**
 * PostgreSQL only: the users of several tokens and, with a list kept at `since`,
 * `stockChangedSince`, in one statement (one snapshot, one trip to the database). A token
 * missing from the users is unknown or past its time.
 */
export async function usersAndStockChangedSince(
  db: Db,
  tokenHashes: string[],
  now: string,
  since: StockMark | undefined,
): Promise<{ users: UsersByToken; changes: StockChanges | undefined }> {
  if (since === undefined) {
    const { rows } = await usersOfTokens(tokenHashes, now).execute(db);
    return { users: byToken(rows), changes: undefined };
  }
  const { rows } = await sql<ChangeRow & { users: string }>`select
      (select coalesce(json_agg(t), '[]')::text from (${usersOfTokens(tokenHashes, now)}) t)
        as users,
      c.*
    from (${changesSinceQuery(since)}) c`.execute(db);
  const users = JSON.parse(rows[0]?.users ?? "[]") as (User & { hash: string })[];
  return {
    users: byToken(users),
    changes: changesOf(rows.map(({ users: _users, ...row }) => row)),
  };
}

export function latestMovements(db: Db, limit: number) {
  return db
    .selectFrom("movements")
    .innerJoin("items", "items.id", "movements.item_id")
    .leftJoin("uoms", "uoms.id", "items.uom_id")
    .select([
      "movements.id",
      "movements.uuid",
      "movements.item_id",
      "items.name as item",
      "items.uom_id",
      "uoms.name as uom",
      "movements.qty",
      "movements.inout",
      "movements.created_at as createdAt",
    ])
    .orderBy("movements.id", "desc")
    .limit(limit)
    .execute();
}

export interface MovementLine {
  item_id: number;
  qty: number;
}

export async function insertUsage(
  db: Db,
  userId: number,
  description: string,
  lines: MovementLine[],
  createdAt: string,
): Promise<void> {
  const { id: usageId } = await db
    .insertInto("usages")
    .values({ uuid: randomUUID(), user_id: userId, description, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("movements")
    .values(
      lines.map((line, position) => ({
        uuid: randomUUID(),
        item_id: line.item_id,
        inout: "OUT" as const,
        qty: line.qty,
        price: null,
        invoice_id: null,
        usage_id: usageId,
        position,
        created_at: createdAt,
      })),
    )
    .execute();
}
