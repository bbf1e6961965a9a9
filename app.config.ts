import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ExpoConfig } from "expo/config";

// The packaged configuration travels inside the build as its raw text; the app
// parses it at start-up. KITCHEN_ENV_FILE lets a build pick another file.
function packagedEnvText(): string | null {
  const file = process.env.KITCHEN_ENV_FILE ?? join(__dirname, ".env");
  return existsSync(file) ? readFileSync(file, "utf8") : null;
}

const config: ExpoConfig = {
  name: "Sarvela",
  slug: "sarvela",
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/logo.png",
  android: {
    package: "id.sarvela.kitchen",
    // Only the camera and reading photos; nothing records audio or video.
    blockedPermissions: ["android.permission.RECORD_AUDIO"],
  },
  web: { bundler: "metro", output: "single", favicon: "./assets/logo.png" },
  plugins: [
    ["expo-camera", { recordAudioAndroid: false, microphonePermission: false }],
    ["expo-media-library", { granularPermissions: ["photo"], isAccessMediaLocationEnabled: false }],
    ["expo-image-picker", { microphonePermission: false }],
    "expo-secure-store",
  ],
  extra: { envText: packagedEnvText() },
};

export default config;
