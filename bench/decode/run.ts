// Decoding a large stock reply the way the app does (our JSON reader, then
// StockModel.fromJSON per entry), as a ratio against plain JSON.parse of the
// same text in the same run.
import { StockModel } from "../../src/models/stock_model";
import { isJsonObject, parseJson } from "../../src/platform/json";
import { stockReply } from "./reply";

const ENTRIES = 10_000;
const ROUNDS = 31;
const LIMIT = 3;

function decodeStock(text: string): StockModel[] {
  const reply = parseJson(text);
  if (!isJsonObject(reply) || !isJsonObject(reply.data)) throw new Error("bad reply");
  const stock = reply.data.stock;
  if (!Array.isArray(stock)) throw new Error("bad reply");
  return stock.map((entry) => {
    if (!isJsonObject(entry)) throw new Error("bad entry");
    return StockModel.fromJSON(entry);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const text = stockReply(ENTRIES);
let sink = 0;
const baseline = (): void => {
  const value: unknown = JSON.parse(text);
  sink += value === null ? 0 : 1;
};
const app = (): void => {
  sink += decodeStock(text).length;
};
const readerOnly = (): void => {
  sink += parseJson(text) === null ? 0 : 1;
};

// Warm-up, interleaved so that both reach their optimised code.
for (let i = 0; i < 10; i++) {
  baseline();
  app();
  readerOnly();
}

// Each round times all three back to back, so that load from elsewhere on the
// machine touches the ratio of a round less than the figures themselves.
const times = { base: [] as number[], full: [] as number[], reader: [] as number[] };
const ratios: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const base = time(baseline);
  const full = time(app);
  times.base.push(base);
  times.full.push(full);
  times.reader.push(time(readerOnly));
  ratios.push(full / base);
}
const base = median(times.base);
const full = median(times.full);
const reader = median(times.reader);
const ratio = median(ratios);
console.log(`stock reply: ${ENTRIES} entries, ${(text.length / 1024).toFixed(0)} KiB`);
console.log(`JSON.parse                     ${base.toFixed(2)} ms`);
console.log(
  `parseJson                      ${reader.toFixed(2)} ms  (${(reader / base).toFixed(2)}x)`,
);
console.log(`parseJson + StockModel.fromJSON ${full.toFixed(2)} ms  (${ratio.toFixed(2)}x)`);
console.log(`ratio ${ratio.toFixed(2)} (limit ${LIMIT}) ${ratio <= LIMIT ? "ok" : "TOO SLOW"}`);
if (sink < 0) console.log(sink);
process.exitCode = ratio <= LIMIT ? 0 : 1;
