/**
 * JSON as the backend speaks it. Numbers are read as `LosslessNumber`, which
 * keeps the literal text, so integers and reals stay distinct kinds (`7` vs
 * `7.0`). For writing, plain JS numbers are accepted too (written as JSON
 * would), and `jsonReal` forces a real with a fraction (`2.0`).
 *
 * The reader is our own: lossless-json and a date parse per entry made a
 * 10,000-entry stock list several times slower than the platform's JSON.parse.
 * It accepts exactly the grammar JSON.parse accepts.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

// Lets the reader skip re-validating literals it has just scanned.
const SCANNED_TEXT: unique symbol = Symbol("scanned literal");
const SCANNED_WHOLE: unique symbol = Symbol("scanned whole number");
type Scanned = typeof SCANNED_TEXT | typeof SCANNED_WHOLE;

/** A JSON number kept as its literal text. */
export class LosslessNumber {
  // A safe integer other than -0 is kept as its value, which String() writes
  // back as the literal was written: a list of ids then holds no text per id.
  // Every other literal is kept as its text, with its double beside it.
  // Either way one literal has one form, so equal literals compare equal.
  private readonly literal: string | number;
  private readonly double: number | undefined;

  constructor(value: string, scanned?: Scanned, n?: number) {
    if (scanned === undefined) {
      if (typeof value !== "string" || !NUMBER_TEXT.test(value))
        throw new SyntaxError(`Invalid JSON number: ${String(value)}`);
      const double = Number(value);
      const whole = value !== "-0" && INTEGER_TEXT.test(value) && Number.isSafeInteger(double);
      this.literal = whole ? double : value;
      this.double = whole ? undefined : double;
    } else if (scanned === SCANNED_WHOLE) {
      this.literal = n ?? Number(value);
      this.double = undefined;
    } else {
      this.literal = value;
      this.double = n ?? Number(value);
    }
  }

  /** Written without fraction or exponent. */
  get integer(): boolean {
    const literal = this.literal;
    return typeof literal === "number" || INTEGER_TEXT.test(literal);
  }

  /** The literal text, such as "7", "7.0" or "1e3". */
  get value(): string {
    const literal = this.literal;
    return typeof literal === "string" ? literal : String(literal);
  }

  /** The nearest double (never throws; huge literals give ±Infinity). */
  valueOf(): number {
    const literal = this.literal;
    return typeof literal === "number" ? literal : (this.double ?? Number(literal));
  }

  toString(): string {
    return this.value;
  }

  // Recognised by lossless-json's own isLosslessNumber.
  get [Symbol.for("lossless-json.LosslessNumber")](): boolean {
    return true;
  }
}

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

// ---------------------------------------------------------------- reader

// The text being read and the position of a failure, for the message.
let src = "";
let pos = 0;

/** Strict reader: anything but one complete JSON text throws a SyntaxError. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== "string") throw new SyntaxError("JSON text must be a string");
  src = text;
  try {
    return readDocument(text);
  } finally {
    src = "";
  }
}

function failAt(at: number): never {
  pos = at;
  if (pos >= src.length) throw new SyntaxError("Unexpected end of JSON input");
  const shown = JSON.stringify(src.charAt(pos));
  throw new SyntaxError(`Unexpected character ${shown} in JSON at position ${pos}`);
}

// Keys repeat in every element of a list. Handing out the same string for the
// same key spares an allocation per member and lets the engine find the
// property without hashing a fresh string each time. Two ways per set, so
// that two keys that share a set do not push each other out.
const KEY_SETS = 128;
const KEY_CACHED_LENGTH = 32;
const keyCache: string[] = new Array<string>(KEY_SETS * 2).fill("");

// Value texts up to this long share one string per text; single characters
// the engine shares itself.
const SHARED_TEXT_LENGTH = 8;
const textCache: string[] = new Array<string>(64).fill("");

/** A string with the same text that the engine already keeps as a property name. */
function propertyName(text: string): string {
  const holder: Record<string, true> = {};
  holder[text] = true;
  return Object.keys(holder)[0] ?? text;
}

