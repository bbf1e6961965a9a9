import { join } from "node:path";
import { Kysely } from "kysely";
import { migrateToLatest } from "./migrations";
import type { Database } from "./schema";
import { sqliteDialect } from "./sqlite";

export type Db = Kysely<Database>;

export const DATABASE_FILE = "kitchen.sqlite";

export async function openDatabase(dataDir: string): Promise<Db> {
  const db = new Kysely<Database>({ dialect: sqliteDialect(join(dataDir, DATABASE_FILE)) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
