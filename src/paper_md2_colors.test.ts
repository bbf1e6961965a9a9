/*
 * Guards the short colour module that replaces Paper's Material 2 palette in the bundle. The first
 * test scans the source of the installed Paper for the palette names it takes and compares each
 * value with the real palette, so an upgrade that uses another colour fails here. The bundler
 * tests then check that Metro's resolver hands the short module to Paper and the full palette to
 * the app.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

import * as usedColours from "./paper_md2_colors";

const PAPER = join(dirname(require.resolve("react-native-paper/package.json")), "lib/module");
const PALETTE = join(PAPER, "styles/themes/v2/colors.js");

function paperModules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return paperModules(path);
    return entry.name.endsWith(".js") ? [path] : [];
  });
}

/** The palette's names that a module of Paper takes, by name or through a namespace import. */
function paletteNamesUsed(file: string): string[] {
  const code = readFileSync(file, "utf8");
  const names: string[] = [];
  // Captures what is imported and from where. In `components/Button/utils.js`,
  // `'../../styles/themes/v2/colors'` plus `.js` resolves to `PALETTE`; imports that resolve
  // elsewhere are skipped.
  for (const [, clause, from] of code.matchAll(/import\s+([^;]+?)\s+from\s+'([^']+)'/g)) {
    if (from === undefined || resolve(dirname(file), `${from}.js`) !== PALETTE) continue;
    // For `* as colors` this yields `colors`, and each `colors.grey50` in the file then adds
    // `grey50`. A named import gives no match and is split at its commas instead.
    const namespace = /^\*\s+as\s+(\w+)$/.exec(clause ?? "")?.[1];
    if (namespace !== undefined) {
      for (const [, name] of code.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, "g"))) {
        names.push(name ?? "");
      }
    } else {
      names.push(...(/\{([^}]*)\}/.exec(clause ?? "")?.[1] ?? "").split(",").map((n) => n.trim()));
    }
  }
  return names.filter((name) => name !== "");
}

// Paper's own index re-exports the palette whole; the app never bundles it (babel.config.js).
const paperFiles = paperModules(PAPER).filter((file) => file !== join(PAPER, "index.js"));

it("has every colour that Paper's modules take from its palette, with Paper's value", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Paper's palette as Paper ships it
  const palette = require("react-native-paper/lib/commonjs/styles/themes/v2/colors.js");
  const used = new Set(paperFiles.flatMap(paletteNamesUsed));
  // Were no import recognised, both objects below would be empty and equal, and the test would
  // pass without checking a colour.
  expect(used.size).toBeGreaterThan(0);
  const expected = Object.fromEntries([...used].map((name) => [name, palette[name]]));
  expect(
    Object.fromEntries(
      [...used].map((name) => [name, (usedColours as Record<string, unknown>)[name]]),
    ),
  ).toEqual(expected);
});

describe("the bundler", () => {
  function resolveFrom(origin: string): unknown {
    let resolved: unknown;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS
      const config = require("../metro.config.js");
      const context = {
        originModulePath: origin,
        // Plays Metro's default resolution and answers with the palette whoever asks, so a
        // different path can only come from the config's own rule.
        resolveRequest: () => ({ type: "sourceFile", filePath: PALETTE }),
      };
      resolved = config.resolver.resolveRequest(context, "../../styles/themes/v2/colors", "web");
    });
    return resolved;
  }

  it.each([
    [
      "Paper's modules the colours they use",
      join(PAPER, "components/Button/utils.js"),
      join(__dirname, "paper_md2_colors.ts"),
    ],
    ["the app's own import the whole palette", join(__dirname, "theme.ts"), PALETTE],
  ])("gives %s", (_name, origin, filePath) => {
    expect(resolveFrom(origin)).toEqual({ type: "sourceFile", filePath });
  });
});
