import { sql } from "kysely";
import { engineOf, type Db } from "./database";

/**
 * Locks the items a PostgreSQL writer is about to move, in one order for every writer,
 * so that two writers that share items cannot deadlock on their totals. Nothing on
 * SQLite, where one writer works at a time.
 */
export async function lockStockItems(db: Db, itemIds: unknown[]): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  const ids = [...new Set(itemIds.filter((id): id is number => Number.isSafeInteger(id)))];
  if (ids.length === 0) return;
  ids.sort((a, b) => a - b);
  // Ids beyond what an item id holds name no item and need no lock.
  const inRange = ids.filter((id) => id >= -(2 ** 31) && id < 2 ** 31);
  await sql`select pg_advisory_xact_lock(${STOCK_LOCKS}, id)
    from unnest(${inRange}::integer[]) with ordinality as locked(id, n) order by n`.execute(db);
}

/** The first key of the stock items' advisory locks (the second is the item id). */
const STOCK_LOCKS = 7301;
