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
const SCANNED_INTEGER: unique symbol = Symbol("scanned integer");
const SCANNED_REAL: unique symbol = Symbol("scanned real");
type Scanned = typeof SCANNED_INTEGER | typeof SCANNED_REAL;

/** A JSON number kept as its literal text. */
export class LosslessNumber {
  /** The literal text, such as "7", "7.0" or "1e3". */
  readonly value: string;
  /** Written without fraction or exponent. */
  readonly integer: boolean;

  constructor(value: string, scanned?: Scanned) {
    if (scanned === undefined) {
      if (typeof value !== "string" || !NUMBER_TEXT.test(value))
        throw new SyntaxError(`Invalid JSON number: ${String(value)}`);
      this.integer = INTEGER_TEXT.test(value);
    } else {
      this.integer = scanned === SCANNED_INTEGER;
    }
    this.value = value;
  }

  /** The nearest double (never throws; huge literals give ±Infinity). */
  valueOf(): number {
    return Number(this.value);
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

let src = "";
let pos = 0;

/** Strict reader: anything but one complete JSON text throws a SyntaxError. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== "string") throw new SyntaxError("JSON text must be a string");
  src = text;
  pos = 0;
  try {
    const value = readDocument();
    skipSpace();
    if (pos < src.length) unexpected();
    return value;
  } finally {
    src = "";
  }
}

function unexpected(): never {
  if (pos >= src.length) throw new SyntaxError("Unexpected end of JSON input");
  const shown = JSON.stringify(src.charAt(pos));
  throw new SyntaxError(`Unexpected character ${shown} in JSON at position ${pos}`);
}

function skipSpace(): number {
  let c = src.charCodeAt(pos);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = src.charCodeAt(++pos);
  return c;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  // A plain assignment would replace the object's prototype instead.
  if (key === "__proto__")
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else target[key] = value;
}

/** Reads `"key" :` and leaves the position at the member's value. */
function readKey(): string {
  if (skipSpace() !== 34) unexpected();
  const key = readString();
  if (skipSpace() !== 58) unexpected();
  pos++;
  return key;
}

// Iterative, so that deep nesting that JSON.parse accepts cannot overflow the stack.
function readDocument(): JsonValue {
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  let value: JsonValue;
  for (;;) {
    const c = skipSpace();
    if (c === 34) {
      value = readString();
    } else if (c === 123) {
      pos++;
      if (skipSpace() === 125) {
        pos++;
        value = {};
      } else {
        keys.push(readKey());
        containers.push({});
        continue;
      }
    } else if (c === 91) {
      pos++;
      if (skipSpace() === 93) {
        pos++;
        value = [];
      } else {
        keys.push("");
        containers.push([]);
        continue;
      }
    } else if (c === 116) {
      readWord("true");
      value = true;
    } else if (c === 102) {
      readWord("false");
      value = false;
    } else if (c === 110) {
      readWord("null");
      value = null;
    } else {
      value = readNumber();
    }

    // Hand the finished value to the open containers, closing those that end here.
    for (;;) {
      const depth = containers.length - 1;
      const top = containers[depth];
      if (top === undefined) return value;
      const next = skipSpace();
      if (Array.isArray(top)) {
        top.push(value);
        if (next === 44) {
          pos++;
          break;
        }
        if (next !== 93) unexpected();
      } else {
        setMember(top, keys[depth] ?? "", value);
        if (next === 44) {
          pos++;
          keys[depth] = readKey();
          break;
        }
        if (next !== 125) unexpected();
      }
      pos++;
      containers.pop();
      keys.pop();
      value = top;
    }
  }
}

function readWord(word: string): void {
  if (!src.startsWith(word, pos)) {
    // Point at the first character that differs.
    let i = 0;
    while (src.charCodeAt(pos) === word.charCodeAt(i)) {
      pos++;
      i++;
    }
    unexpected();
  }
  pos += word.length;
}

function readNumber(): LosslessNumber {
  const s = src;
  const start = pos;
  let i = pos;
  let c = s.charCodeAt(i);
  if (c === 45) c = s.charCodeAt(++i);
  if (c === 48) {
    c = s.charCodeAt(++i);
  } else if (c >= 49 && c <= 57) {
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  } else {
    pos = i;
    unexpected();
  }
  let integer = true;
  if (c === 46) {
    integer = false;
    c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) {
      pos = i;
      unexpected();
    }
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    integer = false;
    c = s.charCodeAt(++i);
    if (c === 43 || c === 45) c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) {
      pos = i;
      unexpected();
    }
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  pos = i;
  return new LosslessNumber(s.slice(start, i), integer ? SCANNED_INTEGER : SCANNED_REAL);
}

/** Reads a string literal; the position is at its opening quote. */
function readString(): string {
  const s = src;
  const start = pos + 1;
  const end = s.length;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      pos = i + 1;
      return s.slice(start, i);
    }
    if (c === 92 || c < 32) {
      pos = i;
      return readEscapedString(s.slice(start, i));
    }
  }
  pos = end;
  return unexpected();
}

function readEscapedString(head: string): string {
  const s = src;
  let out = head;
  let run = pos;
  for (;;) {
    const c = s.charCodeAt(pos);
    if (c === 34) {
      out += s.slice(run, pos);
      pos++;
      return out;
    }
    if (c !== c || c < 32) unexpected(); // NaN: end of input
    if (c !== 92) {
      pos++;
      continue;
    }
    out += s.slice(run, pos);
    const e = s.charCodeAt(++pos);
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
          const h = hexDigit(s.charCodeAt(++pos));
          if (h < 0) unexpected();
          unit = unit * 16 + h;
        }
        out += String.fromCharCode(unit);
        break;
      }
      default:
        unexpected();
    }
    run = ++pos;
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
  return new LosslessNumber(text, SCANNED_REAL);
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
