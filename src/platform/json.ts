/**
 * JSON as the backend speaks it, where integers and reals are distinct kinds
 * (`7` vs `7.0`). A number is read as a plain JS number whenever its value
 * says its kind: integral (or beyond the doubles' range) for an integer
 * literal, finite with a fraction for a real one. Only a real literal whose
 * value is integral or out of range (`7.0`, `1e3`, `1e400`) becomes a
 * `LosslessNumber`, which keeps its text. For writing, `jsonReal` forces a
 * real with a fraction (`2.0`).
 *
 * Texts without such a literal, nearly all of them, are read by the
 * platform's JSON.parse, which gives exactly these values; a scan over the
 * text's dots and exponent letters finds the others, which go to the exact
 * reader below. It accepts exactly the grammar JSON.parse accepts.
 */
import { INTERPRETED_ENGINE } from "./engine";

export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

/** A JSON number kept as its literal text, with its double beside it. */
export class LosslessNumber {
  /** The literal text, such as "7.0" or "1e3". */
  readonly value: string;
  private readonly double: number;

  /** `double` is trusted to be Number(value); without it the text is checked. */
  constructor(value: string, double?: number) {
    if (double === undefined) {
      if (typeof value !== "string" || !NUMBER_TEXT.test(value))
        throw new SyntaxError(`Invalid JSON number: ${String(value)}`);
      double = Number(value);
    }
    this.value = value;
    this.double = double;
  }

  /** Written without fraction or exponent. */
  get integer(): boolean {
    return INTEGER_TEXT.test(this.value);
  }

  /** The nearest double (never throws; huge literals give ±Infinity). */
  valueOf(): number {
    return this.double;
  }

  toString(): string {
    return this.value;
  }
}

/** Whether a plain number read from JSON came from an integer literal. */
function integral(n: number): boolean {
  return n % 1 === 0 || n === Infinity || n === -Infinity;
}

// ---------------------------------------------------------------- reader

/** Strict reader: anything but one complete JSON text throws a SyntaxError. */
export function parseJson(text: string): JsonValue {
  if (typeof text !== "string") throw new SyntaxError("JSON text must be a string");
  if (needsExactReader(text)) return parseJsonExact(text);
  const value: JsonValue = JSON.parse(text);
  return value;
}

/**
 * Whether the text may hold a real literal whose value is integral or out of
 * range, the one case where JSON.parse loses the kind. Every real literal has
 * a digit before its ".", "e" or "E" and stands between the punctuation a
 * value stands between; a text inside a string that looks the same only sends
 * the text to the exact reader, which costs time, not correctness. Native
 * indexOf per letter: a regular expression with lookahead is slow on Hermes.
 */
export function needsExactReader(s: string): boolean {
  if (riskyFraction(s)) return true;
  if (EXPONENT_AFTER_DIGIT !== undefined && !EXPONENT_AFTER_DIGIT.test(s)) return false;
  return riskyLiteralAfter(s, "e") || riskyLiteralAfter(s, "E");
}

// On an engine with a JIT, one pass of a regular expression rules out
// exponents at a fraction of a search per letter "e" (every key holds one);
// it takes every text the search below would (a digit, or a digit and a dot,
// before the letter), so the answer is the same. Hermes' matcher is slower
// than its native indexOf.
const EXPONENT_AFTER_DIGIT = INTERPRETED_ENGINE ? undefined : /[0-9]\.?[eE]/;

/**
 * Whether a dot after a digit belongs to a risky literal. Most surely do
 * not: fractions like 0.25 (up to 15 digits, one after the dot not 0, no
 * exponent: a double with a fraction), and dots in a text, as the
 * milliseconds of "09:05:59.000Z" (no number ends in "Z"). Written out in
 * one loop: every call is a cost on Hermes, and a stock list has a dot or two
 * per entry. The digits before the dot are not counted: one look tells
 * whether they could bring the total past 15.
 */
