import type { JsonObject, JsonValue } from "../platform/json";
import { checkedEmbeddedItem, checkEmbeddedItem, ItemModel, itemRecord } from "./item_model";
import {
  allSureBackendDateTimes,
  backendInstant,
  backendInstantOfBytes,
  expectObject,
  INTERPRETED_ENGINE,
  requiredInstant,
  requiredReal,
  SURE_BACKEND_DATE_TIME,
  sureBackendInstant,
} from "./json_read";

type StockFields = Pick<StockModel, "item" | "updated" | "total">;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
// Read once: a module system may reach an import through an accessor, a
// cost per call in a loop over thousands of entries.
const readInstant = backendInstant;
const readInstantOfBytes = backendInstantOfBytes;
const itemOf = checkedEmbeddedItem;

/** The stock level of one item. */
export class StockModel {
  total: number;
  // A read entry is checked whole, but its date (and, on some roads, its
  // item) is built when first asked for: the Stock tab draws a screenful of a
  // list of thousands.
  private source: JsonObject | undefined;
  // Undefined: the source's date is in the backend's form, checked, not yet read.
  private instant: number | undefined;
  private itemValue: ItemModel | undefined;
  private updatedValue: Date | undefined;

  constructor(init: Partial<StockFields> = {}) {
    this.total = init.total ?? 0;
    this.source = undefined;
    this.instant = 0;
    this.itemValue = init.item ?? new ItemModel();
    this.updatedValue = init.updated ?? new Date(0);
  }

  get item(): ItemModel {
    // The source's members were checked when it was read.
    return (this.itemValue ??= itemOf(this.source ?? {}));
  }

  set item(item: ItemModel) {
    this.itemValue = item;
  }

  get updated(): Date {
    if (this.updatedValue === undefined) {
      const instant = this.instant;
      this.updatedValue = new Date(
        instant ?? sureBackendInstant(this.source?.["updated"] as string),
      );
    }
    return this.updatedValue;
  }

  set updated(date: Date) {
    this.updatedValue = date;
  }

  static fromJSON(obj: JsonObject): StockModel {
    expectObject(obj, "StockModel");
    return StockModel.fromListElement(obj);
  }

  /** fromJSON for an element a list reader has already found to be an object. */
  static fromListElement(this: void, obj: JsonObject): StockModel {
    const id = obj["item_id"];
    const name = obj["item"];
    const uomId = obj["uom_id"];
    const uom = obj["uom"];
    let total = obj["total"];
    // Every member of the usual entry checked in one expression: on Hermes a
    // call per member is a good part of a long list's read. Anything else
    // goes through the readers in order, which report the first broken rule.
    if (!(
      typeof id === "number" &&
      id % 1 === 0 &&
      id >= -MAX_SAFE &&
      id <= MAX_SAFE &&
      (typeof name === "string" || name === undefined || name === null) &&
      ((typeof uomId === "number" && uomId % 1 === 0 && uomId >= -MAX_SAFE && uomId <= MAX_SAFE) ||
        uomId === undefined ||
        uomId === null) &&
      (typeof uom === "string" || uom === undefined || uom === null)
    ))
      checkEmbeddedItem(obj, "StockModel");
    const updated = obj["updated"];
    const instant =
      typeof updated === "string" && SURE_BACKEND_DATE_TIME.test(updated)
        ? undefined
        : requiredInstant(obj, "updated", "StockModel");
    if (!(typeof total === "number" && total - total === 0))
      total = requiredReal(obj, "total", "StockModel");
    // Filled in place: an init object per entry costs a list of thousands
    // a noticeable share of its read on Hermes.
    const stock: StockModel = Object.create(StockModel.prototype);
    stock.total = total;
    stock.source = obj;
    stock.instant = instant;
    stock.itemValue = undefined;
    stock.updatedValue = undefined;
    return stock;
  }

