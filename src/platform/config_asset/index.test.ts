/*
 * Checks that the loader hands on a string from the manifest unchanged, even an empty one, and
 * gives null otherwise.
 */
import { loadPackagedConfigText } from ".";

jest.mock("expo-constants", () => ({ __esModule: true, default: { expoConfig: null } }));
/**
 * The loader reads expoConfig at each call, so changing this shared object sets up a row.
 */
const constants: { expoConfig: unknown } = jest.requireMock("expo-constants").default;

it.each([
  ["the embedded text", { extra: { envText: "A=1\n" } }, "A=1\n"],
  ["an empty file as empty text", { extra: { envText: "" } }, ""],
  ["null when the build had no file", { extra: { envText: null } }, null],
  ["null without extra", {}, null],
  ["null without a manifest", null, null],
])("gives %s", async (_name, expoConfig, expected) => {
  constants.expoConfig = expoConfig;
  await expect(loadPackagedConfigText()).resolves.toBe(expected);
});
