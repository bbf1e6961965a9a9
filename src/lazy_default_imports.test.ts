/*
 * Runs the Babel plugin over one-line sources and compares the code that comes out. Each case goes
 * through `transform`, which shuts out the project's Babel configuration, so that the plugin is
 * the only one at work and the file name and platform are its only other input. The first two
 * tests expect a default import to become a `require` member; the last expects the source back
 * unchanged.
 */
import { transformSync } from "@babel/core";

import lazyDefaultImports from "../lazy_default_imports";

const PAPER_FILE = "/app/node_modules/react-native-paper/lib/module/components/Button/Button.js";
const APP_FILE = "/app/src/pages/login_page.tsx";

/**
 * `transformSync` may return null; the empty text in its place makes a case fail on its content
 * instead of on a property read.
 */
function transform(code: string, filename: string, platform = "web"): string {
  return (
    transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      caller: { name: "test", platform } as never,
      plugins: [lazyDefaultImports],
    })?.code ?? ""
  );
}

describe("lazy default imports", () => {
  it.each([
    ["react-native-web/dist/exports/View", APP_FILE],
    ["react-native-paper/lib/module/components/Snackbar", APP_FILE],
    ["../Surface", PAPER_FILE],
  ])("turns the default import of %s into a member alias of its exports", (source, file) => {
    const out = transform(`import Thing from "${source}";\nexport const t = () => Thing;`, file);
    expect(out).toContain(`var Thing = require("${source}").default;`);
    // With the `m` flag `^` matches at the start of each line, so an import left anywhere in the
    // output fails the case.
    expect(out).not.toMatch(/^import/m);
  });

  it("keeps the named imports of the same declaration", () => {
    const out = transform(
      `import Button, { helper } from "react-native-paper/lib/module/components/Button/Button";`,
      APP_FILE,
    );
    expect(out).toContain(
      `import { helper } from "react-native-paper/lib/module/components/Button/Button";`,
    );
    // One declaration is split in two: the named part stays an import, the default becomes a
    // variable of its own.
    expect(out).toContain(
      `var Button = require("react-native-paper/lib/module/components/Button/Button").default;`,
    );
  });

  // A default import of CommonJS code, JSON or an image is the whole value, not `.default`.
  it.each([
    ["color", PAPER_FILE, "web"],
    ["./relative", APP_FILE, "web"],
    ["../../mappings.json", PAPER_FILE, "web"],
    ["../../assets/back.png", PAPER_FILE, "web"],
    ["react-native-web/dist/cjs/exports/View", APP_FILE, "web"],
    ["react-native-web/dist/exports/View", APP_FILE, "android"],
  ])("leaves %s (in %s, %s) as it was", (source, file, platform) => {
    // The last row's source and file are rewritten in the first test, where the platform is web;
    // here `android` alone keeps them as they were.
    const code = `import Thing from "${source}";`;
    expect(transform(code, file, platform)).toBe(code);
  });
});
