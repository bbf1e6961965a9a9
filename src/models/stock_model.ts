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
  if (cursor === end) return records;
  for (;;) {
    if (!literalAt(b, ENTRY_ITEM_ID)) return undefined;
    const id = integerAt(b);
    if (id !== id || !literalAt(b, ENTRY_ITEM)) return undefined;
    const name = textOrNullAt(s, b);
    if (name === undefined || !literalAt(b, ENTRY_UOM_ID)) return undefined;
    let uomId: number | undefined;
    if (b[cursor] === 110) {
      if (!literalAt(b, NULL)) return undefined;
    } else {
      uomId = integerAt(b);
      if (uomId !== uomId) return undefined;
    }
    if (!literalAt(b, ENTRY_UOM)) return undefined;
    const uom = textOrNullAt(s, b);
    if (uom === undefined || !literalAt(b, ENTRY_UPDATED)) return undefined;
    // The date reader checks every byte before the quote, so the first
    // quote that ends a date of either length is the string's end.
    const dateLength = b[cursor + 20] === 34 ? 20 : b[cursor + 24] === 34 ? 24 : 0;
    const instant = dateLength !== 0 ? readInstantOfBytes(b, cursor, dateLength) : NaN;
    if (instant !== instant) return undefined;
    cursor += dateLength + 1;
    if (!literalAt(b, ENTRY_TOTAL)) return undefined;
    const total = plainNumberAt(b);
    if (total !== total || b[cursor] !== 125) return undefined;
    const item = itemRecord(id, name ?? undefined, uomId, uom ?? undefined);
    records.push(new StockTextRecord(total, item, instant));
    // The text's length tells bytes that are not all its own.
    if (++cursor === end) return size - shift === s.length ? records : undefined;
    if (b[cursor] !== 44) return undefined;
    cursor++;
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