/** Whether `s` holds all of `text` at `at` (a loop beats startsWith on short keys). */
function sameText(s: string, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++)
    if (s.charCodeAt(at + k) !== text.charCodeAt(k)) return false;
  return true;
}

// Set when the last key read had escapes, so that its text is not its source.
let keyEscaped = false;

/**
 * Reads `"key" :` from the opening quote at `at`; leaves `pos` at the
 * member's value.
 */
function readKey(s: string, at: number): string {
  const start = at + 1;
  let i = start;
  let hash = 0;
  let c = s.charCodeAt(i);
  let key: string;
  while (c !== 34 && c !== 92 && c >= 32) {
    hash = Math.imul(hash ^ c, 0x01000193);
    c = s.charCodeAt(++i);
  }
  if (c !== 34) {
    // An escape, a control character or the end of the text.
    key = readEscapedString(s, start, i);
    keyEscaped = true;
    i = pos;
  } else {
    const length = i - start;
    const slot = ((hash ^ (hash >>> 15)) & (KEY_SETS - 1)) * 2;
    const first = keyCache[slot] ?? "";
    if (first.length === length && sameText(s, start, first)) {
      key = first;
    } else {
      const second = keyCache[slot + 1] ?? "";
      if (second.length === length && sameText(s, start, second)) {
        key = second;
      } else {
        key = s.slice(start, i);
        if (length <= KEY_CACHED_LENGTH) {
          key = propertyName(key);
          keyCache[slot + 1] = first;
          keyCache[slot] = key;
        }
      }
    }
    i++;
  }
  c = s.charCodeAt(i);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
  if (c !== 58) failAt(i);
  pos = i + 1;
  return key;
}

/** Keys that must not be taken as a later object's expected keys. */
const UNRECORDED: string[] = [];

/**
 * The position after `"key":` when the text at `at` holds exactly that, else -1.
 * Only for keys read without escapes, whose text is their source.
 */
function expectedKeyEnd(s: string, at: number, key: string): number {
  const start = at + 1;
  if (!sameText(s, start, key)) return -1;
  let i = start + key.length;
  if (s.charCodeAt(i) !== 34) return -1;
  let c = s.charCodeAt(++i);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
  return c === 58 ? i + 1 : -1;
}

