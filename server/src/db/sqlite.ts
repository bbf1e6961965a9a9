import { DatabaseSync, type SQLInputValue, type StatementSync } from "node:sqlite";
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from "kysely";

const STATEMENT_CACHE_SIZE = 500;

// Node's own SQLite: a compiled addon would have to match the Node that runs the server,
// and installs here build addons against another Node's headers.
function statement(prepared: StatementSync): SqliteStatement {
  const params = (values: readonly unknown[]) => values as SQLInputValue[];
  return {
    // A statement returns rows exactly when it has result columns ("returning" included).
    reader: prepared.columns().length > 0,
    all: (values) => prepared.all(...params(values)).map(plain),
    run: (values) => prepared.run(...params(values)),
    *iterate(values) {
      for (const row of prepared.iterate(...params(values))) yield plain(row);
    },
  };
}

// Rows come without a prototype; the rest of the server, like the driver before, expects
// ordinary objects (comparisons, string conversion).
function plain(row: object): object {
  return { ...row };
}

/**
 * Kysely prepares every query anew, which costs more than running most of ours; the same
 * texts come back all the time, so their statements are kept.
 */
function withStatementCache(sqlite: DatabaseSync): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.isTransaction;
    },
    prepare(text: string): SqliteStatement {
      let prepared = statements.get(text);
      if (prepared === undefined) {
        // "in (?, ?, ...)" lists make many texts; start over rather than grow without bound.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        prepared = statement(sqlite.prepare(text));
        statements.set(text, prepared);
      }
      return prepared;
    },
  };
}

/** The Kysely dialect for the database file at `path`, opened with the server's settings. */
export function sqliteDialect(path: string): SqliteDialect {
  const sqlite = new DatabaseSync(path);
  sqlite.exec("pragma journal_mode = WAL");
  sqlite.exec("pragma synchronous = NORMAL");
  sqlite.exec("pragma foreign_keys = ON");
  sqlite.exec("pragma busy_timeout = 5000");
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}
