// Receipt photo compression in the browser: a 4000x3000 JPEG through the app's
// compressTo200KB (the quality loop over the web compressor and photo store),
// timed as a ratio against one compressor run of the same photo in the same
// page. Two photos: a noisy test picture, about what a phone camera gives, and
// pure noise, the worst case that no quality brings under the limit.
// `BENCH_RUNS` sets the timed trials per photo (default 5, after one warm-up).
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { build } from "esbuild";

import { launchBrowser } from "../../e2e/support/chromium.mjs";
import { startStaticServer } from "../../e2e/support/static_server.mjs";
import { writeTestPhoto } from "../../e2e/support/test_photo.mjs";

const HERE = fileURLToPath(new URL("./", import.meta.url));
const OUT = fileURLToPath(new URL("../out/compress/", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIMIT = 204800;

const PHOTOS = [
  { name: "photo", what: "test picture with sensor-like noise" },
  { name: "noise", what: "pure noise (worst case)" },
];

// The bench page gets the browser files of the platform layers, as the web
// export does; the compressor is wrapped to count its runs, and the capture
// page, which the bench never opens, is left out.
const benchParts = {
  name: "bench-parts",
  setup(b) {
    b.onResolve({ filter: /platform\/image_compressor$/ }, (args) =>
      args.importer.endsWith("receipt_capture.ts")
        ? { path: join(HERE, "counting_compressor.ts") }
        : undefined,
    );
    b.onResolve({ filter: /platform\/camera_capture$/ }, () => ({
      path: join(HERE, "no_camera.ts"),
    }));
  },
};

async function bundle(dir) {
  await build({
    entryPoints: [join(HERE, "page.ts")],
    outfile: join(dir, "bench.js"),
    bundle: true,
    minify: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    resolveExtensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".mjs", ".js"],
    define: { __DEV__: "false", "process.env.NODE_ENV": '"production"' },
    plugins: [benchParts],
    logLevel: "warning",
  });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>compress bench</title><script src="bench.js"></script>\n',
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const site = join(OUT, "site");
  mkdirSync(site, { recursive: true });
  await bundle(site);

  const server = await startStaticServer(site);
  const browser = await launchBrowser();
  try {
    const photos = [];
    for (const p of PHOTOS) {
      photos.push({
        ...p,
        file: await writeTestPhoto(browser, join(site, `${p.name}.jpg`), { kind: p.name }),
      });
    }
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => window.bench !== undefined);

    console.log(`compressTo200KB on a 4000x3000 JPEG in Chromium, ${RUNS} trials after a warm-up`);
    for (const p of photos) {
      const path = await page.evaluate(
        ([url, name]) => window.bench.store(url, name),
        [`${server.url}/${p.name}.jpg`, `${p.name}.jpg`],
      );
      await page.evaluate((at) => window.bench.trial(at, true), path);
      const trials = [];
      for (let i = 0; i < RUNS; i++) {
        trials.push(
          await page.evaluate(([at, first]) => window.bench.trial(at, first), [path, i % 2 === 0]),
        );
      }
      const last = trials[trials.length - 1];
      const fullMs = median(trials.map((t) => t.fullMs));
      const singleMs = median(trials.map((t) => t.singleMs));
      const outcome =
        last.savedBytes === undefined
          ? `none within ${LIMIT} bytes: the captured photo is kept as it is`
          : `${last.savedBytes} bytes (${kib(last.savedBytes)}) saved at quality ${100 - 10 * last.runs}`;
      console.log(`\n${p.name}: ${p.what}, ${kib(statSync(p.file).size)} as taken`);
      console.log(`  compressor runs: ${last.runs}`);
      console.log(
        `  sizes per run:   ${last.sizes.map((s) => (s === undefined ? "-" : kib(s))).join(", ")}`,
      );
      console.log(`  final size:      ${outcome}`);
      console.log(
        `  time:            ${fullMs.toFixed(0)} ms = ${(fullMs / singleMs).toFixed(2)}x one compressor run (${singleMs.toFixed(0)} ms, median of ${RUNS})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