// One loop with the position in a local: the hot paths (strings, keys,
// punctuation) stay inline, and helpers hand their end back through `pos`.
// Iterative, so that deep nesting that JSON.parse accepts cannot overflow the stack.
function readDocument(s: string): JsonValue {
  const containers: (JsonValue[] | JsonObject)[] = [];
  // The open object's state: its current key, the keys the previous object at
  // its depth had (so that a list of like objects checks each key against the
  // expected one instead of scanning it), how many members it has, and its own
  // keys once they differ from the expected ones. An array inside an object
  // keeps the object's state on the stacks until it closes.
  let key = "";
  let expected: string[] | undefined;
  let member = 0;
  let recorded: string[] | undefined;
  const keys: string[] = [];
  const expectedKeys: (string[] | undefined)[] = [];
  const members: number[] = [];
  const records: (string[] | undefined)[] = [];
  // The keys of the last object closed at each depth.
  const shapes: (string[] | undefined)[] = [];
  let readingKey = false;
  let p = 0;
  let value: JsonValue;
  // Where the next backslash and control character are: a string that closes
  // before both needs no look at its characters.
  let backslashAt = -1;
  let controlAt = -1;
  for (;;) {
    let c: number;
    if (readingKey) {
      readingKey = false;
      const next = expected === undefined ? undefined : expected[member];
      const end = next === undefined ? -1 : expectedKeyEnd(s, p, next);
      if (next !== undefined && end >= 0) {
        key = next;
        p = end;
      } else {
        key = readKey(s, p);
        p = pos;
        if (recorded === undefined)
          recorded = expected === undefined ? [] : expected.slice(0, member);
        if (keyEscaped) {
          keyEscaped = false;
          recorded = UNRECORDED;
        }
      }
      if (recorded !== undefined && recorded !== UNRECORDED) recorded.push(key);
      member++;
    }
    c = s.charCodeAt(p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
    if (c === 34) {
      const start = p + 1;
      const close = s.indexOf('"', start);
      if (backslashAt < start) backslashAt = nextBackslash(s, start);
      if (controlAt < start) controlAt = nextControl(s, start);
      if (close >= 0 && close < backslashAt && close < controlAt) {
        const length = close - start;
        if (length <= SHARED_TEXT_LENGTH && length > 1) {
          // Short texts repeat (units, kinds, flags): one string per text.
          const slot =
            Math.imul(
              (length << 16) ^ (s.charCodeAt(start) << 8) ^ s.charCodeAt(close - 1),
              0x9e3779b1,
            ) >>> 26;
          const shared = textCache[slot] ?? "";
          if (shared.length === length && sameText(s, start, shared)) {
            value = shared;
          } else {
            value = s.slice(start, close);
            textCache[slot] = value;
          }
        } else {
          value = s.slice(start, close);
        }
        p = close + 1;
      } else {
        let i = start;
        c = s.charCodeAt(i);
        while (c !== 34 && c !== 92 && c >= 32) c = s.charCodeAt(++i);
        value = c === 34 ? s.slice(start, i) : readEscapedString(s, start, i);
        p = c === 34 ? i + 1 : pos;
      }
    } else if (c === 123) {
      c = s.charCodeAt(++p);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
      if (c === 125) {
        p++;
        value = {};
      } else {
        if (c !== 34) failAt(p);
        if (insideObject(containers)) {
          keys.push(key);
          expectedKeys.push(expected);
          members.push(member);
          records.push(recorded);
        }
        const depth = containers.length;
        while (shapes.length <= depth) shapes.push(undefined);
        expected = shapes[depth];
        member = 0;
        recorded = undefined;
        containers.push({});
        readingKey = true;
        continue;
      }
    } else if (c === 91) {
      c = s.charCodeAt(++p);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
      if (c === 93) {
        p++;
        value = [];
      } else {
        if (insideObject(containers)) {
          keys.push(key);
          expectedKeys.push(expected);
          members.push(member);
          records.push(recorded);
        }
        containers.push([]);
        continue;
      }
    } else if (c === 116) {
      p = readWord(s, p, "true");
      value = true;
    } else if (c === 102) {
      p = readWord(s, p, "false");
      value = false;
    } else if (c === 110) {
      p = readWord(s, p, "null");
      value = null;
    } else {
      value = readNumber(s, p);
      p = pos;
    }

    // Hand the finished value to the open containers, closing those that end here.
    // Nothing here reads past the end of the text or the stack: the engine
    // drops its optimised code for a loop that does, once per document.
    for (;;) {
      const top = containers.length > 0 ? containers[containers.length - 1] : undefined;
      if (top === undefined) {
        for (; p < s.length; p++) {
          c = s.charCodeAt(p);
          if (c !== 32 && c !== 10 && c !== 13 && c !== 9) failAt(p);
        }
        return value;
      }
      c = s.charCodeAt(p);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
      if (Array.isArray(top)) {
        top.push(value);
        if (c === 44) {
          p++;
          break;
        }
        if (c !== 93) failAt(p);
      } else {
        // A plain assignment would replace the object's prototype instead.
        if (key === "__proto__")
          Object.defineProperty(top, key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        else top[key] = value;
        if (c === 44) {
          c = s.charCodeAt(++p);
          while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++p);
          if (c !== 34) failAt(p);
          readingKey = true;
          break;
        }
        if (c !== 125) failAt(p);
        const depth = containers.length - 1;
        if (recorded === UNRECORDED) shapes[depth] = undefined;
        else if (recorded !== undefined) shapes[depth] = recorded;
        else if (expected !== undefined && member < expected.length)
          shapes[depth] = expected.slice(0, member);
      }
      p++;
      containers.pop();
      if (insideObject(containers)) {
        key = keys.pop() ?? "";
        expected = expectedKeys.pop();
        member = members.pop() ?? 0;
        recorded = records.pop();
      }
      value = top;
    }
  }
}

function insideObject(containers: (JsonValue[] | JsonObject)[]): boolean {
  return containers.length > 0 && !Array.isArray(containers[containers.length - 1]);
}

function nextBackslash(s: string, from: number): number {
  const at = s.indexOf("\\", from);
  return at < 0 ? s.length : at;
}

const CONTROL = /[\u0000-\u001f]/g;

function nextControl(s: string, from: number): number {
  CONTROL.lastIndex = from;
  return CONTROL.test(s) ? CONTROL.lastIndex - 1 : s.length;
}

/** Reads `word` at `at`; gives the position after it. */
function readWord(s: string, at: number, word: string): number {
  if (!s.startsWith(word, at)) {
    // Point at the first character that differs.
    let i = 0;
    while (s.charCodeAt(at + i) === word.charCodeAt(i)) i++;
    failAt(at + i);
  }
  return at + word.length;
}

// Whole numbers that lists repeat (units, counts, small ids) share one instance.
const SHARED_WHOLE_LIMIT = 1024;
const sharedWhole: (LosslessNumber | undefined)[] = [];

function wholeNumber(n: number): LosslessNumber {
  if (n >= 0 && n < SHARED_WHOLE_LIMIT) {
    return (sharedWhole[n] ??= new LosslessNumber("", SCANNED_WHOLE, n));
  }
  return new LosslessNumber("", SCANNED_WHOLE, n);
}

/** Reads the number at `start`; leaves `pos` after it. */
function readNumber(s: string, start: number): LosslessNumber {
  let i = start;
  let c = s.charCodeAt(i);
  const negative = c === 45;
  if (negative) c = s.charCodeAt(++i);
  const digits = i;
  let whole = 0;
  if (c === 48) {
    c = s.charCodeAt(++i);
  } else if (c >= 49 && c <= 57) {
    do {
      whole = whole * 10 + (c - 48);
      c = s.charCodeAt(++i);
    } while (c >= 48 && c <= 57);
  } else {
    failAt(i);
  }
  if (c !== 46 && c !== 101 && c !== 69) {
    pos = i;
    // Up to 15 digits the sum above is exact; -0 keeps its sign only as text.
    if (i - digits <= 15) {
      if (!(negative && whole === 0)) return wholeNumber(negative ? -whole : whole);
    } else {
      const text = s.slice(start, i);
      const n = Number(text);
      if (Number.isSafeInteger(n)) return wholeNumber(n);
      return new LosslessNumber(text, SCANNED_TEXT, n);
    }
    return new LosslessNumber("-0", SCANNED_TEXT, -0);
  }
  // The double comes from the digits where that is exact: up to 15 digits
  // and a power of ten up to 22 give one correctly rounded operation.
  let mantissa = whole;
  let count = i - digits;
  let scale = 0;
  if (c === 46) {
    c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) failAt(i);
    do {
      mantissa = mantissa * 10 + (c - 48);
      scale++;
      c = s.charCodeAt(++i);
    } while (c >= 48 && c <= 57);
    count += scale;
  }
  let exponent = 0;
  if (c === 101 || c === 69) {
    c = s.charCodeAt(++i);
    const below = c === 45;
    if (c === 43 || c === 45) c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) failAt(i);
    do {
      if (exponent < 100000) exponent = exponent * 10 + (c - 48);
      c = s.charCodeAt(++i);
    } while (c >= 48 && c <= 57);
    if (below) exponent = -exponent;
  }
  pos = i;
  const text = s.slice(start, i);
  const power = exponent - scale;
  let n: number;
  if (count <= 15 && power >= -22 && power <= 22) {
    const magnitude = power >= 0 ? mantissa * powerOfTen(power) : mantissa / powerOfTen(-power);
    n = negative ? -magnitude : magnitude;
  } else {
    n = Number(text);
  }
  return new LosslessNumber(text, SCANNED_TEXT, n);
}

