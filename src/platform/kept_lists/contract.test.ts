/*
 * Runs one set of expectations against the browser's kept lists and the in-memory ones, so both
 * must behave alike. The first import is there for its side effect of providing a global
 * IndexedDB.
 */
import "fake-indexeddb/auto";

import { createMemoryKeptLists } from "./fake";
import { keptLists as browserLists } from "./index.web";
import type { KeptLists } from "./types";

// The browser's store and the tests' stand-in keep one contract.
describe.each<[string, () => KeptLists]>([
  ["browser", () => browserLists],
  ["in memory", () => createMemoryKeptLists()],
])("%s kept lists", (_name, make) => {
  // A second write replaces the first whole, and a name never written resolves to undefined
  // instead of rejecting.
  it("keeps the last list written under each name, and nothing under another", async () => {
    const lists = make();
    await lists.write("tray", { savedAt: 1, body: '{"data":[]}' });
    await lists.write("tray", { savedAt: 2, body: '{"data":[{"id":1,"code":"T-1"}]}' });
    await lists.write("uom", { savedAt: 3, body: '{"data":[{"id":1,"name":"kg"}]}' });
    await expect(lists.read("tray")).resolves.toEqual({
      savedAt: 2,
      body: '{"data":[{"id":1,"code":"T-1"}]}',
    });
    await expect(lists.read("uom")).resolves.toMatchObject({ savedAt: 3 });
    await expect(lists.read("item")).resolves.toBeUndefined();
  });
});
