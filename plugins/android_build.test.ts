/**
 * Runs `expo prebuild` once per environment in a temporary copy of the app and
 * reads what an APK would carry: the manifest (with the libraries' manifests
 * merged in), the network security config and the release signing.
 */
import { execFile } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

import { backendProblem, backendSettings, needsLocalNetwork } from "../src/utils/backend_host";
import { parseConfigText } from "../src/utils/config_text";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS
const { cleartextHostsFor } = require("./android_build.js") as {
  cleartextHostsFor: (envText: string | null) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS, like the plugin
const toolchain = require("./android_toolchain.js") as {
  androidToolchain: () => [string, string][];
  readmeWithToolchain: (readme: string) => string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with the CommonJS plugin
const { HARDWARE_KEY_EVENT } = require("../src/utils/hardware_key_event.js") as {
  HARDWARE_KEY_EVENT: string;
};

const ROOT = join(__dirname, "..");
/**
 * Rejects when the CLI exits with an error, and the rejection carries its stderr, which beforeAll
 * keeps as the outcome of a refused build.
 */
const run = promisify(execFile);

/**
 * Each text also holds what its environment must ignore: development an APP_URL, production a
 * LOCAL_API that must not become a plain-http host. Only production names a DSN, so the Sentry
 * test sees both cases.
 */
const ENVS = {
  development: "BUILD_ENVIRONMENT=development\nAPP_URL=ignored.example:3000\n",
  testing: "BUILD_ENVIRONMENT=testing\nLOCAL_API=192.168.1.20:3000\n",
  production:
    "BUILD_ENVIRONMENT=production\nAPP_URL=api.kitchen.example\nLOCAL_API=192.168.1.20:3000\n" +
    "SENTRY_DSN=https://public@o1.ingest.example/7\n",
} as const;
type Env = keyof typeof ENVS;

const P = "android.permission.";
/**
 * The manifest merger's instruction attribute: an entry with `tools:node="remove"` takes the
 * permission out of the merged manifest instead of asking for it.
 */
const REMOVE = "tools:node";

interface Permission {
  name: string;
  maxSdk?: string;
  removed: boolean;
}

/**
 * Reads the tags with regular expressions, whatever the order of their attributes.
 * `<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="32"/>` gives
 * that name, maxSdk "32" and removed false; without the attribute maxSdk stays undefined, which
 * means every Android version.
 */
function permissionsOf(manifestXml: string): Permission[] {
  return [...manifestXml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs = ""]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1] ?? "",
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
    removed: attrs.includes(`${REMOVE}="remove"`),
  }));
}

// Every native library's own manifest is merged into the APK's at build time.
function libraryManifests(): string[] {
  const modules = join(ROOT, "node_modules");
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith("@") ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  return packages
    .map((pkg) => join(modules, pkg, "android", "src", "main", "AndroidManifest.xml"))
    .filter(existsSync)
    .map((file) => readFileSync(file, "utf8"));
}

/**
 * Every temporary folder, noted before its prebuild runs, so that afterAll also removes those of
 * builds that were refused.
 */
const made: string[] = [];
/**
 * Filled by beforeAll, so `read` works only once the tests run, not while the describe blocks are
 * being collected.
 */
const dirs: Partial<Record<Env, string>> = {};
const read = (env: Env, ...path: string[]) =>
  readFileSync(join(dirs[env]!, "android", ...path), "utf8");

/**
 * Prebuilds a copy of the app with this .env (null: the committed one) and these
 * variables; resolves to the copy's folder, or rejects with the CLI's failure.
 */
async function prebuild(envText: string | null, vars: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "prebuild-"));
  made.push(dir);
  // What the app config needs to load: the plugins require files from src/utils, copied below at
  // the same relative place. A new import from elsewhere in the project has to be added here, or
  // the prebuild fails.
  for (const entry of ["package.json", "app.config.ts", "tsconfig.json", "plugins", "assets"]) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  cpSync(join(ROOT, "src", "utils"), join(dir, "src", "utils"), { recursive: true });
  if (envText === null) cpSync(join(ROOT, ".env"), join(dir, ".env"));
  else writeFileSync(join(dir, ".env"), envText);
  // A link instead of a copy: the packages are only read, and `--no-install` keeps the CLI from
  // installing into the shared folder.
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  const inherited = { ...process.env };
  // Settings of the developer's shell or the CI job would otherwise compete with the .env under
  // test. A caller that wants one passes it in `vars`, which is spread last below and so wins.
  for (const key of [
    "KITCHEN_ENV_FILE",
    "BUILD_ENVIRONMENT",
    "APP_URL",
    "LOCAL_API",
    "SENTRY_DSN",
  ]) {
    delete inherited[key];
  }
  // Uses the Node that runs the tests, not the one on PATH. The working directory makes the CLI
  // generate `android/` inside the copy, and CI=1 keeps it from asking questions.
  await run(
    process.execPath,
    [require.resolve("expo/bin/cli"), "prebuild", "--platform", "android", "--no-install"],
    {
      cwd: dir,
      env: { ...inherited, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", ...vars },
    },
  );
  return dir;
}

