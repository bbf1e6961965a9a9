import type { KeptList, KeptLists } from "./types";

export type * from "./types";

/** An in-memory stand-in for tests; `entries` shows what is kept. */
export function createMemoryKeptLists(): KeptLists & {
  entries: Map<string, KeptList>;
  clear(): void;
} {
  const entries = new Map<string, KeptList>();
  return {
    entries,
    read: async (name) => entries.get(name),
    write: async (name, list) => {
      entries.set(name, list);
    },
    clear: () => entries.clear(),
  };
}

/** What the app's code gets in tests; emptied before each test (see jest.config.js). */
export const keptLists = createMemoryKeptLists();
