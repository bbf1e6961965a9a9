import { createStore, get, set, type UseStore } from "idb-keyval";

import type { KeptList, KeptLists } from "./types";

export type * from "./types";

let database: UseStore | undefined;
function store(): UseStore {
  database ??= createStore("kept-lists", "lists");
  return database;
}

function isKeptList(value: unknown): value is KeptList {
  if (typeof value !== "object" || value === null) return false;
  const { savedAt, body } = value as Record<string, unknown>;
  return typeof savedAt === "number" && typeof body === "string";
}

export const keptLists: KeptLists = {
  async read(name) {
    const value = await get<unknown>(name, store());
    return isKeptList(value) ? value : undefined;
  },
  async write(name, list) {
    // One put in one transaction: the old list or the new one.
    await set(name, { savedAt: list.savedAt, body: list.body }, store());
  },
};
