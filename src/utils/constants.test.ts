/*
 * Follows configuration from the text of the packaged file to the values the app reads: parsing
 * into a map, loading that map into the shared table, and reading single keys with their defaults.
 * The fake asset and the table are module state common to all tests, so both are reset before each
 * one. Values are looked up when asked for, which is why a missing LOCAL_API shows on reading and
 * not on loading.
 */
import { fakeConfigAsset } from "../platform/config_asset/fake";
import {
  APP_URL_API,
  BUILD_ENV,
  ConfigFileError,
  ConfigKeyError,
  LOCAL_API,
  loadConfig,
  setConfigTable,
} from "./constants";
import { parseConfigText } from "./config_text";

beforeEach(() => {
  fakeConfigAsset.text = null;
  setConfigTable(new Map());
});

describe("parseConfigText", () => {
  // An unmatched quote finds no closing partner, so the value is handled as unquoted and keeps the
  // quote. A "#" starts a comment only after white space: "h:3 # the real one" gives "h:3", but
  // "h#4" stays whole.
  it.each([
    ["plain entry", "APP_URL=api.example.com:8443", "APP_URL", "api.example.com:8443"],
    ["double quotes removed", 'APP_URL="a b"', "APP_URL", "a b"],
    ["single quotes removed", "APP_URL='x#y'", "APP_URL", "x#y"],
    ["quoted value keeps its text before a comment", 'APP_URL="h:1" # prod', "APP_URL", "h:1"],
    ["unmatched quote kept", 'APP_URL="h:1', "APP_URL", '"h:1'],
    ["export prefix", "export LOCAL_API=localhost:3000", "LOCAL_API", "localhost:3000"],
    ["spaces around key and value", "  APP_URL =  h:2  ", "APP_URL", "h:2"],
    ["trailing comment", "APP_URL=h:3 # the real one", "APP_URL", "h:3"],
    ["hash inside a value", "APP_URL=h#4", "APP_URL", "h#4"],
    ["only the first = splits", "K=a=b", "K", "a=b"],
    ["later entry wins", "K=1\nK=2", "K", "2"],
    ["CRLF line ends", "A=1\r\nK=v\r\n", "K", "v"],
  ])("%s", (_name, text, key, value) => {
    expect(parseConfigText(text).get(key)).toBe(value);
  });

  it("skips blank, comment and malformed lines", () => {
    const text = "\n# BUILD_ENVIRONMENT=testing\n   \nnot an entry\n=novalue\nK=v\n";
    // Comparing the whole map shows that nothing else slipped in, such as an empty key from
    // "=novalue".
    expect([...parseConfigText(text)]).toEqual([["K", "v"]]);
  });
});

describe("loadConfig", () => {
  it("fills the table from the packaged file", async () => {
    fakeConfigAsset.text =
      "BUILD_ENVIRONMENT=testing\nAPP_URL=prod:443\nLOCAL_API=localhost:3000\n";
    await loadConfig();
    expect([BUILD_ENV(), APP_URL_API(), LOCAL_API()]).toEqual([
      "testing",
      "prod:443",
      "localhost:3000",
    ]);
  });

  it.each([
    ["missing", null, "Configuration file .env is missing from the app package"],
    ["empty", "", "Configuration file .env is empty"],
    ["empty", " \n\n", "Configuration file .env is empty"],
  ])("fails when the file is %s and leaves the table cleared", async (kind, text, message) => {
    // Filled beforehand so that the last check means something: "development" can then come only
    // from a table the failed load has cleared, not from the old "testing".
    setConfigTable(new Map([["BUILD_ENVIRONMENT", "testing"]]));
    fakeConfigAsset.text = text;
    const failure = loadConfig();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ kind });
    await expect(failure).rejects.toBeInstanceOf(ConfigFileError);
    expect(BUILD_ENV()).toBe("development");
  });
});

describe("configuration values", () => {
  // Empty values fall back to the defaults just as absent ones do, and other values pass through
  // unchanged, so "Testing" is not lowered to "testing".
  it.each([
    ["no entries", [], "development", "10.0.2.2:3000"],
    [
      "empty values",
      [
        ["BUILD_ENVIRONMENT", ""],
        ["APP_URL", ""],
      ],
      "development",
      "10.0.2.2:3000",
    ],
    ["letter case kept", [["BUILD_ENVIRONMENT", "Testing"]], "Testing", "10.0.2.2:3000"],
    [
      "production",
      [
        ["BUILD_ENVIRONMENT", "prod"],
        ["APP_URL", "h:1"],
      ],
      "prod",
      "h:1",
    ],
  ] as [string, [string, string][], string, string][])(
    "defaults and values: %s",
    (_name, entries, buildEnv, appUrl) => {
      setConfigTable(new Map(entries));
      expect(BUILD_ENV()).toBe(buildEnv);
      expect(APP_URL_API()).toBe(appUrl);
    },
  );

  it("LOCAL_API without the key fails naming it, every time, and is not remembered", () => {
    setConfigTable(new Map([["BUILD_ENVIRONMENT", "testing"]]));
    // Read twice, because the first failure must leave nothing behind that would change the
    // second; other keys still answer afterwards.
    expect(() => LOCAL_API()).toThrow(ConfigKeyError);
    expect(() => LOCAL_API()).toThrow("Configuration key LOCAL_API is missing from .env");
    expect(BUILD_ENV()).toBe("testing");
  });

  // A production build can leave the key out, so loading must not insist on it.
  it("loading succeeds without LOCAL_API; only reading it fails", async () => {
    fakeConfigAsset.text = "BUILD_ENVIRONMENT=production\n";
    await expect(loadConfig()).resolves.toBeUndefined();
    expect(BUILD_ENV()).toBe("production");
    expect(() => LOCAL_API()).toThrow("LOCAL_API");
  });
});