// Every power of ten up to 1e22 is exact as a double.
const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

function powerOfTen(k: number): number {
  return POWERS_OF_TEN[k] ?? NaN;
}

/**
 * Reads the rest of a string literal whose text starts at `start`, from the
 * first escape or control character at `at`; leaves `pos` after its closing quote.
 */
function readEscapedString(s: string, start: number, at: number): string {
  let out = s.slice(start, at);
  let i = at;
  let run = i;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      out += s.slice(run, i);
      pos = i + 1;
      return out;
    }
    if (!(c >= 32)) failAt(i); // NaN: end of input
    if (c !== 92) {
      i++;
      continue;
    }
    out += s.slice(run, i);
    const e = s.charCodeAt(++i);
    switch (e) {
      case 34:
      case 92:
      case 47:
        out += String.fromCharCode(e);
        break;
      case 98:
        out += "\b";
        break;
      case 102:
        out += "\f";
        break;
      case 110:
        out += "\n";
        break;
      case 114:
        out += "\r";
        break;
      case 116:
        out += "\t";
        break;
      case 117: {
        let unit = 0;
        for (let k = 0; k < 4; k++) {
          const h = hexDigit(s.charCodeAt(++i));
          if (h < 0) failAt(i);
          unit = unit * 16 + h;
        }
        out += String.fromCharCode(unit);
        break;
      }
      default:
        failAt(i);
    }
    run = ++i;
  }
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

