/*
 * Checks which source wins when the packaged configuration is put together: the root file, the
 * file KITCHEN_ENV_FILE names, or the build's variables. Most cases pass a temporary folder and
 * their own variables to packagedEnvText and parse the text it returns. The last test loads the
 * bundler's configuration instead, so it has to change process.env and put it back.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { parseConfigText } from "./config_text";
import { packagedEnvText } from "./packaged_env";

/**
 * The two files differ only in LOCAL_API, so that value tells which one was read.
 */
const ROOT_ENV = "BUILD_ENVIRONMENT=testing\nLOCAL_API=localhost:3000\n";
const OTHER_ENV = "BUILD_ENVIRONMENT=testing\nLOCAL_API=127.0.0.1:4000\n";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "packaged-env-"));
  writeFileSync(join(root, ".env"), ROOT_ENV);
  writeFileSync(join(root, "other.env"), OTHER_ENV);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it.each([
  ["the root .env alone", {}, { LOCAL_API: "localhost:3000" }],
  [
    "a profile's variables win over the file",
    { BUILD_ENVIRONMENT: "production", APP_URL: "api.example" },
    { BUILD_ENVIRONMENT: "production", APP_URL: "api.example", LOCAL_API: "localhost:3000" },
  ],
  [
    "KITCHEN_ENV_FILE names another file",
    { KITCHEN_ENV_FILE: "other.env" },
    { LOCAL_API: "127.0.0.1:4000" },
  ],
  // The Expo CLI puts the root .env into the environment: that is the file, not the build.
  [
    "the root .env's own values do not override KITCHEN_ENV_FILE's",
    { KITCHEN_ENV_FILE: "other.env", LOCAL_API: "localhost:3000" },
    { LOCAL_API: "127.0.0.1:4000" },
  ],
  [
    "a DSN from the build",
    { SENTRY_DSN: "https://k@o1.ingest.example/7" },
    { SENTRY_DSN: "https://k@o1.ingest.example/7" },
  ],
  ["an empty variable counts as unset", { LOCAL_API: "" }, { LOCAL_API: "localhost:3000" }],
])("%s", (_name, vars: Record<string, string>, expected) => {
  // A row without KITCHEN_ENV_FILE leaves it undefined here, and the root .env is used.
  const env = {
    ...vars,
    KITCHEN_ENV_FILE: vars.KITCHEN_ENV_FILE && join(root, vars.KITCHEN_ENV_FILE),
  };
  // Overrides are appended after the file's text, so a key can occur twice; parsing shows which
  // entry wins.
  const entries = parseConfigText(packagedEnvText(root, env) ?? "");
  expect(Object.fromEntries(entries)).toEqual(expect.objectContaining(expected));
});

it("refuses a value that would not read back as itself", () => {
  // The value is written between double quotes, so a quote inside it would end it early.
  expect(() => packagedEnvText(root, { APP_URL: 'api.example"#' })).toThrow(/APP_URL/);
});

// Metro's transform cache does not see the app config, which carries this configuration.
it("gives the bundler's cache another key for another packaged configuration", () => {
  function cacheKey(envFile: string): unknown {
    const before = process.env.KITCHEN_ENV_FILE;
    process.env.KITCHEN_ENV_FILE = join(root, envFile);
    try {
      let key: unknown;
      // A fresh module registry makes the configuration load again under the variable just set.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS
        key = require("../../metro.config.js").cacheVersion;
      });
      return key;
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // is deleted.
      if (before === undefined) delete process.env.KITCHEN_ENV_FILE;
      else process.env.KITCHEN_ENV_FILE = before;
    }
  }
  // Equal keys for the same file show that the difference below comes from the configuration, not
  // from each load.
  expect(cacheKey("other.env")).toBe(cacheKey("other.env"));
  expect(cacheKey("other.env")).not.toBe(cacheKey(".env"));
});
