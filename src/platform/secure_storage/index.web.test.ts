/*
 * Tests the browser storage on a simulated IndexedDB. The tests drive it from two sides: through
 * module instances from `freshStorage`, each with its own memory and channel, and through `raw`,
 * which reads or plants entries directly in the same database. The database is not emptied between
 * tests, so the key and earlier entries carry over, and a test that needs a first start has to
 * remove the key itself.
 */
import "fake-indexeddb/auto";
import { createStore, del, get, set } from "idb-keyval";

import type { SecureStorage } from "./types";

/**
 * Both names must equal those the module opens, or `raw` would look into a different, empty
 * database.
 */
const raw = createStore("secure-storage", "entries");

// Node's channels hold the process open; a page's end with it.
const NodeChannel = BroadcastChannel;
// Has to be in place before the first storage call, because the module creates its channel on
// first use and keeps it.
globalThis.BroadcastChannel = class extends NodeChannel {
  constructor(name: string) {
    super(name);
    (this as unknown as { unref(): void }).unref();
  }
};

// A new module instance stands for a restart of the app: nothing kept in memory.
function freshStorage(): SecureStorage {
  // `isolateModules` takes a synchronous callback and returns nothing, so the instance is carried
  // out through this variable.
  let storage: SecureStorage | undefined;
  jest.isolateModules(() => {
    storage = jest.requireActual<typeof import("./index.web")>("./index.web").secureStorage;
  });
  if (!storage) throw new Error("module did not load");
  return storage;
}

it.each([
  ["a token", "token", "abc.def-123"],
  ["JSON text with non-ASCII", "user", '{"fullname":"Siti Ñoño 🍲"}'],
  ["the empty text", "token", ""],
])("keeps %s across restarts", async (_name, key, value) => {
  // Writer and reader are separate instances, so the value has to be decrypted from IndexedDB and
  // cannot come from the copy in memory. The empty text must return as "", not as the null of a
  // missing entry.
  await freshStorage().setItem(key, value);
  await expect(freshStorage().getItem(key)).resolves.toBe(value);
});

it("replaces, deletes, and answers null for a missing entry", async () => {
  const storage = freshStorage();
  await expect(storage.getItem("never")).resolves.toBeNull();
  await storage.setItem("k", "one");
  await storage.setItem("k", "two");
  await expect(storage.getItem("k")).resolves.toBe("two");
  await storage.deleteItem("k");
  // The second removal finds no entry and must still resolve.
  await storage.deleteItem("k");
  await expect(storage.getItem("k")).resolves.toBeNull();
});

it("stores only sealed bytes under one non-extractable key", async () => {
  const storage = freshStorage();
  // Equal texts, so that the different initialisation vectors below cannot come from different
  // input.
  await Promise.all([storage.setItem("a", "secret-value"), storage.setItem("b", "secret-value")]);
  const a = await get(["entry", "a"], raw);
  const b = await get(["entry", "b"], raw);
  expect(a.iv).toHaveLength(12);
  expect(Buffer.from(a.data).toString("latin1")).not.toContain("secret");
  expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
  const key = await get("aes-gcm-key", raw);
  expect(key).toMatchObject({ extractable: false, algorithm: { name: "AES-GCM", length: 256 } });
  await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
});

it("refuses a sealed value moved under another name, and a malformed entry", async () => {
  const storage = freshStorage();
  await storage.setItem("user", "someone");
  // The bytes are intact, but they were sealed with "user" as additional data and are opened with
  // "token", so decryption fails.
  await set(["entry", "token"], await get(["entry", "user"], raw), raw);
  await expect(storage.getItem("token")).rejects.toThrow();
  // A failed read keeps no copy, so the next `getItem` goes to the store again and meets this
  // text.
  await set(["entry", "token"], "plain text", raw);
  await expect(storage.getItem("token")).rejects.toThrow('Stored entry "token" is unreadable');
});

it("two tabs starting at once agree on one key", async () => {
  // Brings back a first start: both instances may find no key and generate one, and the first
  // stored must win.
  await del("aes-gcm-key", raw);
  const [first, second] = [freshStorage(), freshStorage()];
  await Promise.all([first.setItem("one", "1"), second.setItem("two", "2")]);
  // Each reads what the other wrote; had they kept different keys, decryption would reject.
  await expect(second.getItem("one")).resolves.toBe("1");
  await expect(first.getItem("two")).resolves.toBe("2");
});

describe("values kept in the page's memory", () => {
  const until = async (check: () => Promise<boolean>) => {
    // Gives up after 100 rounds of 10 ms without failing; the expectation after it reports the
    // wrong value.
    for (let i = 0; i < 100 && !(await check()); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it("a value opened or written once is read again without the store, until a restart", async () => {
    const storage = freshStorage();
    await storage.setItem("token", "written");
    // Written past the module, so no message goes out and the kept copy stays.
    await set(["entry", "token"], "plain text", raw);
    await expect(storage.getItem("token")).resolves.toBe("written");
    await expect(freshStorage().getItem("token")).rejects.toThrow("unreadable");
  });

  it("another tab's write or removal replaces what this one kept", async () => {
    const [here, there] = [freshStorage(), freshStorage()];
    await here.setItem("token", "one");
    await expect(here.getItem("token")).resolves.toBe("one");
    await there.setItem("token", "two");
    // The message arrives some time after `setItem` resolves; until then this instance still
    // answers "one".
    await until(async () => (await here.getItem("token")) === "two");
    await expect(here.getItem("token")).resolves.toBe("two");
    await there.deleteItem("token");
    await until(async () => (await here.getItem("token")) === null);
    await expect(here.getItem("token")).resolves.toBeNull();
  });
});