  /**
   * The records of the usual stock list, where every entry has members of
   * the usual kinds and its date in the backend's form: checked in one pass.
   * Undefined for any other list, which is read element by element with
   * fromListElement (the same rules, and the first broken one reported).
   */
  static fromUsualList(list: JsonValue[]): StockModel[] | undefined {
    const length = list.length;
    const records = new Array<StockModel>(length);
    // Hermes checks the dates in a few calls at the end and reads one when it
    // is asked for. An engine with a JIT reads each here in one pass, which
    // takes exactly the texts the check takes, for less than the check costs
    // it, and leaves nothing to read later.
    const dates = INTERPRETED_ENGINE ? new Array<string>(length) : undefined;
    for (let index = 0; index < length; index++) {
      const obj = list[index];
      // An array or a LosslessNumber has no "item_id" and so fails below.
      if (typeof obj !== "object" || obj === null) return undefined;
      const entry = obj as JsonObject;
      const id = entry["item_id"];
      const name = entry["item"];
      const uomId = entry["uom_id"];
      const uom = entry["uom"];
      const updated = entry["updated"];
      const total = entry["total"];
      if (!(
        typeof id === "number" &&
        id % 1 === 0 &&
        id >= -MAX_SAFE &&
        id <= MAX_SAFE &&
        (typeof name === "string" || name === undefined || name === null) &&
        ((typeof uomId === "number" &&
          uomId % 1 === 0 &&
          uomId >= -MAX_SAFE &&
          uomId <= MAX_SAFE) ||
          uomId === undefined ||
          uomId === null) &&
        (typeof uom === "string" || uom === undefined || uom === null) &&
        typeof updated === "string" &&
        (updated.length === 24 || updated.length === 20) &&
        typeof total === "number" &&
        total - total === 0
      ))
        return undefined;
      if (dates !== undefined) {
        dates[index] = updated;
        // Hermes builds a literal with its prototype at half the cost of an
        // empty object and its stores (see checkedEmbeddedItem). The item is
        // built here from the members at hand: built when first asked for, it
        // cost a search or a total over the list twice as much as here.
        records[index] = {
          __proto__: StockModel.prototype,
          total,
          source: entry,
          instant: undefined,
          itemValue: {
            __proto__: ItemModel.prototype,
            id,
            name: name ?? undefined,
            uomId: uomId ?? undefined,
            uom: uom ?? undefined,
          },
          updatedValue: undefined,
        } as unknown as StockModel;
      } else {
        const instant = readInstant(updated);
        if (instant !== instant) return undefined;
        records[index] = new StockRecord(total, entry, instant);
      }
    }
    return dates === undefined || allSureBackendDateTimes(dates) ? records : undefined;
  }
}

interface StockSlots {
  total: number;
  source: JsonObject | undefined;
  instant: number | undefined;
  itemValue: ItemModel | undefined;
  updatedValue: Date | undefined;
}

// A read record as an engine with a JIT builds it quickest: every field set
// by a constructor of its own, which sizes the object once, on StockModel's
// prototype.
function StockRecordSlots(this: StockSlots, total: number, source: JsonObject, instant: number) {
  this.total = total;
  this.source = source;
  this.instant = instant;
  this.itemValue = undefined;
  this.updatedValue = undefined;
}
StockRecordSlots.prototype = StockModel.prototype;
const StockRecord = StockRecordSlots as unknown as new (
  total: number,
  source: JsonObject,
  instant: number,
) => StockModel;

// The reply as the backend writes it: these members in this order, no blanks.
const TEXT_PREFIX = '{"data":{"stock":[';
const TEXT_SUFFIX = "]}}";
const encoder = typeof TextEncoder === "function" ? new TextEncoder() : undefined;
const bytesOf = (literal: string): Uint8Array =>
  new Uint8Array([...literal].map((c) => c.charCodeAt(0)));
const ENTRY_ITEM_ID = bytesOf('{"item_id":');
const ENTRY_ITEM = bytesOf(',"item":');
const ENTRY_UOM_ID = bytesOf(',"uom_id":');
const ENTRY_UOM = bytesOf(',"uom":');
const ENTRY_UPDATED = bytesOf(',"updated":"');
const ENTRY_TOTAL = bytesOf(',"total":');
const NULL = bytesOf("null");
const PREFIX_BYTES = bytesOf(TEXT_PREFIX);
// Exact doubles: a mantissa of up to 15 digits over one of them is the
// correctly rounded value of the literal, what JSON.parse gives.
const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];

