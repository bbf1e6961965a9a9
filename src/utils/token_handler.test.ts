/*
 * Checks the stored token and user against an in-memory store whose operations take different
 * times. Saves and removals are started without awaiting, and a following read, queued behind
 * them, shows whether they took effect in order. The tests share the map of entries, a one-shot
 * failure switch and the captured log lines, all renewed before each test. They also cover the
 * early token read, failures inside the queue and stored user texts that cannot be read back.
 */
import { secureStorage } from "../platform/secure_storage";
import type { SecureStorage } from "../platform/secure_storage/types";
import { setDebugLogSink } from "./debug_log";
import { RecordError } from "./errors";
import {
  prefetchStoredToken,
  storageTokenRead,
  storageTokenRemove,
  storageTokenSave,
  storageUserRead,
  storageUserSave,
  tokenRemove,
  tokenRemoveIfStill,
} from "./token_handler";

// The mock starts as an empty object that is filled in further down. That works because the token
// handler keeps this same object and looks up its methods only when an operation runs, not at
// import.
jest.mock("../platform/secure_storage", () => ({ secureStorage: {} }));

const entries = new Map<string, string>();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Writes are slower than reads and deletes, so any operation that overtakes an
// earlier one shows up as a wrong result.
let failNext: Partial<Record<keyof SecureStorage, Error>> = {};
function failing(op: keyof SecureStorage) {
  const error = failNext[op];
  // Cleared before throwing, so one armed error fails exactly one operation and the next call of
  // that kind succeeds.
  delete failNext[op];
  if (error) throw error;
}
Object.assign(secureStorage, {
  async getItem(key: string) {
    await pause(1);
    failing("getItem");
    return entries.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    await pause(15);
    failing("setItem");
    entries.set(key, value);
  },
  async deleteItem(key: string) {
    await pause(5);
    failing("deleteItem");
    entries.delete(key);
  },
} satisfies SecureStorage);

const USER = '{"id":7,"uuid":"u-7","fullname":"Siti Aminah","email":"siti@example.com"}';
let logLines: string[];

// The handler's queue lives in its module and is not reset here. Each test therefore ends by
// awaiting a read, which leaves no pending write to land in the next test's entries.
beforeEach(() => {
  entries.clear();
  failNext = {};
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});

describe("token", () => {
  it("is nothing on a fresh install", async () => {
    await expect(storageTokenRead()).resolves.toBeUndefined();
  });

  it.each([
    ["save, read", () => storageTokenSave("t1"), "t1"],
    ["save, save, read", () => (storageTokenSave("t1"), storageTokenSave("t2")), "t2"],
    ["save, remove, read", () => (storageTokenSave("t1"), storageTokenRemove()), undefined],
    [
      "save, remove, save, read",
      () => (storageTokenSave("t1"), storageTokenRemove(), storageTokenSave("t2")),
      "t2",
    ],
    ["save, tokenRemove, read", () => (storageTokenSave("t1"), tokenRemove()), undefined],
    [
      "save, save undefined, read",
      () => (storageTokenSave("t1"), storageTokenSave(undefined)),
      undefined,
    ],
  ])("operations started in one turn take effect in order: %s", async (_name, start, expected) => {
    // Not awaited on purpose: with a save taking 15 ms and a read 1 ms, an unqueued read would
    // find the map still empty.
    start();
    await expect(storageTokenRead()).resolves.toBe(expected);
  });

  it.each([
    ["a number", 42],
    ["null", null],
    ["an object", { token: "x" }],
  ])("a token that is %s is not stored and the earlier one stays", async (_name, value) => {
    storageTokenSave("kept");
    storageTokenSave(value);
    await expect(storageTokenRead()).resolves.toBe("kept");
  });

  it("a failed save neither blocks later operations nor logs the value", async () => {
    failNext.setItem = new Error("keystore unavailable");
    storageTokenSave("s3cr3t-first");
    storageTokenSave("second");
    await expect(storageTokenRead()).resolves.toBe("second");
    // The exact match also proves that "s3cr3t-first" appears nowhere in the log.
    expect(logLines).toEqual(["token save failed: Error: keystore unavailable"]);
  });

  it.each([
    ["nothing in between", () => {}, "early", 1],
    ["a save in between", () => storageTokenSave("newer"), "newer", 2],
    ["a removal in between", () => storageTokenRemove(), undefined, 2],
    [
      "the removal of a refused token in between",
      () => void tokenRemoveIfStill("early"),
      undefined,
      3,
    ],
  ])(
    "a read started early serves the next read, unless written since: %s",
    async (_name, between, expected, reads) => {
      entries.set("token", "early");
      // The expected counts include the early read itself: 1 when it is reused, 2 when a write
      // discards it, and 3 when tokenRemoveIfStill adds its own comparison read.
      const getItem = jest.spyOn(secureStorage, "getItem");
      prefetchStoredToken();
      between();
      await expect(storageTokenRead()).resolves.toBe(expected);
      expect(getItem).toHaveBeenCalledTimes(reads);
      // Served once only: a later read asks the storage again.
      entries.set("token", "later");
      await expect(storageTokenRead()).resolves.toBe("later");
      getItem.mockRestore();
    },
  );

  it("a failed read reaches the caller and the queue goes on", async () => {
    // The save queued first never calls getItem, so the error waits for the first read.
    failNext.getItem = new Error("cannot decipher");
    storageTokenSave("t1");
    await expect(storageTokenRead()).rejects.toThrow("cannot decipher");
    await expect(storageTokenRead()).resolves.toBe("t1");
  });
});

describe("stored user", () => {
  it("survives logout and goes with tokenRemove", async () => {
    storageTokenSave("t1");
    storageUserSave(USER);
    storageTokenRemove();
    await expect(storageTokenRead()).resolves.toBeUndefined();
    await expect(storageUserRead()).resolves.toMatchObject({ id: 7, fullname: "Siti Aminah" });

    storageTokenSave("t2");
    tokenRemove();
    await expect(storageTokenRead()).resolves.toBeUndefined();
    await expect(storageUserRead()).rejects.toThrow(SyntaxError);
    // The awaited user read was queued after both removals, so they have finished by now.
    expect([...entries.keys()]).toEqual([]);
  });

  it("reads back with the members it does not keep ignored", async () => {
    storageUserSave(
      '{"id":1,"uuid":"u","fullname":"A","email":"a@b.c","role":"chef","kitchen":{"id":2}}',
    );
    const user = await storageUserRead();
    expect({ ...user }).toEqual({ id: 1, uuid: "u", fullname: "A", email: "a@b.c" });
  });

  it.each([
    ["nothing stored", undefined, SyntaxError],
    ["text that is not JSON", "{id: 1}", SyntaxError],
    ["an array", "[]", RecordError],
    ["a text", '"Siti"', RecordError],
    ["null", "null", RecordError],
    ["a number", "7", RecordError],
    ["an object without fullname", '{"id":1,"uuid":"u"}', RecordError],
    ["an id that is a real", '{"id":1.0,"uuid":"u","fullname":"A"}', RecordError],
  ])("fails for %s", async (_name, stored, kind) => {
    if (stored !== undefined) storageUserSave(stored);
    // One promise serves both assertions, so the storage is read once and the class and kind come
    // from the same error.
    const read = storageUserRead();
    await expect(read).rejects.toBeInstanceOf(kind);
    if (kind === RecordError) await expect(read).rejects.toMatchObject({ kind: "type" });
  });
});
