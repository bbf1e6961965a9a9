import { Directory, File, Paths } from "expo-file-system";
import { openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";

import type { OutboxStore, StoredEntry } from "./types";

export type * from "./types";

// One table in the app's own database; WAL with full sync, so an entry written
// is still there after the app is killed or the phone loses power.
let opened: Promise<SQLiteDatabase> | undefined;
function database(): Promise<SQLiteDatabase> {
  opened ??= (async () => {
    const db = await openDatabaseAsync("outbox.db");
    await db.execAsync(
      `PRAGMA journal_mode = WAL;
       PRAGMA synchronous = FULL;
       CREATE TABLE IF NOT EXISTS entries (
         id TEXT PRIMARY KEY NOT NULL,
         owner TEXT NOT NULL,
         made INTEGER NOT NULL,
         data TEXT NOT NULL
       );`,
    );
    return db;
  })().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

function photoFolder(id: string): Directory {
  return new Directory(Paths.document, "outbox", encodeURIComponent(id));
}

export const outboxStore: OutboxStore = {
  async list(owner) {
    const db = await database();
    return db.getAllAsync<StoredEntry>(
      "SELECT id, owner, made, data FROM entries WHERE owner = ? ORDER BY made, rowid",
      owner,
    );
  },
  async put(entry, replacing) {
    const db = await database();
    await db.withExclusiveTransactionAsync(async (txn) => {
      // An upsert, not a replace: the entry keeps its rowid and so its place.
      await txn.runAsync(
        `INSERT INTO entries (id, owner, made, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
        entry.id,
        entry.owner,
        entry.made,
        entry.data,
      );
      if (replacing !== undefined && replacing !== entry.id) {
        await txn.runAsync("DELETE FROM entries WHERE id = ?", replacing);
      }
    });
    if (replacing !== undefined && replacing !== entry.id) removePhotos(replacing);
  },
  async remove(id) {
    const db = await database();
    await db.runAsync("DELETE FROM entries WHERE id = ?", id);
    removePhotos(id);
  },
  async savePhoto(id, name, bytes) {
    const folder = photoFolder(id);
    if (!folder.exists) folder.create({ intermediates: true });
    const file = new File(folder, encodeURIComponent(name));
    await file.write(bytes);
  },
  async readPhoto(id, name) {
    const file = new File(photoFolder(id), encodeURIComponent(name));
    if (!file.exists) throw new Error(`No photo ${name} kept for ${id}`);
    return file.bytes();
  },
};

function removePhotos(id: string): void {
  const folder = photoFolder(id);
  if (folder.exists) folder.delete();
}