// Where the reader stands in the bytes, and how many more bytes than the
// text's characters lie before it (UTF-8 writes a character past U+007F in
// two to four). One reader runs at a time (no await inside).
let cursor = 0;
let shift = 0;

/** Whether `literal` stands in the bytes at the cursor. */
function literalAt(b: Uint8Array, literal: Uint8Array): boolean {
  const at = cursor;
  for (let i = 0; i < literal.length; i++) if (b[at + i] !== literal[i]) return false;
  cursor = at + literal.length;
  return true;
}

/** The integer literal at the cursor, up to 15 digits; NaN for anything else. */
function integerAt(b: Uint8Array): number {
  let i = cursor;
  // Past the end a byte reads as undefined, which ends every loop below.
  let c = b[i] as number;
  const negative = c === 45;
  if (negative) c = b[++i] as number;
  const first = i;
  let value = 0;
  while (c >= 48 && c <= 57) {
    value = value * 10 + (c - 48);
    c = b[++i] as number;
  }
  const digits = i - first;
  if (digits === 0 || digits > 15 || (digits > 1 && b[first] === 48)) return NaN;
  cursor = i;
  return negative ? -value : value;
}

/**
 * The number literal at the cursor, when it has up to 15 digits, no exponent,
 * and a fraction that is not all zeros (a real written whole, as 7.0, is read
 * by the exact reader); NaN for anything else.
 */
function plainNumberAt(b: Uint8Array): number {
  let i = cursor;
  let c = b[i] as number;
  const negative = c === 45;
  if (negative) c = b[++i] as number;
  const first = i;
  let value = 0;
  while (c >= 48 && c <= 57) {
    value = value * 10 + (c - 48);
    c = b[++i] as number;
  }
  let digits = i - first;
  if (digits === 0 || (digits > 1 && b[first] === 48)) return NaN;
  if (c === 46) {
    const point = i + 1;
    let zeros = true;
    c = b[++i] as number;
    while (c >= 48 && c <= 57) {
      if (c !== 48) zeros = false;
      value = value * 10 + (c - 48);
      c = b[++i] as number;
    }
    const fraction = i - point;
    digits += fraction;
    if (fraction === 0 || zeros || digits > 15) return NaN;
    value /= POWERS_OF_TEN[fraction] as number;
  } else if (digits > 15) {
    return NaN;
  }
  if (c === 101 || c === 69) return NaN;
  cursor = i;
  return negative ? -value : value;
}

/**
 * The string at the cursor, cut from the text (which holds no backslash, so
 * the string ends at the next quote), null for the literal null; undefined
 * for anything else.
 */
function textOrNullAt(s: string, b: Uint8Array): string | null | undefined {
  const open = cursor;
  let c = b[open] as number;
  if (c === 110) return literalAt(b, NULL) ? null : undefined;
  if (c !== 34) return undefined;
  const from = open + 1 - shift;
  let i = open + 1;
  c = b[i] as number;
  while (c !== 34) {
    // JSON.parse refuses a control character in a string; no byte of a
    // longer character is one, nor a quote.
    if (!(c >= 32)) return undefined;
    // A continuation byte is one more byte than characters; a four-byte
    // character is two UTF-16 units, so its lead is one less.
    if (c >= 128) shift += c < 192 ? 1 : c >= 240 ? -1 : 0;
    c = b[++i] as number;
  }
  cursor = i + 1;
  return s.slice(from, i - shift);
}

/** The text's UTF-8 bytes; undefined where there is no encoder. */
function encoded(s: string): Uint8Array | undefined {
  if (encoder === undefined) return undefined;
  const b = new Uint8Array(s.length);
  // All of it fits only where every character is one byte.
  if (encoder.encodeInto(s, b).read === s.length) return b;
  // Characters past U+007F take two or three bytes each.
  const wide = new Uint8Array(s.length * 3);
  return wide.subarray(0, encoder.encodeInto(s, wide).written);
}

