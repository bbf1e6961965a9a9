import type { SecureStorage } from "./types";

export type * from "./types";

/** An in-memory stand-in for tests; `entries` shows what is stored. */
export function createMemorySecureStorage(): SecureStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
}

/** What the app's code gets in tests; each test file starts with an empty one. */
export const secureStorage = createMemorySecureStorage();
