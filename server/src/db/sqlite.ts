import {
  DatabaseSync,
  type SQLInputValue,
  type SQLOutputValue,
  type StatementSync,
} from "node:sqlite";
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from "kysely";

// Node's own SQLite rather than an addon: a compiled addon has to match the Node that runs
// the server, and installs here build addons against another Node's headers.

const STATEMENT_CACHE_SIZE = 500;

function statement(prepared: StatementSync): SqliteStatement {
  const params = (values: readonly unknown[]) => values as SQLInputValue[];
  // A statement returns rows exactly when it has result columns ("returning" included).
  const names = prepared.columns().map((column) => column.name);
  // Rows as arrays turned into ordinary objects here cost about half of node:sqlite's own
  // objects, which also come without a prototype, unlike what the server expects of a row.
  if (names.length > 0) prepared.setReturnArrays(true);
  const row = (values: SQLOutputValue[]) => {
    const result: Record<string, SQLOutputValue> = {};
    for (let i = 0; i < names.length; i++) result[names[i]!] = values[i]!;
    return result;
  };
  const rows = (values: unknown) => values as SQLOutputValue[];
  return {
    reader: names.length > 0,
    all: (values) => prepared.all(...params(values)).map((r) => row(rows(r))),
    run: (values) => prepared.run(...params(values)),
    *iterate(values) {
      for (const r of prepared.iterate(...params(values))) yield row(rows(r));
    },
  };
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
