// What the decode benchmark times, engine-neutral: it runs in Node (V8) and,
// bundled by Metro, in the command-line Hermes, which has no `performance`.
import { parseDateTime } from "../../src/models/json_read";
import type { StockModel } from "../../src/models/stock_model";
import { stockFromReplyText } from "../../src/utils/api/stock_reply";
import { parseJson, parseJsonExact, stringifyJson } from "../../src/platform/json";
import { stockReply } from "./reply";

export const ENTRIES = 10_000;

// The app's own road from the reply's text to its records.
function decodeStock(text: string): StockModel[] {
  return stockFromReplyText(text);
}

// What a search or a total over the list does after the read: every entry's
// item and date built.
function touchAll(list: StockModel[]): number {
  let sum = 0;
  for (let i = 0; i < list.length; i++) {
    const stock = list[i] as StockModel;
    sum += stock.item.id + stock.updated.getTime();
  }
  return sum;
}

/**
 * Throws unless JSON.parse's road and the exact reader give the same values on
 * this engine, for the benchmark's reply and for texts the scan must catch.
 */
export function checkRoadsAgree(): void {
  const texts = [
    stockReply(300),
    '{"a":[7.0,1e3,2.50E2,-0,0.1,5e-324,1e400,12345678901234567890,"09:05:00.000Z"]}',
  ];
  for (const text of texts) {
    const quick = stringifyJson(parseJson(text));
    const exact = stringifyJson(parseJsonExact(text));
    if (quick !== exact) throw new Error(`the two roads differ on this engine: ${quick} ${exact}`);
  }
  // The dates a list reads when they are asked for, against the eager reader:
  // the calendar's, and the far ends of the form.
  const edges = [
    "0100-01-01T00:00:00.000Z",
    "0999-12-31T23:59:59.999Z",
    "1600-02-29T12:00:00Z",
    "1969-12-31T23:59:59.999Z",
    "1970-01-01T00:00:01.001Z",
    "9999-12-31T23:59:59Z",
  ].map((updated, i) => JSON.stringify({ item_id: i + 1, item: "x", updated, total: 1 }));
  const lists = [stockReply(3000), `{"data":{"stock":[${edges.join(",")}]}}`];
  for (const list of lists) {
    const entries = (JSON.parse(list) as { data: { stock: { updated: string }[] } }).data.stock;
    decodeStock(list).forEach((stock, i) => {
      const text = entries[i]?.updated ?? "";
      if (stock.updated.getTime() !== parseDateTime(text).getTime())
        throw new Error(`a date read late differs on this engine: ${text}`);
    });
  }
}

export interface DecodeFigures {
  entries: number;
  kib: number;
  rounds: number;
  /** Medians in milliseconds. */
  base: number;
  reader: number;
  /** The list read: the app's road from the text to the records. */
  full: number;
  /** The list read, then every entry's item and date. */
  touched: number;
  /** Medians of the per-round ratios against JSON.parse. */
  readerRatio: number;
  fullRatio: number;
  touchedRatio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Times JSON.parse, the reader alone, the list read and the list read with
 * every entry touched, back to back in each round; each timing covers `batch` runs, for a clock of whole milliseconds.
 */
export function measureDecode(
  now: () => number,
  rounds: number,
  warmUp: number,
  batch = 1,
): DecodeFigures {
  const text = stockReply(ENTRIES);
  let sink = 0;
  const baseline = (): void => {
    const value: unknown = JSON.parse(text);
    sink += value === null ? 0 : 1;
  };
  const full = (): void => {
    sink += decodeStock(text).length;
  };
  const reader = (): void => {
    sink += parseJson(text) === null ? 0 : 1;
  };
  const touched = (): void => {
    sink += touchAll(decodeStock(text));
  };
  const time = (run: () => void): number => {
    const start = now();
    for (let k = 0; k < batch; k++) run();
    return (now() - start) / batch;
  };
  for (let i = 0; i < warmUp; i++) {
    baseline();
    full();
    reader();
    touched();
  }
  const times = {
    base: [] as number[],
    full: [] as number[],
    reader: [] as number[],
    touched: [] as number[],
  };
  const fullRatios: number[] = [];
  const readerRatios: number[] = [];
  const touchedRatios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const base = time(baseline);
    const f = time(full);
    const r = time(reader);
    const t = time(touched);
    times.base.push(base);
    times.full.push(f);
    times.reader.push(r);
    times.touched.push(t);
    fullRatios.push(f / base);
    readerRatios.push(r / base);
    touchedRatios.push(t / base);
  }
  if (sink < 0) throw new Error("unreachable");
  return {
    entries: ENTRIES,
    kib: Math.round(text.length / 1024),
    rounds,
    base: median(times.base),
    reader: median(times.reader),
    full: median(times.full),
    touched: median(times.touched),
    readerRatio: median(readerRatios),
    fullRatio: median(fullRatios),
    touchedRatio: median(touchedRatios),
  };
}
