import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ExpoConfig } from "expo/config";

// The packaged configuration travels inside the build as its raw text; the app
// parses it at start-up. KITCHEN_ENV_FILE lets a build pick another file.
function packagedEnvText(): string | null {
  const file = process.env.KITCHEN_ENV_FILE ?? join(__dirname, ".env");
  return existsSync(file) ? readFileSync(file, "utf8") : null;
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

const config: ExpoConfig = {
  name: "Sarvela",
  slug: "sarvela",
  version: "1.0.0",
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
  ],
  extra: { envText },
};

export default config;
