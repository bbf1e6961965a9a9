import { Kysely, PostgresAdapter } from "kysely";
import { chooseDialect, type DatabaseTarget, type Engine } from "./dialect";
import { migrateToLatest } from "./migrations";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

export { DATABASE_FILE, type DatabaseTarget, type Engine } from "./dialect";

export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  const choice = chooseDialect(typeof target === "string" ? { dataDir: target } : target);
  const db = new Kysely<Database>({ dialect: choice.dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>, choice.engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Runs `work` in a transaction: the caller's own when `db` is one already. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export function engineOf(db: { getExecutor(): { adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}
