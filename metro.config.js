// Expo's Metro config, with one substitution: react-native-paper loads Material
// Community Icons for its own icons, which would bring the full font and glyph
// map; it gets the app's subset instead (src/components/app_icons.tsx).
const crypto = require("crypto");
const fs = require("fs");
const path = require("path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, "src/components/app_icons.tsx");
const FULL_ICON_SETS = new Set([
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);
// A build without SENTRY_DSN sends no crash reports: Sentry's code (2 MB of
// bytecode on Android) is left out and a stand-in that does nothing is bundled.
const { parseConfigText } = require("./src/utils/config_text");
const { packagedEnvText } = require("./src/utils/packaged_env");
const NO_CRASH_REPORTS = path.join(__dirname, "src/utils/crash_reports_off.ts");
const sendsReports = Boolean(parseConfigText(packagedEnvText() ?? "").get("SENTRY_DSN"));

// Paper's components take one or two colours from its Material 2 palette (black,
// white, a few greys); the palette module holds 250 (23 KiB at start). Paper's
// own imports get the colours it uses; an import from the app keeps the whole.
const PAPER_MD2_PALETTE =
  /[\\/]react-native-paper[\\/](?:lib[\\/](?:module|commonjs)|src)[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.[jt]sx?$/;
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const PAPER_COLOURS_USED = path.join(__dirname, "src/paper_md2_colors.ts");

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: "sourceFile", filePath: APP_ICONS };
  if (!sendsReports && moduleName === "@sentry/react-native") {
    return { type: "sourceFile", filePath: NO_CRASH_REPORTS };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    resolved.type === "sourceFile" &&
    PAPER_MD2_PALETTE.test(resolved.filePath) &&
    context.originModulePath.includes(PAPER)
  ) {
    return { type: "sourceFile", filePath: PAPER_COLOURS_USED };
  }
  return resolved;
};

// A module runs when its export is first used instead of when its importer
// loads, so a cold start runs only what the first screen touches. Not in the
// modules that read a reply's records: there every use of an imported name
// would be a require call per entry, which a list of thousands pays for on
// the phones' interpreter.
const PLAIN_REQUIRES = [
  "src/models/json_read.ts",
  "src/models/stock_model.ts",
  "src/utils/api/reply_members.ts",
  "src/utils/api/stock_reply.ts",
];
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: {
      blockList: Object.fromEntries(
        PLAIN_REQUIRES.map((file) => [path.join(__dirname, file), true]),
      ),
    },
  },
});

// Metro's transform cache leaves the app config out of its key, and the packaged
// configuration reaches the bundle through it: a cache filled by a build for
// another backend, or by an older app.config.ts, would package the old address.
config.cacheVersion = crypto
  .createHash("sha256")
  .update(config.cacheVersion ?? "")
  .update("\0")
  .update(packagedEnvText() ?? "")
  .update("\0")
  .update(fs.readFileSync(path.join(__dirname, "app.config.ts")))
  .update("\0")
  .update(fs.readFileSync(path.join(__dirname, "lazy_default_imports.js")))
  .digest("hex");

module.exports = config;
