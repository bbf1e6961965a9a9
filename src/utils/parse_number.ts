// How kitchen staff type numbers: a decimal comma or point for quantities
// ("1,5", "1.5"), and for prices also points between thousands ("15.000").

/** A point decimal, optionally with an exponent, as the number keyboards give it. */
const POINT_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const COMMA_DECIMAL = /^[+-]?(?:\d+,\d*|,\d+)$/;
/** "15.000", "1.250.000", "1.250.000,50": groups of three after a first of one to three. */
const GROUPED = /^([+-]?)([1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?$/;
/** "15,000": thousands the English way, or fifteen with three decimals? */
const COMMA_THOUSANDS = /^[+-]?[1-9]\d{0,2},\d{3}$/;
/** "1.500": fifteen hundred as Indonesians write it, or one and a half? */
const POINT_THOUSANDS = /^[+-]?[1-9]\d{0,2}\.\d{3}$/;
/** A point followed by exactly three digits that did not read as grouping ("1234.567"). */
const POINT_THREE_DECIMALS = /\.\d{3}(?:[eE]|$)/;

/** Thrown by an entry dialog's "Ok" so that it stays open for a correction. */
export class NotANumberError extends Error {
  constructor(text: string) {
    super(`Not a number: ${JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text)}`);
    this.name = "NotANumberError";
  }
}

/** What the entry dialogs show under a refused number. */
export const NUMBER_HINT = "Contoh: 1,5 atau 15.000";

function finite(value: number, text: string): number {
  if (!Number.isFinite(value)) throw new NotANumberError(text);
  return value;
}

/**
 * A quantity: a decimal with a point or a comma ("1.5", "1,5"), blanks around
 * it allowed. Empty text, words, values too large for a double (which could
 * not be sent), and texts that could mean two different amounts ("1.500",
 * "1,500": fifteen hundred, or one and a half) are refused.
 */
export function parseQuantity(text: string): number {
  const trimmed = text.trim();
  if (POINT_THOUSANDS.test(trimmed) || COMMA_THOUSANDS.test(trimmed)) {
    throw new NotANumberError(text);
  }
  if (POINT_DECIMAL.test(trimmed)) return finite(Number(trimmed), text);
  if (COMMA_DECIMAL.test(trimmed)) return finite(Number(trimmed.replace(",", ".")), text);
  throw new NotANumberError(text);
}

/**
 * A price in rupiah: as a quantity, and also with points between thousands
 * ("15.000" is 15000, "1.250.000,5" is 1250000.5). A point not followed by
 * exactly three digits stays a decimal point ("12.5"). Texts that could mean
 * two different amounts ("15,000", "1234.567") are refused.
 */
export function parsePrice(text: string): number {
  const trimmed = text.trim();
  const grouped = GROUPED.exec(trimmed);
  if (grouped) {
    const [, sign = "", digits = "", fraction = ""] = grouped;
    return finite(Number(`${sign}${digits.replace(/\./g, "")}.${fraction}0`), text);
  }
  if (POINT_DECIMAL.test(trimmed) && POINT_THREE_DECIMALS.test(trimmed)) {
    throw new NotANumberError(text);
  }
  // What is left reads as a quantity does, "15,000" refused the same way.
  return parseQuantity(trimmed);
}
