// Android build settings that no stock plugin covers: a backend a phone can
// reach, plain http and the local network only to it, release signing from the
// environment, bundling on the project's own Node, the splash logo, and no ML
// Kit document scanner. Plain CommonJS, since app.config.ts can load no
// TypeScript of its own.
const {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  writeFileSync,
} = require("node:fs");
const { join } = require("node:path");
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require("expo/config-plugins");

const {
  EMULATOR_HOST,
  backendProblem,
  backendSettings,
  hostOf,
  needsLocalNetwork,
} = require("../src/utils/backend_host");
const { parseConfigText } = require("../src/utils/config_text");

/** Environment variables that name the release keystore; see the README. */
const SIGNING_ENV = {
  storeFile: "SARVELA_UPLOAD_STORE_FILE",
  storePassword: "SARVELA_UPLOAD_STORE_PASSWORD",
  keyAlias: "SARVELA_UPLOAD_KEY_ALIAS",
  keyPassword: "SARVELA_UPLOAD_KEY_PASSWORD",
};

const NETWORK_CONFIG = "network_security_config";
const LOCAL_NETWORK = "android.permission.ACCESS_LOCAL_NETWORK";

const settingsOf = (envText) => backendSettings(parseConfigText(envText ?? ""));

/**
 * The hosts a release build may reach over plain http: the ones the app itself
 * sends http to (the emulator's host in development, LOCAL_API in testing),
 * and none in production. An empty value counts as absent, as in the app.
 */
function cleartextHostsFor(envText) {
  const { environment, localApi } = settingsOf(envText);
  if (environment === "development") return [EMULATOR_HOST];
  if (environment !== "testing") return [];
  return localApi === undefined ? [] : [hostOf(localApi)];
}

/**
 * Stops the build when a phone could not reach its backend (testing with
 * localhost, production without APP_URL), rather than packaging it.
 */
function withReachableBackend(config, envText) {
  return withAndroidManifest(config, (mod) => {
    const problem = backendProblem(settingsOf(envText));
    if (problem !== null) throw new Error(problem);
    return mod;
  });
}

/**
 * Android 17 blocks connections to the local network without this runtime
 * permission; only a build whose backend is there declares it (the app asks
 * for it at start). React Native's debug manifest declares it for the bundler.
 */
function withLocalNetwork(config, envText) {
  if (!needsLocalNetwork(settingsOf(envText))) return config;
  return AndroidConfig.Permissions.withPermissions(config, [LOCAL_NETWORK]);
}

const escapeXml = (text) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function networkConfigXml(hosts, cleartextEverywhere) {
  const domains = hosts.map(
    (host) =>
      `  <domain-config cleartextTrafficPermitted="true">\n` +
      `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
      `  </domain-config>\n`,
  );
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n` +
    `  <base-config cleartextTrafficPermitted="${cleartextEverywhere}" />\n` +
    domains.join("") +
    `</network-security-config>\n`
  );
}

/**
 * Writes the network security config. Debug variants load the bundle from the
 * developer's machine, wherever it is, so they keep plain http to any host.
 */
