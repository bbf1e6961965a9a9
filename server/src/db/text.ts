import { sql, type RawBuilder } from "kysely";
import { engineOf, type Db } from "./database";

// Names of users, units and items are the same whatever their case. Both engines fold case
// with lower() (SQLite only ASCII, as its nocase collation), which the unique indexes use too.

/**
 * A name equal whatever its case, in the form the engine's unique index answers: SQLite's is
 * on the column with nocase, PostgreSQL's on lower(column); the other form reads every row.
 */
export function sameText(db: Db, column: RawBuilder<unknown>, value: string): RawBuilder<boolean> {
  return engineOf(db) === "sqlite"
    ? sql<boolean>`${column} = ${value} collate nocase`
    : sql<boolean>`lower(${column}) = lower(${value})`;
}

/** Part of a name, any case; % and _ in the text are matched as themselves. */
export function containsText(column: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
  const pattern = `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`;
}
