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
  userInterfaceStyle: "light",
  android: {
    package: "id.sarvela.kitchen",
    permissions: ["android.permission.CAMERA"],
    blockedPermissions: ["android.permission.RECORD_AUDIO"],
  },
  web: { bundler: "metro", output: "single" },
  plugins: [],
  extra: { envText: packagedEnvText() },
};

export default config;