function withCleartextHosts(config, envText) {
  const hosts = cleartextHostsFor(envText);
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$["android:networkSecurityConfig"] = `@xml/${NETWORK_CONFIG}`;
    delete app.$["android:usesCleartextTraffic"];
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    (mod) => {
      const src = join(mod.modRequest.platformProjectRoot, "app", "src");
      const write = (variant, xml) => {
        const dir = join(src, variant, "res", "xml");
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${NETWORK_CONFIG}.xml`), xml);
      };
      write("main", networkConfigXml(hosts, false));
      for (const variant of ["debug", "debugOptimized"]) {
        if (existsSync(join(src, variant))) write(variant, networkConfigXml([], true));
      }
      return mod;
    },
  ]);
}

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(
      `android/app/build.gradle: cannot find ${what}; plugins/android_build.js needs updating`,
    );
  }
  return text.replace(pattern, replacement);
}

/**
 * Signs release builds with the keystore the environment names, and refuses to
 * build a release without one (on EAS, its own credentials take over).
 */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(SIGNING_ENV.storeFile)) return mod;
    const env = (name) => `System.getenv("${name}")`;
    gradle = replaceOnce(
      gradle,
      /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/,
      `$1
        release {
            if (${env(SIGNING_ENV.storeFile)}) {
                storeFile file(${env(SIGNING_ENV.storeFile)})
                storePassword ${env(SIGNING_ENV.storePassword)}
                keyAlias ${env(SIGNING_ENV.keyAlias)}
                keyPassword ${env(SIGNING_ENV.keyPassword)}
            }
        }`,
      "the signingConfigs block",
    );
    gradle = replaceOnce(
      gradle,
      /(release\s*\{(?:(?!\n\s*\}).)*?)signingConfig signingConfigs\.debug/s,
      "$1signingConfig signingConfigs.release",
      "the release build type's signing config",
    );
    gradle += `
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    if (releasing && !${env(SIGNING_ENV.storeFile)} && System.getenv("EAS_BUILD") != "true") {
        throw new GradleException("A release build needs its keystore: set ${Object.values(SIGNING_ENV).join(", ")}")
    }
}
`;
    mod.modResults.contents = gradle;
    return mod;
  });
}

/**
 * Gradle bundles the JavaScript with `node` from PATH, often an old one; the
 * project's own (the `node` dev dependency, the version in .nvmrc) is the
 * one every script is tried on.
 */
function withProjectNode(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes("def projectNode =")) return mod;
    gradle = replaceOnce(
      gradle,
      /^react \{$/m,
      `def projectNode = new File(projectRoot, "node_modules/node/bin/node")
if (!projectNode.canExecute()) {
    throw new GradleException("The bundle is built with the project's own Node, \${projectNode}: run npm ci first")
}

react {`,
      "the react block",
    );
    gradle = replaceOnce(
      gradle,
      /^\s*\/\/ nodeExecutableAndArgs = \["node"\]$/m,
      "    nodeExecutableAndArgs = [projectNode.absolutePath]",
      "the nodeExecutableAndArgs setting",
    );
    mod.modResults.contents = gradle;
    return mod;
  });
}

/** expo-camera brings ML Kit's document scanner, which the app never opens. */
function withoutDocumentScanner(config) {
  return withGradleProperties(config, (mod) => {
    mod.modResults = AndroidConfig.BuildProperties.updateAndroidBuildProperty(
      mod.modResults,
      "expo.camera.document-scanner-enabled",
      "false",
    );
    return mod;
  });
}

/** The splash before the app draws: the logo centred on white (Android 11 and older). */
function withLogoSplash(config, image) {
  config = withAndroidStyles(config, (mod) => {
    const style = mod.modResults.resources.style?.find(
      (entry) => entry.$.name === "Theme.App.SplashScreen",
    );
    if (style === undefined) throw new Error("styles.xml has no Theme.App.SplashScreen");
    style.item = style.item.filter((item) => item.$.name !== "android:windowBackground");
    style.item.push({ $: { name: "android:windowBackground" }, _: "@drawable/splashscreen" });
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, "app", "src", "main", "res");
      for (const dir of readdirSync(res).filter((d) => d.startsWith("drawable"))) {
        rmSync(join(res, dir, "splashscreen_logo.png"), { force: true });
      }
      mkdirSync(join(res, "drawable-xxxhdpi"), { recursive: true });
      copyFileSync(
        join(mod.modRequest.projectRoot, image),
        join(res, "drawable-xxxhdpi", "splashscreen_logo.png"),
      );
      writeFileSync(
        join(res, "drawable", "splashscreen.xml"),
        `<?xml version="1.0" encoding="utf-8"?>\n<layer-list xmlns:android="http://schemas.android.com/apk/res/android">\n` +
          `  <item android:drawable="@android:color/white" />\n` +
          `  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" /></item>\n` +
          `</layer-list>\n`,
      );
      return mod;
    },
  ]);
}

/** @param {{ envText: string | null, splashImage: string }} props */
function withAndroidBuild(config, props) {
  config = withReachableBackend(config, props.envText);
  config = withCleartextHosts(config, props.envText);
  config = withLocalNetwork(config, props.envText);
  config = withReleaseSigning(config);
  config = withProjectNode(config);
  config = withoutDocumentScanner(config);
  return withLogoSplash(config, props.splashImage);
}

module.exports = withAndroidBuild;
module.exports.cleartextHostsFor = cleartextHostsFor;
module.exports.SIGNING_ENV = SIGNING_ENV;