function riskyFraction(s: string): boolean {
  for (let at = s.indexOf("."); at >= 0; at = s.indexOf(".", at + 1)) {
    const before = s.charCodeAt(at - 1);
    if (!(before >= 48 && before <= 57)) continue;
    let i = at + 1;
    let c = s.charCodeAt(i);
    let fraction = false;
    while (c >= 48 && c <= 57) {
      if (c !== 48) fraction = true;
      c = s.charCodeAt(++i);
    }
    if (c !== 101 && c !== 69) {
      // A number ends only before , ] } a blank or the end (NaN).
      if (
        c !== 44 &&
        c !== 93 &&
        c !== 125 &&
        c === c &&
        c !== 32 &&
        c !== 10 &&
        c !== 13 &&
        c !== 9
      )
        continue;
      const after = i - at - 1;
      if (fraction && after <= 14) {
        // Sixteen digits in all need a run of digits reaching this far
        // before the dot.
        const far = at - (16 - after);
        let d = s.charCodeAt(far);
        if (!(d >= 48 && d <= 57)) continue;
        let b = at - 2;
        for (d = s.charCodeAt(b); b > far && d >= 48 && d <= 57; d = s.charCodeAt(--b));
        if (b > far) continue;
      }
    }
    if (riskyLiteralAt(s, at)) return true;
  }
  return false;
}

function riskyLiteralAfter(s: string, mark: string): boolean {
  for (let at = s.indexOf(mark); at >= 0; at = s.indexOf(mark, at + 1)) {
    const before = s.charCodeAt(at - 1);
    if (before >= 48 && before <= 57 && riskyLiteralAt(s, at)) return true;
  }
  return false;
}

