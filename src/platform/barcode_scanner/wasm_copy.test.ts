import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

// The browser scanner loads the reader from the app's own files; a copy that no
// longer matches the installed reader fails to start and then never reports a code.
it("serves the same reader WebAssembly that barcode-detector loads", () => {
  const root = join(__dirname, "../../..");
  const detector = require.resolve("barcode-detector", { paths: [root] });
  const installed = require.resolve("zxing-wasm/reader/zxing_reader.wasm", { paths: [detector] });
  const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
  expect(digest(join(root, "public/zxing_reader.wasm"))).toBe(digest(installed));
});
