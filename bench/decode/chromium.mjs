// The stock reply path (bytes to StockModel records) inside Chromium, without
// the rest of the app: medians for 100 and 10,000 entries against JSON.parse,
// and a CPU profile of the 10,000-entry case summarised by function.
//   node bench/decode/chromium.mjs [--profile]
import { writeFileSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { build } from "esbuild";

import { launchBrowser } from "../../e2e/support/chromium.mjs";

/**
 * Keeps its trailing slash, which the file names further down are appended to directly.
 */
const OUT = fileURLToPath(new URL("../out/decode/", import.meta.url));
const ROUNDS = Number(process.env.BENCH_RUNS ?? 40);
const PROFILE = process.argv.includes("--profile");

// The request module's neighbours need the app's storage and config; the
// decode path uses none of them.
const stubs = {
  name: "stubs",
  setup(b) {
    // Matches on the last part of the import path, whichever folder it is imported from, and moves
    // the module into the stub namespace so that onLoad answers instead of the disk.
    b.onResolve({ filter: /\/(constants|debug_log|token_handler)$/ }, (args) => ({
      path: args.path,
      namespace: "stub",
    }));
    // One text serves all three modules, so it has to export every name the bundled code imports
    // from any of them.
    b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
      contents:
        "export const debugLog = () => {}; export const storageTokenRead = async () => undefined;" +
        "export const tokenRemove = () => {}; export const tokenRemoveIfStill = () => {}; export const BUILD_ENV = () => 'testing';" +
        "export const APP_URL_API = () => ''; export const LOCAL_API = () => '';",
      loader: "js",
    }));
  },
};

/**
 * For an even count this takes the upper of the two middle values: with 40 rounds, the 21st
 * smallest.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The profile's samples list the id of the node running at each tick, so counting ids gives self
 * time, without callees. A function reached by several call paths has several nodes; these are
 * added up by name, which also puts all unnamed functions in one row. 30 ticks of 400 print as
 * 7.5%.
 */
function summarise(profile) {
  const self = new Map();
  const counts = new Map();
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const total = profile.samples.length;
  for (const node of profile.nodes) {
    const ticks = counts.get(node.id) ?? 0;
    if (ticks === 0) continue;
    const name = node.callFrame.functionName || "(anonymous)";
    self.set(name, (self.get(name) ?? 0) + ticks);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, ticks]) => `  ${((100 * ticks) / total).toFixed(1).padStart(5)}%  ${name}`);
}

/**
 * The bundle stays in memory and is a self-running script, so it can be injected into a blank page
 * without a server; page.ts then leaves decodeBench on globalThis.
 */
const bundle = await build({
  entryPoints: [fileURLToPath(new URL("./page.ts", import.meta.url))],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2022",
  plugins: [stubs],
  logLevel: "warning",
});
const script = bundle.outputFiles[0].text;

/**
 * BENCH_JS_FLAGS hands V8 flags to the browser, to compare engine settings.
 */
const browser = await launchBrowser({
  extraArgs: process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : [],
});
try {
  const page = await browser.newPage();
  await page.goto("about:blank");
  await page.addScriptTag({ content: script });
  // Warm-up, so that both paths reach their optimised code.
  await page.evaluate(() => globalThis.decodeBench.measure(10_000, 15));
  await page.evaluate(() => globalThis.decodeBench.measure(100, 50));
  const line = async (count) => {
    // The callback runs inside the page and cannot see this file's variables, so the count and
    // rounds travel as arguments. The times come back per reply, even where the page timed a
    // batch: 100 entries are read 200 times per timing.
    const { app, native } = await page.evaluate(
      ([n, rounds]) => globalThis.decodeBench.measure(n, rounds),
      [count, ROUNDS],
    );
    return { app: median(app), native: median(native) };
  };
  const small = await line(100);
  const large = await line(10_000);
  console.log(
    `decode in Chromium, median of ${ROUNDS} (bytes to records; JSON.parse of the same bytes)`,
  );
  for (const [count, r] of [
    [100, small],
    [10_000, large],
  ]) {
    console.log(
      `  ${String(count).padStart(6)} entries  app ${r.app.toFixed(2).padStart(6)} ms` +
        `  JSON.parse ${r.native.toFixed(2).padStart(6)} ms  (${(r.app / r.native).toFixed(2)}x)`,
    );
  }
  // A warm-up whose result is dropped, since reading in pieces runs code the earlier measurements
  // did not touch.
  await page.evaluate(() => globalThis.decodeBench.afterLastPiece(10_000, 10));
  const tail = await page.evaluate(
    (rounds) => globalThis.decodeBench.afterLastPiece(10_000, rounds),
    ROUNDS,
  );
  console.log(
    `  10,000 entries in 64 KiB pieces, from the last piece to the records: ` +
      `read whole ${median(tail.whole).toFixed(2)} ms, read as they came ${median(tail.ahead).toFixed(2)} ms`,
  );
  // Profiling comes after all the timings, so the sampling cannot slow them.
  if (PROFILE) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, so this asks for about 10,000 samples a second; it has to
    // be set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    // Runs only the app's path, so JSON.parse as the baseline does not dilute the profile. The 40
    // rounds are fixed and do not follow BENCH_RUNS.
    await page.evaluate(() => globalThis.decodeBench.repeat(10_000, 40));
    const { profile } = await cdp.send("Profiler.stop");
    mkdirSync(OUT, { recursive: true });
    const file = `${OUT}chromium-10000.cpuprofile`;
    writeFileSync(file, JSON.stringify(profile));
    // The profile's line numbers point into this script.
    writeFileSync(`${OUT}page.js`, script);
    console.log(`self time, 40 rounds of 10,000 entries (profile in ${file}):`);
    for (const text of summarise(profile)) console.log(text);
  }
} finally {
  // Reached on failure too, so a failed measurement leaves no browser running.
  await browser.close();
}