/**
 * The parts of an eas.json build profile that the tests read; `env` is also handed to prebuild as
 * the profile's variables.
 */
interface EasProfile {
  environment: string;
  env: Record<string, string>;
  autoIncrement?: boolean;
  node?: string;
  android: { buildType: string };
}
const eas = JSON.parse(readFileSync(join(ROOT, "eas.json"), "utf8")) as {
  cli: { appVersionSource: string };
  build: Record<string, EasProfile>;
};
/** What the committed .env (testing on localhost) gives under each profile's variables. */
const committedUnder: Record<string, unknown> = {};

beforeAll(async () => {
  // All prebuilds run side by side and share the one limit of 180 s. A failure under ENVS rejects
  // here and fails the suite, while a failure under an EAS profile is stored as a result.
  await Promise.all([
    ...(Object.keys(ENVS) as Env[]).map(async (env) => {
      // Production gets a version code of its own and the others an empty one, so the build.gradle
      // test can tell a setting passed through (42) from the default (1).
      dirs[env] = await prebuild(ENVS[env], {
        SARVELA_VERSION_CODE: env === "production" ? "42" : "",
      });
    }),
    ...Object.entries(eas.build).map(async ([profile, { env }]) => {
      // A refusal is an expected outcome for some profiles, so it is turned into an Error value.
      // The entry is then either the manifest's text or that Error, and the eas.json tests tell
      // them apart.
      committedUnder[profile] = await prebuild(null, env).then(
        (dir) =>
          readFileSync(join(dir, "android", "app", "src", "main", "AndroidManifest.xml"), "utf8"),
        (error: { stderr?: string }) => new Error(error.stderr ?? String(error)),
      );
    }),
  ]);
}, 180_000);

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe.each(Object.keys(ENVS) as Env[])("prebuilt %s app", (env) => {
  // A function, because the describe body runs before beforeAll has made the folder.
  const manifest = () => read(env, "app", "src", "main", "AndroidManifest.xml");

  it("asks for the camera, the network, the app's own photos and the vibrator, and nothing else", () => {
    const app = permissionsOf(manifest());
    // Only the app's own removals reach across libraries. A library's removal entry is merely
    // skipped in the loop below.
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const merged = new Map<string, Permission>();
    // The app's entries come last because a later `set` overwrites an earlier one: if a library
    // asks for WRITE_EXTERNAL_STORAGE without a limit and the app limits it to 32, the result is
    // "32".
    for (const p of [...libraryManifests().flatMap(permissionsOf), ...app]) {
      if (!p.removed && !removed.has(p.name)) merged.set(p.name, p); // the app's entry wins
    }
    expect(Object.fromEntries([...merged].map(([name, p]) => [name, p.maxSdk ?? "any"]))).toEqual({
      [`${P}CAMERA`]: "any",
      [`${P}INTERNET`]: "any",
      // NetInfo: whether the network is back, so that waiting records are sent.
      [`${P}ACCESS_NETWORK_STATE`]: "any",
      [`${P}ACCESS_WIFI_STATE`]: "any",
      // Android 12 and older: storage access, which saving to the library needs.
      [`${P}READ_EXTERNAL_STORAGE`]: "32",
      [`${P}WRITE_EXTERNAL_STORAGE`]: "32",
      // 13 and later: images only; 14 and later may grant the selected ones.
      [`${P}READ_MEDIA_IMAGES`]: "any",
      [`${P}READ_MEDIA_VISUAL_USER_SELECTED`]: "any",
      // expo-haptics: a short vibration for each scanned tray.
      [`${P}VIBRATE`]: "any",
      // Android 17: the backend in the room (the emulator's host, LOCAL_API); not a public one.
      ...(env === "production" ? {} : { [`${P}ACCESS_LOCAL_NETWORK`]: "any" }),
    });
    // The comparison above would also pass if no installed library asked for these. This requires
    // the app's manifest to remove them itself, so that a library that starts asking cannot bring
    // them in.
    for (const unwanted of [
      "RECORD_AUDIO",
      "SYSTEM_ALERT_WINDOW",
      "READ_MEDIA_VIDEO",
      "READ_MEDIA_AUDIO",
    ]) {
      expect(removed).toContain(P + unwanted);
    }
  });

  it("hands every hardware key press to the app, and lets it go on", () => {
    // The folders below `java` follow the app's package name, so the activity is searched for by
    // file name. If none is found, the fallback path makes the read fail.
    const activity = readdirSync(join(dirs[env]!, "android", "app", "src", "main", "java"), {
      recursive: true,
    })
      .map(String)
      .find((file) => file.endsWith("MainActivity.kt"));
    const kotlin = read(env, "app", "src", "main", "java", activity ?? "MainActivity.kt");
    // Takes the method up to the first closing brace indented by two spaces, so the pattern relies
    // on the generated file's indentation. No match gives "", which fails the checks below.
    const dispatch = /override fun dispatchKeyEvent\([\s\S]*?\n  \}\n/.exec(kotlin)?.[0] ?? "";
    expect(dispatch).toContain(`emitDeviceEvent("${HARDWARE_KEY_EVENT}", key)`);
    // The call to super has to be the method's last statement: without it the press would end here
    // and keys would stop working in the rest of the app.
    expect(dispatch).toMatch(/return super\.dispatchKeyEvent\(event\)\s*\}\s*$/);
    expect(kotlin.match(/fun dispatchKeyEvent/g)).toHaveLength(1);
  });

  it("runs in portrait only", () => {
    expect(manifest()).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/,
    );
  });

  it("lets plain http reach only the build's own backend, and debug builds reach the bundler", () => {
    const application = /<application\b[^>]*>/.exec(manifest())?.[0] ?? "";
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(application).not.toContain("usesCleartextTraffic");
    const config = read(env, "app", "src", "main", "res", "xml", "network_security_config.xml");
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      (m) => m[1],
    );
    expect(hosts).toEqual(
      { development: ["10.0.2.2"], testing: ["192.168.1.20"], production: [] }[env],
    );
    const debug = read(env, "app", "src", "debug", "res", "xml", "network_security_config.xml");
    expect(debug).toContain('<base-config cleartextTrafficPermitted="true" />');
  });

  it("signs releases with the keystore the environment names, never the debug key", () => {
    const gradle = read(env, "app", "build.gradle");
    // The release block's body, up to the brace indented by eight spaces. Had the pattern missed,
    // the text would be empty and the first check would fail, so the debug-key check cannot pass
    // on nothing.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? "";
    expect(release).toContain("signingConfig signingConfigs.release");
    expect(release).not.toContain("signingConfigs.debug");
    expect(gradle).toMatch(/storeFile file\(System\.getenv\("SARVELA_UPLOAD_STORE_FILE"\)\)/);
    expect(gradle).toContain("throw new GradleException");
    // The word boundary keeps an expected 1 from matching a code such as 10.
    expect(gradle).toMatch(new RegExp(`versionCode ${env === "production" ? 42 : 1}\\b`));
  });

  it("bundles on the project's own Node, without ML Kit's document scanner", () => {
    const gradle = read(env, "app", "build.gradle");
    expect(gradle).toContain(
      'def projectNode = new File(projectRoot, "node_modules/node/bin/node")',
    );
    const react = /^react \{([\s\S]*?)^\}/m.exec(gradle)?.[1] ?? "";
    // Anchored to the start of the line, so the template's commented-out setting does not count as
    // set.
    expect(react).toMatch(/^ {4}nodeExecutableAndArgs = \[projectNode\.absolutePath\]$/m);
    const properties = read(env, "gradle.properties");
    expect(properties).toMatch(/^expo\.camera\.document-scanner-enabled=false$/m);
    // Scanning trays' barcodes needs ML Kit's barcode model.
    expect(properties).not.toContain("expo.camera.barcode-scanner-enabled");
  });

  it("applies Sentry only where the build names a DSN, without uploading when it has no token", () => {
    const gradle = read(env, "app", "build.gradle");
    if (env === "production") {
      expect(gradle).toContain('"sentry.gradle.kts")');
      expect(gradle).toContain("project.ext.shouldSentryAutoUploadGeneral = { -> return false }");
    } else {
      expect(gradle).not.toContain("sentry");
    }
  });

  it("draws the launcher icon and the splash from the logo", () => {
    expect(
      read(env, "app", "src", "main", "res", "mipmap-anydpi-v26", "ic_launcher.xml"),
    ).toContain("@mipmap/ic_launcher_foreground");
    expect(read(env, "app", "src", "main", "res", "values", "colors.xml")).toMatch(
      /<color name="iconBackground">#FFFFFF<\/color>/,
    );
    expect(read(env, "app", "src", "main", "res", "values", "styles.xml")).toContain(
      '<item name="android:windowBackground">@drawable/splashscreen</item>',
    );
    const splash = join(
      dirs[env]!,
      "android",
      "app",
      "src",
      "main",
      "res",
      "drawable-xxxhdpi",
      "splashscreen_logo.png",
    );
    // Both sides are read without an encoding, so the images are compared byte by byte.
    expect(readFileSync(splash)).toEqual(readFileSync(join(ROOT, "assets", "splash_logo.png")));
  });
});