// ---------------------------------------------------------------- writer

/** Writer; throws a TypeError for a non-finite number instead of writing null. */
export function stringifyJson(value: JsonValue): string {
  const text = writeValue(value, new Set());
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON");
  return text;
}

function hasToJSON(value: object): value is { toJSON: () => unknown } {
  return "toJSON" in value && typeof value.toJSON === "function";
}

// Follows JSON.stringify: members without a JSON form are left out of objects
// and become null in arrays; objects with a toJSON method are written as its result.
function writeValue(value: unknown, open: Set<object>): string | undefined {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      if (!Number.isFinite(value))
        throw new TypeError(`Cannot encode non-finite number ${value} as JSON`);
      return String(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return undefined;
  }
  if (value === null) return "null";
  if (value instanceof LosslessNumber) return value.value;
  if (hasToJSON(value)) return writeValue(value.toJSON(), open);
  if (value instanceof Number || value instanceof String || value instanceof Boolean)
    return writeValue(value.valueOf(), open);
  if (open.has(value)) throw new TypeError("Cannot encode a circular structure as JSON");
  open.add(value);
  let text: string;
  if (Array.isArray(value)) {
    text = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ",";
      const item: unknown = value[i];
      text += writeValue(item, open) ?? "null";
    }
    text += "]";
  } else {
    text = "{";
    let first = true;
    for (const [key, member] of Object.entries(value)) {
      const written = writeValue(member, open);
      if (written === undefined) continue;
      if (!first) text += ",";
      first = false;
      text += `${JSON.stringify(key)}:${written}`;
    }
    text += "}";
  }
  open.delete(value);
  return text;
}

/**
 * A real for writing: the shortest text that reads back as the same double,
 * keeping a fraction for whole values (2 -> 2.0, 15000 -> 15000.0).
 */
export function jsonReal(value: number): LosslessNumber {
  if (!Number.isFinite(value))
    throw new TypeError(`Cannot encode non-finite number ${value} as JSON`);
  let text = Object.is(value, -0) ? "-0" : String(value);
  const exponent = text.indexOf("e");
  if (exponent < 0) {
    if (!text.includes(".")) text += ".0";
  } else if (!text.slice(0, exponent).includes(".")) {
    // 1e+21 -> 1.0e+21: keep it a real on the wire.
    text = `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
  }
  return new LosslessNumber(text, SCANNED_TEXT, value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

/** An integer is a JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber && value.integer;
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}
