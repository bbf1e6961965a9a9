import "fake-indexeddb/auto";
import { createStore, del, get, set } from "idb-keyval";

import type { SecureStorage } from "./types";

const raw = createStore("secure-storage", "entries");

// A new module instance stands for a restart of the app: nothing kept in memory.
function freshStorage(): SecureStorage {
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
  await storage.deleteItem("k");
  await expect(storage.getItem("k")).resolves.toBeNull();
});

it("stores only sealed bytes under one non-extractable key", async () => {
  const storage = freshStorage();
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
  await set(["entry", "token"], await get(["entry", "user"], raw), raw);
  await expect(storage.getItem("token")).rejects.toThrow();
  await set(["entry", "token"], "plain text", raw);
  await expect(storage.getItem("token")).rejects.toThrow('Stored entry "token" is unreadable');
});

it("two tabs starting at once agree on one key", async () => {
  await del("aes-gcm-key", raw);
  const [first, second] = [freshStorage(), freshStorage()];
  await Promise.all([first.setItem("one", "1"), second.setItem("two", "2")]);
  await expect(second.getItem("one")).resolves.toBe("1");
  await expect(first.getItem("two")).resolves.toBe("2");
});
