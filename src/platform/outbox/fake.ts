import type { OutboxStore, StoredEntry } from "./types";

export type * from "./types";

/** An in-memory stand-in for tests; `entries` and `photos` show what is kept. */
export function createMemoryOutbox(): OutboxStore & {
  entries: Map<string, StoredEntry>;
  photos: Map<string, Uint8Array>;
} {
  const entries = new Map<string, StoredEntry>();
  const photos = new Map<string, Uint8Array>();
  const photoKey = (id: string, name: string) => `${id}/${name}`;
  const removePhotos = (id: string) => {
    for (const key of [...photos.keys()]) if (key.startsWith(`${id}/`)) photos.delete(key);
  };
  return {
    entries,
    photos,
    list: async (owner) =>
      [...entries.values()]
        .filter((entry) => entry.owner === owner)
        .sort((a, b) => a.made - b.made),
    put: async (entry, replacing) => {
      entries.set(entry.id, { ...entry });
      if (replacing !== undefined && replacing !== entry.id) {
        entries.delete(replacing);
        removePhotos(replacing);
      }
    },
    remove: async (id) => {
      entries.delete(id);
      removePhotos(id);
    },
    savePhoto: async (id, name, bytes) => {
      photos.set(photoKey(id, name), new Uint8Array(bytes));
    },
    readPhoto: async (id, name) => {
      const bytes = photos.get(photoKey(id, name));
      if (bytes === undefined) throw new Error(`No photo ${name} kept for ${id}`);
      return new Uint8Array(bytes);
    },
  };
}

/** What the app's code gets in tests; each test file starts with an empty one. */
export const outboxStore = createMemoryOutbox();
