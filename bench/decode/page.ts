// Loaded into a blank Chromium page by chromium.mjs: the Stock tab's reply
// path from bytes to records, as the Stock tab's read runs it.
import { StockPieces, type StockModel } from "../../src/models/stock_model";
import { stockFromReplyText } from "../../src/utils/api/stock_reply";
import { calendarDateTime } from "../calendar";

/** The reply the stock-list benchmark's backend sends for `count` entries. */
function stockReply(count: number): string {
  const stock = Array.from({ length: count }, (_, i) => ({
    item_id: i + 1,
    item: `Bahan ${String(i + 1).padStart(5, "0")} dari ${count}`,
    uom_id: 1,
    uom: "kg",
    updated: calendarDateTime(i),
    total: i % 2 === 0 ? i : i + 0.5,
  }));
  return JSON.stringify({ data: { stock } });
}

const replies = new Map<number, Uint8Array>();

function bytesFor(count: number): Uint8Array {
  let bytes = replies.get(count);
  if (bytes === undefined) {
    bytes = new TextEncoder().encode(stockReply(count));
    replies.set(count, bytes);
  }
  return bytes;
}

// As the browser's reply body comes: its text decoded as UTF-8, and the bytes with it.
function readStock(bytes: Uint8Array): StockModel[] {
  return stockFromReplyText(new TextDecoder().decode(bytes), () => bytes);
}

function nativeParse(bytes: Uint8Array): number {
  const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
  return value === null ? 0 : 1;
}

let sink = 0;

/**
 * Milliseconds per reply for the app's path and for JSON.parse of the same
 * bytes; small replies are timed in batches, the page's clock being coarse.
 */
function measure(count: number, rounds: number): { app: number[]; native: number[] } {
  const bytes = bytesFor(count);
  const batch = Math.max(1, Math.floor(20_000 / count));
  const app: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    for (let k = 0; k < batch; k++) sink += readStock(bytes).length;
    app.push((performance.now() - start) / batch);
    start = performance.now();
    for (let k = 0; k < batch; k++) sink += nativeParse(bytes);
    native.push((performance.now() - start) / batch);
  }
  return { app, native };
}

// A body as a network hands it over: pieces of 64 KiB.
const PIECE = 64 * 1024;

/**
 * Milliseconds from the last piece to the records, the earlier pieces decoded as they
 * came (as the browser's body reader does): read whole after the last one (`whole`), or
 * each piece's entries read as it came (`ahead`). On a network slower than the reading,
 * this is what is left to do after the last byte.
 */
function afterLastPiece(count: number, rounds: number): { whole: number[]; ahead: number[] } {
  const bytes = bytesFor(count);
  const whole: number[] = [];
  const ahead: number[] = [];
  for (let i = 0; i < rounds; i++) {
    for (const road of ["whole", "ahead"] as const) {
      const pieces = road === "ahead" ? new StockPieces() : undefined;
      const decoder = new TextDecoder("utf-8", { fatal: true });
      const chunks: Uint8Array[] = [];
      let text = "";
      let from = 0;
      const take = (chunk: Uint8Array, last: boolean) => {
        const piece = decoder.decode(chunk, { stream: !last });
        chunks.push(chunk);
        text += piece;
        pieces?.add(piece, chunk);
      };
      for (; from + PIECE < bytes.length; from += PIECE)
        take(bytes.subarray(from, from + PIECE), false);
      const start = performance.now();
      take(bytes.subarray(from), true);
      const all = () => {
        const joined = new Uint8Array(bytes.length);
        let at = 0;
        for (const chunk of chunks) {
          joined.set(chunk, at);
          at += chunk.length;
        }
        return joined;
      };
      sink += stockFromReplyText(text, all, pieces).length;
      (road === "ahead" ? ahead : whole).push(performance.now() - start);
    }
  }
  return { whole, ahead };
}

function repeat(count: number, rounds: number): number {
  const bytes = bytesFor(count);
  for (let i = 0; i < rounds; i++) sink += readStock(bytes).length;
  return sink;
}

Object.assign(globalThis, { decodeBench: { measure, repeat, afterLastPiece } });