describe("the toolchain the README names", () => {
  it("is the one the versions files ask for (node plugins/android_toolchain.js --write)", () => {
    const readme = readFileSync(join(ROOT, "README.md"), "utf8");
    // The function rewrites the README from the versions files, so an up-to-date README comes back
    // unchanged.
    expect(readme).toBe(toolchain.readmeWithToolchain(readme));
  });

  it("has the prebuilt project's Gradle", () => {
    // Looked up by the exact label in the toolchain table. A renamed label gives undefined, and
    // the test then fails looking for `gradle-undefined-bin.zip`.
    const gradle = new Map(toolchain.androidToolchain()).get("Gradle (the wrapper downloads it)");
    expect(read("production", "gradle", "wrapper", "gradle-wrapper.properties")).toContain(
      `/gradle-${gradle}-bin.zip`,
    );
  });
});

describe("eas.json", () => {
  it("builds development, testing and production, each for its own backend", () => {
    const profiles = Object.entries(eas.build).map(([name, profile]) => [
      name,
      profile.env.BUILD_ENVIRONMENT,
      profile.android.buildType,
    ]);
    // The order counts as well, since the pairs come in the order eas.json lists them.
    expect(profiles).toEqual([
      ["development", "development", "apk"],
      ["testing", "testing", "apk"],
      ["production", "production", "app-bundle"],
    ]);
  });

  it("numbers every build from EAS's count, and builds on the project's Node", () => {
    expect(eas.cli.appVersionSource).toBe("remote");
    const nvmrc = readFileSync(join(ROOT, ".nvmrc"), "utf8").trim();
    for (const profile of Object.values(eas.build)) {
      expect(profile.autoIncrement).toBe(true);
      expect(profile.node).toBe(nvmrc);
    }
  });

  it.each([
    ["development", null],
    ["testing", /LOCAL_API=localhost:3000 is the phone itself.*Set LOCAL_API/],
    ["production", /APP_URL=10\.0\.2\.2:3000 is the emulator's address.*Set APP_URL/],
  ])("%s with the committed .env and nothing else: %s", (profile, refusal) => {
    const outcome = committedUnder[profile];
    if (refusal === null) expect(outcome).toContain(`${P}ACCESS_LOCAL_NETWORK`);
    else
      expect(outcome).toEqual(expect.objectContaining({ message: expect.stringMatching(refusal) }));
  });
});

describe("backend rules", () => {
  const settings = (text: string) => backendSettings(parseConfigText(text));

  it.each([
    ["development is the emulator's host", "BUILD_ENVIRONMENT=development", true, null],
    ["no environment is development", "APP_URL=api.example", true, null],
    [
      "testing on the kitchen network",
      "BUILD_ENVIRONMENT=testing\nLOCAL_API=192.168.1.5:3000",
      true,
      null,
    ],
    ["testing on a name", "BUILD_ENVIRONMENT=testing\nLOCAL_API=dapur.lan:3000", true, null],
    ["testing without LOCAL_API", "BUILD_ENVIRONMENT=testing", false, "LOCAL_API is not set"],
    [
      "testing on localhost",
      "BUILD_ENVIRONMENT=testing\nLOCAL_API=localhost:3000",
      false,
      "LOCAL_API=localhost:3000 is the phone itself",
    ],
    [
      "testing on 127.0.0.1",
      "BUILD_ENVIRONMENT=testing\nLOCAL_API=127.0.0.1",
      false,
      "phone itself",
    ],
    ["testing on [::1]", "BUILD_ENVIRONMENT=testing\nLOCAL_API=[::1]:3000", false, "phone itself"],
    [
      "production on a public host",
      "BUILD_ENVIRONMENT=production\nAPP_URL=api.kitchen.example",
      false,
      null,
    ],
    [
      "production on a private address",
      "BUILD_ENVIRONMENT=production\nAPP_URL=10.20.0.4:8443",
      true,
      null,
    ],
    ["production on 172.16/12", "BUILD_ENVIRONMENT=production\nAPP_URL=172.20.1.1", true, null],
    [
      "production on 172.32 is public",
      "BUILD_ENVIRONMENT=production\nAPP_URL=172.32.1.1",
      false,
      null,
    ],
    ["production on an mDNS name", "BUILD_ENVIRONMENT=production\nAPP_URL=dapur.local", true, null],
    [
      "production on a unique-local v6",
      "BUILD_ENVIRONMENT=production\nAPP_URL=[fd00::5]:443",
      true,
      null,
    ],
    ["production without APP_URL", "BUILD_ENVIRONMENT=production", true, "APP_URL is not set"],
    [
      "an empty APP_URL counts as absent",
      "BUILD_ENVIRONMENT=live\nAPP_URL=",
      true,
      "APP_URL is not set",
    ],
    [
      "production on the emulator's host",
      "BUILD_ENVIRONMENT=production\nAPP_URL=10.0.2.2:3000",
      true,
      "emulator's address",
    ],
  ])("%s", (_name, text, localNetwork, problem) => {
    expect(needsLocalNetwork(settings(text))).toBe(localNetwork);
    const found = backendProblem(settings(text));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe("cleartextHostsFor", () => {
  it.each([
    ["no environment is development", "APP_URL=x.example", ["10.0.2.2"]],
    ["empty environment is development", "BUILD_ENVIRONMENT=", ["10.0.2.2"]],
    [
      "testing takes LOCAL_API's host",
      "BUILD_ENVIRONMENT=testing\nLOCAL_API='10.1.2.3:8080' # lab",
      ["10.1.2.3"],
    ],
    [
      "testing with a bracketed IPv6 host",
      "BUILD_ENVIRONMENT=testing\nLOCAL_API=[fd00::5]:3000",
      ["fd00::5"],
    ],
    ["testing without LOCAL_API has none", "BUILD_ENVIRONMENT=testing", []],
    ["letter case counts: production", "BUILD_ENVIRONMENT=Testing\nLOCAL_API=10.1.2.3", []],
    ["production has none", "BUILD_ENVIRONMENT=production\nAPP_URL=api.example", []],
  ])("%s", (_name, text, hosts) => {
    expect(cleartextHostsFor(text)).toEqual(hosts);
  });
});

describe("versionCode setting", () => {
  const load = () => {
    let config: { android?: { versionCode?: number } } | undefined;
    // The app config reads the variable while its module loads. A fresh module registry makes each
    // call evaluate it again instead of returning the first result from the cache.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh per setting
      config = require("../app.config").default;
    });
    return config?.android?.versionCode;
  };
  const saved = process.env.SARVELA_VERSION_CODE;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent has to be deleted.
    if (saved === undefined) delete process.env.SARVELA_VERSION_CODE;
    else process.env.SARVELA_VERSION_CODE = saved;
  });

  it.each([
    ["7", 7],
    ["", 1],
  ])("%j gives %d", (setting, code) => {
    process.env.SARVELA_VERSION_CODE = setting;
    expect(load()).toBe(code);
  });

  // Zero, fractions, trailing letters and negative numbers are refused. `load` is passed uncalled
  // so that the matcher catches the throw, and the message must name the variable.
  it.each(["0", "1.5", "12a", "-3"])("refuses %j", (setting) => {
    process.env.SARVELA_VERSION_CODE = setting;
    expect(load).toThrow(/SARVELA_VERSION_CODE/);
  });
});
