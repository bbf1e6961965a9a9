/*
 * Checks how UserProvider takes its user from storage: setUser() returns at once, and the record
 * changes only when the read completes with a valid user. The tests write through storageUserSave
 * into a storage held in memory, wait a macrotask, then look at the record, the number of
 * notifications and the debug lines.
 */
import { secureStorage } from "../platform/secure_storage";
import { setDebugLogSink } from "../utils/debug_log";
import { storageUserSave } from "../utils/token_handler";
import { UserProvider } from "./user_provider";

jest.mock("../platform/config_asset", () => jest.requireActual("../platform/config_asset/fake"));
// Jest moves this mock above the imports, so its factory loads the memory storage with
// requireActual, not through a name imported in this file.
jest.mock("../platform/secure_storage", () => ({
  secureStorage: jest
    .requireActual("../platform/secure_storage/memory")
    .createMemorySecureStorage(),
}));
const stored = secureStorage as typeof secureStorage & { entries: Map<string, string> };

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const user = (id: number, fullname: string) =>
  `{"id":${id},"uuid":"u-${id}","fullname":"${fullname}","email":"x@y.z"}`;

let logLines: string[];
beforeEach(() => {
  stored.entries.clear();
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});

it("starts with a blank user and fills it from the stored one, notifying once", async () => {
  const provider = new UserProvider();
  expect(provider.user.fullname).toBe("");
  const listener = jest.fn();
  provider.addListener(listener);
  storageUserSave(user(7, "Siti Aminah"));

  expect(provider.setUser()).toBeUndefined();
  expect(provider.user.fullname).toBe("");
  await settle();
  expect(provider.user).toMatchObject({ id: 7, fullname: "Siti Aminah" });
  expect(listener).toHaveBeenCalledTimes(1);
});

it.each([
  ["nothing is stored", undefined],
  ["the stored text is not JSON", "not json"],
  ["the stored value is not an object", "[1]"],
  ["the stored object is not a user", '{"id":"7"}'],
])("keeps the previous user without notifying when %s", async (_name, text) => {
  const provider = new UserProvider();
  storageUserSave(user(1, "Budi"));
  provider.setUser();
  await settle();
  stored.entries.delete("user");
  if (text !== undefined) storageUserSave(text);
  const listener = jest.fn();
  provider.addListener(listener);

  provider.setUser();
  await settle();
  expect(provider.user.fullname).toBe("Budi");
  expect(listener).not.toHaveBeenCalled();
  // The first read succeeded and logged nothing, so this one line comes from the failed read.
  expect(logLines).toHaveLength(1);
});

it("overlapping calls store their reads in the order they complete", async () => {
  const provider = new UserProvider();
  storageUserSave(user(1, "Budi"));
  provider.setUser();
  storageUserSave(user(2, "Siti"));
  provider.setUser();
  await settle();
  // setUser() has no ticket as ListLoad has: each read that completes replaces the user, so the
  // last to complete stays.
  expect(provider.user.fullname).toBe("Siti");
});