/**
 * The records of a stock reply in the form the backend writes, read from its
 * text in one pass, on an engine with a JIT: the records, items and instants
 * that the JSON reader and fromUsualList give for it, with every literal
 * checked as JSON.parse checks it. Undefined for any other text (blanks,
 * escapes, members in another order or of other kinds, numbers the exact
 * reader decides), which the JSON reader reads as before; and always on
 * Hermes, where reads in a loop cost more than JSON.parse.
 *
 * It reads the text's UTF-8 bytes: a JIT reads an element of a byte array
 * for a third of what charCodeAt costs, and encoding the text is cheaper
 * than the difference. `utf8`, the bytes the text was decoded from, spares
 * the encoding where the reply came with them. Strings are cut from the text.
 */
export function stockFromUsualText(s: string, utf8?: Uint8Array): StockModel[] | undefined {
  if (INTERPRETED_ENGINE) return undefined;
  if (!s.startsWith(TEXT_PREFIX) || !s.endsWith(TEXT_SUFFIX) || s.includes("\\")) return undefined;
  const b = utf8 ?? encoded(s);
  if (b === undefined) return undefined;
  const size = b.length;
  const end = size - TEXT_SUFFIX.length;
  const records: StockModel[] = [];
  cursor = 0;
  // Bytes of another text, or a byte order mark before this one, fail here.
  if (!literalAt(b, PREFIX_BYTES)) return undefined;
  shift = 0;
  if (cursor !== end && !entriesUpTo(s, b, end, records)) return undefined;
  // The text's length tells bytes that are not all its own.
  return size - shift === s.length ? records : undefined;
}

/**
 * The entries from the cursor (at an entry's brace) to `stop`, where the last one's closing
 * brace must end, each added to `records`; false for anything else. Strings are cut from
 * `s`, the text of `b`.
 */
function entriesUpTo(s: string, b: Uint8Array, stop: number, records: StockModel[]): boolean {
  for (;;) {
    if (!literalAt(b, ENTRY_ITEM_ID)) return false;
    const id = integerAt(b);
    if (id !== id || !literalAt(b, ENTRY_ITEM)) return false;
    const name = textOrNullAt(s, b);
    if (name === undefined || !literalAt(b, ENTRY_UOM_ID)) return false;
    let uomId: number | undefined;
    if (b[cursor] === 110) {
      if (!literalAt(b, NULL)) return false;
    } else {
      uomId = integerAt(b);
      if (uomId !== uomId) return false;
    }
    if (!literalAt(b, ENTRY_UOM)) return false;
    const uom = textOrNullAt(s, b);
    if (uom === undefined || !literalAt(b, ENTRY_UPDATED)) return false;
    // The date reader checks every byte before the quote, so the first
    // quote that ends a date of either length is the string's end.
    const dateLength = b[cursor + 20] === 34 ? 20 : b[cursor + 24] === 34 ? 24 : 0;
    const instant = dateLength !== 0 ? readInstantOfBytes(b, cursor, dateLength) : NaN;
    if (instant !== instant) return false;
    cursor += dateLength + 1;
    if (!literalAt(b, ENTRY_TOTAL)) return false;
    const total = plainNumberAt(b);
    if (total !== total || b[cursor] !== 125) return false;
    const item = itemRecord(id, name ?? undefined, uomId, uom ?? undefined);
    records.push(new StockTextRecord(total, item, instant));
    if (++cursor >= stop) return cursor === stop;
    if (b[cursor] !== 44) return false;
    cursor++;
  }
}

/**
 * Where the last (`last`) or first entry in `b` after `from` begins: the comma before its
 * `{"item_id":`, or -1. A string holds no quote (the text has no backslash), so in the
 * usual form this is only ever an entry's start; elsewhere the entries around it fail to
 * read.
 */
