// The Android toolchain this checkout's build asks for, read from the files
// Gradle reads: React Native's version catalog (through Expo's root project
// plugin, which falls back to its own defaults), React Native's Gradle plugin
// for AGP, and the Gradle wrapper of Expo's prebuild template. The README's
// table is written from it: `node plugins/android_toolchain.js --write`.
const { readFileSync, writeFileSync } = require("node:fs");
const { dirname, join } = require("node:path");
const { gunzipSync } = require("node:zlib");

const ROOT = dirname(require.resolve("../package.json"));
const START = "<!-- android-toolchain:start -->";
const END = "<!-- android-toolchain:end -->";

const packageDir = (name, from = ROOT) =>
  dirname(require.resolve(`${name}/package.json`, { paths: [from] }));

/** `[versions]` of a Gradle version catalog. */
function catalogVersions(file) {
  const text = readFileSync(file, "utf8");
  const section = /^\[versions\]$([\s\S]*?)(?=^\[)/m.exec(text)?.[1] ?? "";
  return new Map(
    [...section.matchAll(/^([\w-]+)\s*=\s*"([^"]*)"/gm)].map(([, key, value]) => [key, value]),
  );
}

/** One file's text out of a .tgz, without a tar library. */
function fileInTgz(archive, wanted) {
  const tar = gunzipSync(readFileSync(archive));
  for (let at = 0; at + 512 <= tar.length;) {
    const field = (start, length) =>
      tar.toString("utf8", at + start, at + start + length).replace(/\0.*$/s, "");
    const name = field(0, 100);
    if (name === "") break;
    const prefix = field(345, 155);
    const size = parseInt(field(124, 12).trim() || "0", 8);
    if ((prefix ? `${prefix}/${name}` : name) === wanted) {
      return tar.toString("utf8", at + 512, at + 512 + size);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${archive} holds no ${wanted}`);
}

function androidToolchain() {
  const reactNative = packageDir("react-native");
  const catalog = catalogVersions(join(reactNative, "gradle", "libs.versions.toml"));
  const expoPlugin = join(
    packageDir("expo-modules-autolinking", packageDir("expo")),
    "android/expo-gradle-plugin/expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin",
  );
  const rootPlugin = readFileSync(join(expoPlugin, "ExpoRootProjectPlugin.kt"), "utf8");
  // What the root project plugin takes: the catalog's version, else its own default.
  const version = (key) => {
    const fallback = new RegExp(`getVersionOrDefault\\("${key}", "([^"]+)"\\)`).exec(rootPlugin);
    const found = catalog.get(key) ?? fallback?.[1];
    if (found === undefined) throw new Error(`no ${key} in the version catalog`);
    return found;
  };
  const minors = readFileSync(join(expoPlugin, "CompileSdkVersions.kt"), "utf8");
  const compileSdk = version("compileSdk");
  const minor = new RegExp(`\\b${compileSdk} to (\\d+)`).exec(minors)?.[1];
  const agp = catalogVersions(
    join(packageDir("@react-native/gradle-plugin", reactNative), "gradle", "libs.versions.toml"),
  ).get("agp");
  const wrapper = fileInTgz(
    join(packageDir("expo"), "template.tgz"),
    "package/android/gradle/wrapper/gradle-wrapper.properties",
  );
  const gradle = /gradle-([\d.]+)-(?:bin|all)\.zip/.exec(wrapper)?.[1];
  return [
    [
      "compileSdk (the SDK platform to install)",
      minor ? `${compileSdk} (platform ${compileSdk}.${minor})` : compileSdk,
    ],
    ["targetSdk", version("targetSdk")],
    ["minSdk", version("minSdk")],
    ["Build tools", version("buildTools")],
    ["NDK", version("ndkVersion")],
    ["Android Gradle plugin", agp],
    ["Gradle (the wrapper downloads it)", gradle],
    ["Kotlin", version("kotlin")],
  ];
}

function toolchainTable(rows = androidToolchain()) {
  return [
    "| what | version |",
    "| --- | --- |",
    ...rows.map(([what, value]) => `| ${what} | ${value} |`),
  ].join("\n");
}

/** The README with its toolchain table written afresh. */
function readmeWithToolchain(readme, table = toolchainTable()) {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no ${START} ... ${END} block`);
  return `${readme.slice(0, start + START.length)}\n${table}\n${readme.slice(end)}`;
}

module.exports = { androidToolchain, toolchainTable, readmeWithToolchain };

if (require.main === module && process.argv.includes("--write")) {
  const file = join(ROOT, "README.md");
  writeFileSync(file, readmeWithToolchain(readFileSync(file, "utf8")));
}
