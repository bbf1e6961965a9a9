// A keystroke in an item picker of 500 items: the app's search (query folded,
// the catalogue's kept index searched) against a plain substring test on the
// raw names in the same run, on V8 (this Node) and on Hermes (the phones'
// engine, its command-line build from npm). The frame share puts the figure
// beside the 16.7 ms a redraw has at 60 Hz.
import { fileURLToPath } from "node:url";

import { runOnHermes } from "../decode/hermes";
import { checkSearchAgrees, measureSearch, type SearchFigures } from "./cases";

const LIMITS = { V8: 3, Hermes: 3 };
const FRAME_MS = 1000 / 60;
const V8_ROUNDS = Number(process.env.BENCH_RUNS ?? 31);
const HERMES_ROUNDS = Number(process.env.BENCH_HERMES_RUNS ?? 9);

function lines(engine: keyof typeof LIMITS, f: SearchFigures): boolean {
  const name = engine.padEnd(6);
  const ms = (value: number): string => `${value.toFixed(3).padStart(8)} ms`;
  const share = (value: number): string => `${((100 * value) / FRAME_MS).toFixed(1)}% of a frame`;
  console.log(`${name} plain substring, raw names      ${ms(f.base)}`);
  console.log(
    `${name} app: folded query, kept index   ${ms(f.app)}  ${f.appRatio.toFixed(2)}x  ${share(f.app)}`,
  );
  console.log(
    `${name} every name folded per keystroke ${ms(f.naive)}  ${f.naiveRatio.toFixed(2)}x  ${share(f.naive)}`,
  );
  console.log(`${name} indexing a new catalogue (once) ${ms(f.index)}`);
  const ok = f.appRatio <= LIMITS[engine];
  console.log(
    `${name} keystroke ${f.appRatio.toFixed(2)}x (limit ${LIMITS[engine]}x) ${ok ? "ok" : "TOO SLOW"}`,
  );
  return ok;
}

async function main(): Promise<void> {
  checkSearchAgrees();
  const v8 = measureSearch(() => performance.now(), V8_ROUNDS, 20);
  const hermes = await runOnHermes(
    fileURLToPath(new URL("./hermes_entry.ts", import.meta.url)),
    "picker_search",
    `var BENCH_ROUNDS = ${HERMES_ROUNDS};`,
  );
  const figures =
    typeof hermes === "string"
      ? hermes
      : (JSON.parse(hermes.line) as SearchFigures & { normalizes: boolean });
  console.log(
    `picker-search: ${v8.items} items, ${v8.keystrokes} keystrokes; medians of ` +
      `${V8_ROUNDS} rounds on V8 (Node ${process.versions.node}), ${HERMES_ROUNDS} on Hermes ` +
      `(hermes-engine-cli ${typeof hermes === "string" ? "-" : hermes.version}` +
      `${typeof figures === "string" ? "" : figures.normalizes ? ", String.normalize" : ", accent table"})`,
  );
  let ok = lines("V8", v8);
  if (typeof figures === "string") {
    console.log(`Hermes not measured: ${figures}`);
    ok = false;
  } else {
    ok = lines("Hermes", figures) && ok;
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
