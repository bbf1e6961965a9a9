/*
 * Runs the same scenarios against the IndexedDB store and the in-memory one, so tests built on the
 * latter can rely on matching behaviour. This import installs the IndexedDB globals that the
 * browser store needs once it opens its databases. That store is a single module-level instance
 * whose data outlives a test, so entries are cleared before each one.
 */
import "fake-indexeddb/auto";

import { createMemoryOutbox } from "./fake";
import { outboxStore as browserStore } from "./index.web";
import type { OutboxStore } from "./types";

const entry = (id: string, owner: string, made: number, data = `{"n":"${id}"}`) => ({
  id,
  owner,
  made,
  data,
});

// The browser's store and the tests' stand-in keep one contract.
describe.each<[string, () => OutboxStore]>([
  ["browser", () => browserStore],
  ["in memory", () => createMemoryOutbox()],
])("%s outbox store", (_name, make) => {
  let store: OutboxStore;
  beforeEach(async () => {
    store = make();
    // Only these two owners are cleared; a test that adds another must list it here.
    for (const owner of ["u-1", "u-2"]) {
      for (const kept of await store.list(owner)) await store.remove(kept.id);
    }
  });

  it("lists one owner's entries in the order made; a rewrite keeps its place", async () => {
    await store.put(entry("b", "u-1", 20));
    await store.put(entry("a", "u-1", 10));
    await store.put(entry("x", "u-2", 15));
    // Same id and made, new data: 10 still sorts before 20, although b was put first.
    await store.put(entry("a", "u-1", 10, '{"n":"a2"}'));
    expect(await store.list("u-1")).toEqual([
      entry("a", "u-1", 10, '{"n":"a2"}'),
      entry("b", "u-1", 20),
    ]);
    expect((await store.list("u-2")).map((e) => e.id)).toEqual(["x"]);
  });

  it("removes an entry with its photos, and the one a new entry replaces", async () => {
    await store.put(entry("a", "u-1", 10));
    await store.savePhoto("a", "1_0.jpg", new Uint8Array([1, 2]));
    // The id "ab" starts with "a", so a removal matching on the bare id would take this photo too.
    await store.savePhoto("ab", "1_0.jpg", new Uint8Array([9]));
    await expect(store.readPhoto("a", "1_0.jpg")).resolves.toEqual(new Uint8Array([1, 2]));

    await store.put(entry("c", "u-1", 30), "a");
    expect((await store.list("u-1")).map((e) => e.id)).toEqual(["c"]);
    await expect(store.readPhoto("a", "1_0.jpg")).rejects.toThrow();
    await expect(store.readPhoto("ab", "1_0.jpg")).resolves.toEqual(new Uint8Array([9]));

    await store.remove("c");
    await store.remove("never-kept");
    expect(await store.list("u-1")).toEqual([]);
  });
});
