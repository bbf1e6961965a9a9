#!/usr/bin/env node
// Puts the barcode reader's WebAssembly into public/, which the web build serves
// at its root, so the browser scanner never fetches it from a CDN.
// `node scripts/copy_wasm.mjs --check` only reports whether the copy is current.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// The copy must match the reader that barcode-detector itself loads.
const fromDetector = createRequire(
  createRequire(join(root, "package.json")).resolve("barcode-detector"),
);
const source = fromDetector.resolve("zxing-wasm/reader/zxing_reader.wasm");
const target = join(root, "public/zxing_reader.wasm");

const digest = (file) => createHash("sha256").update(readFileSync(file)).digest("hex");
const current = existsSync(target) && digest(target) === digest(source);

if (process.argv.includes("--check")) {
  if (!current) {
    console.error("public/zxing_reader.wasm is missing or stale: run node scripts/copy_wasm.mjs");
    process.exit(1);
  }
} else if (!current) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log("copied zxing_reader.wasm into public/");
}
