const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Thrown by an entry dialog's "Ok" so that it stays open for a correction. */
export class NotANumberError extends Error {
  constructor(text: string) {
    super(`Not a number: ${JSON.stringify(text)}`);
    this.name = "NotANumberError";
  }
}

/**
 * A decimal number, blanks around it allowed. Empty text, words, and values
 * too large for a double (which could not be sent) are refused.
 */
export function parseEnteredNumber(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new NotANumberError(text);
  const value = Number(trimmed);
  if (!Number.isFinite(value)) throw new NotANumberError(text);
  return value;
}
