import { createStore, promisifyRequest, values, type UseStore } from "idb-keyval";

import type { OutboxStore, StoredEntry } from "./types";

export type * from "./types";

// Two databases (idb-keyval keeps one object store to a database): the entries,
// and the photos as blobs under [entry id, name].
let entryStore: UseStore | undefined;
let photoStore: UseStore | undefined;
const entryDb = () => (entryStore ??= createStore("kitchen-outbox", "entries"));
const photoDb = () => (photoStore ??= createStore("kitchen-outbox-photos", "photos"));

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== "object" || value === null) return false;
  const { id, owner, made, data } = value as Record<string, unknown>;
  return (
    typeof id === "string" &&
    typeof owner === "string" &&
    typeof made === "number" &&
    typeof data === "string"
  );
}

// [id] sorts before every [id, name] and [id, []] after them: arrays sort above texts.
const photosOf = (id: string) => IDBKeyRange.bound([id], [id, []]);

async function removePhotos(id: string): Promise<void> {
  await photoDb()("readwrite", (store) => {
    store.delete(photosOf(id));
    return promisifyRequest(store.transaction);
  });
}

export const outboxStore: OutboxStore = {
  async list(owner) {
    const all = await values<unknown>(entryDb());
    return all
      .filter(isStoredEntry)
      .filter((entry) => entry.owner === owner)
      .sort((a, b) => a.made - b.made || (a.id < b.id ? -1 : 1));
  },
  async put(entry, replacing) {
    const other = replacing !== undefined && replacing !== entry.id ? replacing : undefined;
    // One transaction: the new entry and the removal of the one it replaces land together.
    await entryDb()("readwrite", (store) => {
      store.put({ ...entry }, entry.id);
      if (other !== undefined) store.delete(other);
      return promisifyRequest(store.transaction);
    });
    if (other !== undefined) await removePhotos(other);
  },
  async remove(id) {
    await entryDb()("readwrite", (store) => {
      store.delete(id);
      return promisifyRequest(store.transaction);
    });
    await removePhotos(id);
  },
  async savePhoto(id, name, bytes) {
    const blob = new Blob([bytes.slice()]);
    await photoDb()("readwrite", (store) => {
      store.put(blob, [id, name]);
      return promisifyRequest(store.transaction);
    });
  },
  async readPhoto(id, name) {
    const blob = await photoDb()("readonly", (store) => promisifyRequest(store.get([id, name])));
    if (!(blob instanceof Blob)) throw new Error(`No photo ${name} kept for ${id}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
};
