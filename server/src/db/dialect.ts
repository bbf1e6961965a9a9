// The one place that knows which database engine is behind Kysely: SQLite in the data folder
// by default, PostgreSQL when a postgres:// address is configured.
import { closeSync, chmodSync, existsSync, openSync } from "node:fs";
import { join } from "node:path";
import { PostgresDialect, type Dialect } from "kysely";
import pg from "pg";
import { sqliteDialect } from "./sqlite";

export type Engine = "sqlite" | "postgres";

export const DATABASE_FILE = "kitchen.sqlite";

export interface DialectChoice {
  engine: Engine;
  dialect: Dialect;
}

export interface DatabaseTarget {
  dataDir: string;
  /** postgres://user:password@host:port/database; unset: SQLite in the data folder */
  databaseUrl?: string | undefined;
  /** connections per instance to PostgreSQL */
  poolSize?: number | undefined;
}

/**
 * SQLite gives its WAL and shared-memory files the mode of the database file, so creating
 * that one 0600 keeps all three private; files left by an older version are narrowed too.
 */
export function privateSqliteFiles(dataDir: string): string {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  return file;
}

const INT8 = 20;

function postgresDialect(url: string, poolSize: number): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Counts and the stock totals (millionths) are bigint; they stay well inside 2^53.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8 && format !== "binary"
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops must not take the process down.
  pool.on("error", () => undefined);
  return new PostgresDialect({ pool });
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function chooseDialect(target: DatabaseTarget): DialectChoice {
  const url = target.databaseUrl;
  if (url !== undefined) {
    if (!isPostgresUrl(url)) throw new Error("DATABASE_URL must start with postgres://");
    return { engine: "postgres", dialect: postgresDialect(url, target.poolSize ?? 10) };
  }
  return { engine: "sqlite", dialect: sqliteDialect(privateSqliteFiles(target.dataDir)) };
}
