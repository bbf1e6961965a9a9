import { secureStorage as stored } from "../platform/secure_storage/fake";
import { setDebugLogSink } from "../utils/debug_log";
import { UserModel } from "../models/user_model";
import { deferred } from "../test_support/deferred";
import * as tokenHandler from "../utils/token_handler";
import { sessionExpiry } from "../utils/session";
import { storageUserSave } from "../utils/token_handler";
import { UserProvider } from "./user_provider";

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
  expect(logLines).toHaveLength(1);
});

it("overlapping calls store their reads in the order they complete", async () => {
  const provider = new UserProvider();
  storageUserSave(user(1, "Budi"));
  provider.setUser();
  storageUserSave(user(2, "Siti"));
  provider.setUser();
  await settle();
  expect(provider.user.fullname).toBe("Siti");
});

// The stored reads queue up behind each other, so through the storage they always complete
// in the order they started; only a read held back here shows which order counts.
it.each([
  ["in the order they started", [0, 1], "Siti"],
  ["in the reverse order", [1, 0], "Budi"],
] as const)(
  "of overlapping calls whose reads complete %s, the last to complete stays",
  async (_name, order, last) => {
    const reads = [deferred<UserModel>(), deferred<UserModel>()] as const;
    const names = ["Budi", "Siti"] as const;
    const read = jest.spyOn(tokenHandler, "storageUserRead");
    read.mockReturnValueOnce(reads[0].promise).mockReturnValueOnce(reads[1].promise);
    const provider = new UserProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    provider.setUser();
    provider.setUser();
    for (const i of order) {
      reads[i].resolve(new UserModel({ id: i, fullname: names[i] }));
      await settle();
    }
    expect(provider.user.fullname).toBe(last);
    expect(listener).toHaveBeenCalledTimes(2);
    read.mockRestore();
  },
);

it("forgets the name when the backend refuses the sign-in, and reads it again after a login", async () => {
  sessionExpiry.renew();
  const provider = new UserProvider();
  storageUserSave(user(7, "Siti Aminah"));
  provider.setUser();
  await settle();
  const listener = jest.fn();
  provider.addListener(listener);

  sessionExpiry.expire();
  expect(provider.user.fullname).toBe("");
  expect(listener).toHaveBeenCalledTimes(1);

  sessionExpiry.renew();
  provider.setUser();
  await settle();
  expect(provider.user.fullname).toBe("Siti Aminah");
  provider.dispose();
  sessionExpiry.expire();
  expect(provider.user.fullname).toBe("Siti Aminah");
  sessionExpiry.renew();
});
