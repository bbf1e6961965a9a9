import type { ExpoConfig } from "expo/config";

import pkg from "./package.json";
import { parseConfigText } from "./src/utils/config_text";
import { packagedEnvText } from "./src/utils/packaged_env";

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
    // The camera, the network, the app's own photos and a short vibration for a
    // scanned tray; nothing records audio or video or draws over other apps.
    blockedPermissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.SYSTEM_ALERT_WINDOW",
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
    "./plugins/hardware_keys.js",
    ["./plugins/android_build.js", { envText, splashImage: "./assets/splash_logo.png" }],
    ...sentryPlugin,
  ],
  extra: { envText },
};

export default config;
