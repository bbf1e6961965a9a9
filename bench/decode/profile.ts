// Runs the app's decoding of a large stock reply long enough for a CPU profile:
//   node --import tsx --cpu-prof --cpu-prof-dir=<dir> bench/decode/profile.ts [reader|full]
import { StockModel } from "../../src/models/stock_model";
import { isJsonObject, parseJson } from "../../src/platform/json";
import { stockReply } from "./reply";

const mode = process.argv[2] ?? "full";
const text = stockReply(10_000);
let sink = 0;
const start = performance.now();
const times: number[] = [];
while (performance.now() - start < 5000) {
  const t = performance.now();
  const reply = parseJson(text);
  if (mode === "full") {
    if (!isJsonObject(reply) || !isJsonObject(reply.data)) throw new Error("bad reply");
    const stock = reply.data.stock;
    if (!Array.isArray(stock)) throw new Error("bad reply");
    for (const entry of stock) {
      if (!isJsonObject(entry)) throw new Error("bad entry");
      sink += StockModel.fromJSON(entry).total;
    }
  } else {
    sink += reply === null ? 0 : 1;
  }
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
console.log(`${mode}: ${times.length} rounds, median ${times[times.length >> 1]?.toFixed(2)} ms`);
if (sink < 0) console.log(sink);