function isNumberChar(c: number): boolean {
  // Digits, "+", "-", ".", "e", "E".
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Whether the run of number characters around `at` is a literal that JSON.parse would lose the kind of. */
function riskyLiteralAt(s: string, at: number): boolean {
  let start = at - 1;
  while (start > 0 && isNumberChar(s.charCodeAt(start - 1))) start--;
  let i = start - 1;
  while (i >= 0 && isBlank(s.charCodeAt(i))) i--;
  if (i >= 0) {
    const c = s.charCodeAt(i);
    if (c !== 58 && c !== 44 && c !== 91) return false;
  }
  let end = at + 1;
  while (end < s.length && isNumberChar(s.charCodeAt(end))) end++;
  let j = end;
  while (j < s.length && isBlank(s.charCodeAt(j))) j++;
  if (j < s.length) {
    const c = s.charCodeAt(j);
    if (c !== 44 && c !== 93 && c !== 125) return false;
  }
  const n = Number(s.slice(start, end));
  // NaN: not a literal, so the text is no JSON or the run sits in a string.
  return n === n && integral(n);
}

/**
 * The exact reader, for any text: the same values JSON.parse gives, except
 * that a real literal with an integral or out-of-range value is kept as a
 * `LosslessNumber`. Iterative, so that deep nesting that JSON.parse accepts
 * cannot overflow the stack.
 */
export function parseJsonExact(s: string): JsonValue {
  if (typeof s !== "string") throw new SyntaxError("JSON text must be a string");
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  // Helpers hand back where they stopped through this.
  const end = { at: 0 };
  let key = "";
  let p = 0;
  let value: JsonValue;
  for (;;) {
    let c = s.charCodeAt(p);
    while (isBlank(c)) c = s.charCodeAt(++p);
    if (c === 34) {
      value = readString(s, p + 1, end);
      p = end.at;
    } else if (c === 123) {
      c = s.charCodeAt(++p);
      while (isBlank(c)) c = s.charCodeAt(++p);
      if (c === 125) {
        p++;
        value = {};
      } else {
        if (c !== 34) failAt(s, p);
        keys.push(key);
        containers.push({});
        key = readKey(s, p, end);
        p = end.at;
        continue;
      }
    } else if (c === 91) {
      c = s.charCodeAt(++p);
      while (isBlank(c)) c = s.charCodeAt(++p);
      if (c === 93) {
        p++;
        value = [];
      } else {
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
      value = readNumber(s, p, end);
      p = end.at;
    }

    // Hand the value to the open containers, closing those that end here.
    for (;;) {
      const top = containers.length > 0 ? containers[containers.length - 1] : undefined;
      if (top === undefined) {
        for (; p < s.length; p++) if (!isBlank(s.charCodeAt(p))) failAt(s, p);
        return value;
      }
      c = s.charCodeAt(p);
      while (isBlank(c)) c = s.charCodeAt(++p);
      if (Array.isArray(top)) {
        top.push(value);
        if (c === 44) {
          p++;
          break;
        }
        if (c !== 93) failAt(s, p);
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
          while (isBlank(c)) c = s.charCodeAt(++p);
          if (c !== 34) failAt(s, p);
          key = readKey(s, p, end);
          p = end.at;
          break;
        }
        if (c !== 125) failAt(s, p);
        key = keys.pop() ?? "";
      }
      p++;
      containers.pop();
      value = top;
    }
  }
}

function failAt(s: string, at: number): never {
  if (at >= s.length) throw new SyntaxError("Unexpected end of JSON input");
  const shown = JSON.stringify(s.charAt(at));
  throw new SyntaxError(`Unexpected character ${shown} in JSON at position ${at}`);
}

/** Reads `"key" :` from the opening quote at `at`; `end.at` is then at the member's value. */
function readKey(s: string, at: number, end: { at: number }): string {
  const key = readString(s, at + 1, end);
  let i = end.at;
  let c = s.charCodeAt(i);
  while (isBlank(c)) c = s.charCodeAt(++i);
  if (c !== 58) failAt(s, i);
  end.at = i + 1;
  return key;
}

/** Reads the string whose text starts at `start`; `end.at` is then after its closing quote. */
function readString(s: string, start: number, end: { at: number }): string {
  let i = start;
  let c = s.charCodeAt(i);
  while (c !== 34 && c !== 92 && c >= 32) c = s.charCodeAt(++i);
  if (c === 34) {
    end.at = i + 1;
    return s.slice(start, i);
  }
  return readEscapedString(s, start, i, end);
}

/** Reads `word` at `at`; gives the position after it. */
function readWord(s: string, at: number, word: string): number {
  for (let i = 0; i < word.length; i++)
    if (s.charCodeAt(at + i) !== word.charCodeAt(i)) failAt(s, at + i);
  return at + word.length;
}

/** Reads the number at `start`; `end.at` is then after it. */
function readNumber(s: string, start: number, end: { at: number }): number | LosslessNumber {
  let i = start;
  let c = s.charCodeAt(i);
  if (c === 45) c = s.charCodeAt(++i);
  if (c === 48) {
    c = s.charCodeAt(++i);
  } else if (c >= 49 && c <= 57) {
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  } else {
    failAt(s, i);
  }
  let real = false;
  if (c === 46) {
    real = true;
    c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) failAt(s, i);
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    real = true;
    c = s.charCodeAt(++i);
    if (c === 43 || c === 45) c = s.charCodeAt(++i);
    if (!(c >= 48 && c <= 57)) failAt(s, i);
    do c = s.charCodeAt(++i);
    while (c >= 48 && c <= 57);
  }
  end.at = i;
  const text = s.slice(start, i);
  const n = Number(text);
  return real && integral(n) ? new LosslessNumber(text, n) : n;
}

/**
 * Reads the rest of a string literal whose text starts at `start`, from the
 * first escape or control character at `at`; `end.at` is then after its closing quote.
 */
function readEscapedString(s: string, start: number, at: number, end: { at: number }): string {
  let out = s.slice(start, at);
  let i = at;
  let run = i;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 34) {
      out += s.slice(run, i);
      end.at = i + 1;
      return out;
    }
    if (!(c >= 32)) failAt(s, i); // NaN: end of input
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
          if (h < 0) failAt(s, i);
          unit = unit * 16 + h;
        }
        out += String.fromCharCode(unit);
        break;
      }
      default:
        failAt(s, i);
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
  return new LosslessNumber(text, value);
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
export function isJsonInteger(value: unknown): value is number | LosslessNumber {
  if (typeof value === "number") return integral(value);
  return value instanceof LosslessNumber && value.integer;
}

export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return typeof value === "number" || value instanceof LosslessNumber;
}

/** The double of a JSON number. */
export function jsonNumberValue(value: number | LosslessNumber): number {
  return typeof value === "number" ? value : value.valueOf();
}
