import type { SQLiteDatabase } from "expo-sqlite";

import type { KeptList, KeptLists } from "./types";

export type * from "./types";

// A database of its own: the lists are a cache of the backend, nothing else shares it.
// The module loads with the first read or write, not with the app.
let opening: Promise<SQLiteDatabase> | undefined;
function database(): Promise<SQLiteDatabase> {
  opening ??= import("expo-sqlite")
    .then(({ openDatabaseAsync }) => openDatabaseAsync("kept_lists.db"))
    .then(async (db) => {
      await db.execAsync(
        "CREATE TABLE IF NOT EXISTS kept_list (name TEXT PRIMARY KEY NOT NULL, saved_at INTEGER NOT NULL, body TEXT NOT NULL)",
      );
      return db;
    })
    .catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  return opening;
}

export const keptLists: KeptLists = {
  async read(name) {
    const db = await database();
    const row = await db.getFirstAsync<{ saved_at: number; body: string }>(
      "SELECT saved_at, body FROM kept_list WHERE name = ?",
      name,
    );
    return row === null ? undefined : { savedAt: row.saved_at, body: row.body };
  },
  async write(name, list: KeptList) {
    const db = await database();
    // One statement: a killed app leaves the old list or the new one, never half of either.
    await db.runAsync(
      "INSERT OR REPLACE INTO kept_list (name, saved_at, body) VALUES (?, ?, ?)",
      name,
      list.savedAt,
      list.body,
    );
  },
};
