import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ExpoConfig } from "expo/config";

import pkg from "./package.json";
import { parseConfigText } from "./src/utils/config_text";

/** Set in a build's environment (an eas.json profile, EAS variables), they win over the file's. */
const BUILD_VARIABLES = ["BUILD_ENVIRONMENT", "APP_URL", "LOCAL_API", "SENTRY_DSN"] as const;

// The packaged configuration travels inside the build as its raw text; the app
// parses it at start-up. KITCHEN_ENV_FILE lets a build pick another file.
function packagedEnvText(): string | null {
  const file = process.env.KITCHEN_ENV_FILE ?? join(__dirname, ".env");
  const text = existsSync(file) ? readFileSync(file, "utf8") : null;
  const overrides = BUILD_VARIABLES.flatMap((key) => {
    // eslint-disable-next-line expo/no-dynamic-env-var -- read by Node at build time, not bundled
    const value = process.env[key];
    if (value === undefined || value === "") return [];
    if (/["\r\n]/.test(value)) throw new Error(`${key} must be one line without quotes`);
    return [`${key}="${value}"`];
  });
  if (overrides.length === 0) return text;
  // Later entries win when the app reads the text.
  const base = text === null || text === "" || text.endsWith("\n") ? (text ?? "") : `${text}\n`;
  return `${base}# from the build's environment\n${overrides.join("\n")}\n`;
}

// Each APK handed to a kitchen needs a higher number than the one it replaces.
function versionCode(): number {
  const setting = process.env.SARVELA_VERSION_CODE;
  if (setting === undefined || setting === "") return 1;
  const code = Number(setting);
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(
      `SARVELA_VERSION_CODE must be a whole number from 1 to 2100000000, not "${setting}"`,
    );
  }
  return code;
}

const envText = packagedEnvText();
const sentryDsn = parseConfigText(envText ?? "").get("SENTRY_DSN");

// Crash reports only from a build that names where they go. Source maps are
// uploaded when the build also has SENTRY_AUTH_TOKEN (with SENTRY_ORG and
// SENTRY_PROJECT); the token stays in the environment, never in the config.
const sentryPlugin: [string, object][] = sentryDsn
  ? [
      [
        "@sentry/react-native/expo",
        {
          organization: process.env.SENTRY_ORG,
          project: process.env.SENTRY_PROJECT,
          url: process.env.SENTRY_URL || undefined,
          disableAutoUpload: !process.env.SENTRY_AUTH_TOKEN,
        },
      ],
    ]
  : [];

const config: ExpoConfig = {
  name: "Sarvela",
  slug: "sarvela",
  // versionName; EAS numbers each build's versionCode itself (eas.json).
  version: pkg.version,
  orientation: "portrait",
  icon: "./assets/logo.png",
  android: {
    package: "id.sarvela.kitchen",
    versionCode: versionCode(),
    adaptiveIcon: { foregroundImage: "./assets/adaptive_icon.png", backgroundColor: "#FFFFFF" },
    // The camera, the network and the app's own photos; nothing records audio
    // or video, draws over other apps or vibrates.
    blockedPermissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.VIBRATE",
      "android.permission.READ_MEDIA_VIDEO",
      "android.permission.READ_MEDIA_AUDIO",
      "android.permission.ACCESS_MEDIA_LOCATION",
    ],
  },
  web: { bundler: "metro", output: "single", favicon: "./assets/logo.png" },
  plugins: [
    ["expo-camera", { recordAudioAndroid: false, microphonePermission: false }],
    ["expo-media-library", { granularPermissions: ["photo"], isAccessMediaLocationEnabled: false }],
    ["expo-image-picker", { microphonePermission: false }],
    "expo-secure-store",
    ["./plugins/android_build.js", { envText, splashImage: "./assets/splash_logo.png" }],
    ...sentryPlugin,
  ],
  extra: { envText },
};

export default config;
