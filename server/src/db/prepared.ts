import type { CompiledQuery, Compilable } from "kysely";
import type { Db } from "./database";

/**
 * A query that every request runs (the token check, the stock version), built and compiled
 * once per database and then run with new parameters: Kysely's building costs more than
 * SQLite's answer. The values in `build` are placeholders, given later in the same order.
 */
export function prepared<R, P extends unknown[]>(
  build: (db: Db) => Compilable<R>,
): (db: Db, ...parameters: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...parameters) => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
