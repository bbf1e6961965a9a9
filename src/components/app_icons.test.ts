import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import glyphs from "./app_icon_glyphs.json";

// Icon names reach react-native-paper as plain strings, out of the type
// check's sight: each one written in the app must have its glyph in the font.
const ICON_PROP =
  /(?:\b(?:icon|focusedIcon|unfocusedIcon)|<MaterialCommunityIcons name)(?:=\{([^}]*)\}|="([^"]*)"|: "([^"]*)")/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [path] : [];
  });
}

it("has a glyph for every icon name the app writes", () => {
  const names = new Set<string>();
  for (const file of sources(join(__dirname, ".."))) {
    for (const match of readFileSync(file, "utf8").matchAll(ICON_PROP)) {
      const written = match[1] ?? match[2] ?? match[3] ?? "";
      for (const quoted of written.matchAll(/"([a-z][a-z0-9-]*)"/g)) names.add(quoted[1] ?? "");
      if (match[2] !== undefined || match[3] !== undefined) names.add(written);
    }
  }
  const icons = [...names].filter((name) => /^[a-z][a-z0-9-]*$/.test(name));
  expect(icons.length).toBeGreaterThan(15);
  expect(icons.filter((name) => !(name in glyphs))).toEqual([]);
});
