import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/**
 * JSON as the backend speaks it. Numbers are read as `LosslessNumber`, which
 * keeps the literal text, so integers and reals stay distinct kinds (`7` vs
 * `7.0`). For writing, plain JS numbers are accepted too (written as JSON
 * would), and `jsonReal` forces a real with a fraction (`2.0`).
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber, isLosslessNumber };

/** Strict reader: anything but one complete JSON text throws a SyntaxError. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

const finiteOnly = {
  test: (value: unknown) => typeof value === "number",
  stringify: (value: unknown) => {
    const n = value as number;
    if (!Number.isFinite(n)) throw new TypeError(`Cannot encode non-finite number ${n} as JSON`);
    return String(n);
  },
};

/** Writer; throws a TypeError for a non-finite number instead of writing null. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value, null, undefined, [finiteOnly]);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON");
  return text;
}

/**
 * A real for writing: the shortest text that reads back as the same double,
 * keeping a fraction for whole values (2 -> 2.0, 15000 -> 15000.0).
 */
export function jsonReal(value: number): LosslessNumber {
  if (!Number.isFinite(value))
    throw new TypeError(`Cannot encode non-finite number ${value} as JSON`);
  let text = String(value);
  if (/^-?\d+$/.test(text)) text += ".0";
  else if (/e/.test(text) && !/\./.test(text.split("e")[0] ?? "")) {
    // 1e+21 -> 1.0e+21: keep it a real on the wire.
    const [mantissa, exponent] = text.split("e");
    text = `${mantissa}.0e${exponent}`;
  }
  return new LosslessNumber(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** An integer is a JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}
