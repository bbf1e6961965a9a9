import { sql, type RawBuilder } from "kysely";

// Names of users, units and items are the same whatever their case. Both engines fold case
// with lower() (SQLite only ASCII, as its nocase collation), which the unique indexes use too.

export function sameText(column: RawBuilder<unknown>, value: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) = lower(${value})`;
}

/** Part of a name, any case; % and _ in the text are matched as themselves. */
export function containsText(column: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
  const pattern = `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${column}) like lower(${pattern}) escape '\\'`;
}