function entryStart(b: Uint8Array, from: number, last: boolean): number {
  const entry = ENTRY_ITEM_ID;
  const top = b.length - entry.length - 1;
  const step = last ? -1 : 1;
  search: for (let at = last ? top : from; last ? at >= from : at <= top; at += step) {
    if (b[at] !== 44) continue;
    for (let i = 0; i < entry.length; i++) if (b[at + 1 + i] !== entry[i]) continue search;
    return at;
  }
  return -1;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

const entryDecoder = typeof TextDecoder === "function" ? new TextDecoder() : undefined;

/**
 * stockFromUsualText of a body read while it arrives: each piece's whole entries are read
 * as it comes, so that a long list's read is mostly done by its last byte. The entry a
 * piece cuts off is held, bytes and text, and read with the head of the next piece; the
 * rest of a piece is read in place, its strings cut from its own text.
 */
export class StockPieces {
  private readonly list: StockModel[] = [];
  private held: Uint8Array | undefined;
  private heldText = "";
  private length = 0;
  private started = false;
  private failed = INTERPRETED_ENGINE || entryDecoder === undefined;

  /**
   * The next piece of the body: its bytes and their text, the text of a character split
   * between two pieces coming with the later one (as a streaming TextDecoder gives it).
   */
  readonly add = (text: string, bytes: Uint8Array): void => {
    this.length += text.length;
    if (this.failed) return;
    if (text.includes("\\")) {
      this.failed = true;
      return;
    }
    const held = this.held;
    let b = bytes;
    let s = text;
    cursor = 0;
    shift = 0;
    if (held !== undefined && held.length > 0) {
      if (this.started) {
        const head = entryStart(bytes, 0, false);
        if (head < 0) {
          this.held = joined(held, bytes);
          this.heldText += text;
          return;
        }
        // The held entry and the head of this piece: whole characters from one brace
        // to the other, so they decode apart.
        const entryBytes = joined(held, bytes.subarray(0, head));
        const entryText = (entryDecoder as TextDecoder).decode(entryBytes);
        if (
          !entriesUpTo(entryText, entryBytes, entryBytes.length, this.list) ||
          entryBytes.length - shift !== entryText.length
        ) {
          this.failed = true;
          return;
        }
        // This piece's text begins with what of that entry the held text lacked.
        cursor = head + 1;
        shift = cursor - (entryText.length - this.heldText.length + 1);
      } else {
        b = joined(held, bytes);
        s = this.heldText + text;
      }
    }
    if (!this.started) {
      if (b.length < PREFIX_BYTES.length) {
        this.held = b;
        this.heldText = s;
        return;
      }
      // A byte order mark fails here too.
      if (!literalAt(b, PREFIX_BYTES)) {
        this.failed = true;
        return;
      }
      this.started = true;
    }
    const stop = entryStart(b, cursor + 1, true);
    if (stop >= 0) {
      if (!entriesUpTo(s, b, stop, this.list)) {
        this.failed = true;
        return;
      }
      cursor = stop + 1;
    }
    const from = cursor - shift;
    if (from < 0 || from > s.length) {
      this.failed = true;
      return;
    }
    this.held = b.subarray(cursor);
    this.heldText = s.slice(from);
  };

  /**
   * The records, once `text` has come whole: what stockFromUsualText gives for it, or
   * undefined where that is undefined (and may be so where it is not: the caller reads
   * the text then).
   */
  records(text: string): StockModel[] | undefined {
    const b = this.held;
    if (this.failed || !this.started || b === undefined || text.length !== this.length) {
      return undefined;
    }
    const s = this.heldText;
    const end = b.length - TEXT_SUFFIX.length;
    if (!s.endsWith(TEXT_SUFFIX) || end < 0) return undefined;
    cursor = 0;
    shift = 0;
    if (cursor !== end && !entriesUpTo(s, b, end, this.list)) return undefined;
    if (b.length - shift !== s.length) return undefined;
    // The list is handed over: a second call leaves the text to the other readers.
    this.failed = true;
    return this.list;
  }
}

function StockTextSlots(this: StockSlots, total: number, item: ItemModel, instant: number) {
  this.total = total;
  this.source = undefined;
  this.instant = instant;
  this.itemValue = item;
  this.updatedValue = undefined;
}
StockTextSlots.prototype = StockModel.prototype;
const StockTextRecord = StockTextSlots as unknown as new (
  total: number,
  item: ItemModel,
  instant: number,
) => StockModel;
