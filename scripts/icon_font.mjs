// Writes the app's icon font: the Material Community Icons glyphs the app
// draws, cut out of the full font that @expo/vector-icons ships (1.3 MB),
// and their glyph map. Run `npm run icons` after adding a name below; the
// type of icon names comes from the map, so a missing one fails the type check.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import subsetFont from "subset-font";

// Ours, and those react-native-paper draws for the components the app uses.
const ICONS = [
  "alert",
  "alert-circle",
  "archive",
  "archive-outline",
  "camera",
  "camera-outline",
  "check",
  "close",
  "crop-free",
  "delete",
  "flashlight",
  "flashlight-off",
  "history",
  "home",
  "image-outline",
  "keyboard-outline",
  "logout",
  "magnify",
  "menu-down",
  "menu-up",
  "plus",
  "refresh",
  "timer-sand",
  "upload",
];

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve("@expo/vector-icons/package.json")),
  "build/vendor/react-native-vector-icons",
);
const fullMap = JSON.parse(
  readFileSync(join(vendor, "glyphmaps/MaterialCommunityIcons.json"), "utf8"),
);

const glyphs = {};
for (const name of [...ICONS].sort()) {
  const code = fullMap[name];
  if (typeof code !== "number") throw new Error(`no glyph named ${name}`);
  glyphs[name] = code;
}
const font = await subsetFont(
  readFileSync(join(vendor, "Fonts/MaterialCommunityIcons.ttf")),
  String.fromCodePoint(...Object.values(glyphs)),
  { targetFormat: "truetype" },
);
writeFileSync(join(ROOT, "assets/fonts/app_icons.ttf"), font);
writeFileSync(
  join(ROOT, "src/components/app_icon_glyphs.json"),
  `${JSON.stringify(glyphs, null, 2)}\n`,
);
console.log(`app_icons.ttf: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes`);
