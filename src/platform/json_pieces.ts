import { needsExactReader, parseJsonExact, type JsonValue } from "./json";

/**
 * parseJson for a text that comes in pieces (a reply read as it arrives): the scan for
 * literals that JSON.parse would lose the kind of is made piece by piece while the rest is
 * on its way, and the whole text is then read once, by JSON.parse or the exact reader as
 * parseJson would.
 *
 * A piece is scanned up to its last character that no number and no blank can hold; what
 * follows waits for the next piece. So no literal is cut, and a cut only makes the scan look
 * closer (the edge of a piece counts as the punctuation a literal may stand beside): a text
 * that parseJson sends to the exact reader is sent there too, and at most a few more.
 */
export class JsonPieces {
  private held = "";
  private risky = false;

  /** The next piece of the text. */
  add(piece: string): void {
    if (this.risky) return;
    const text = this.held + piece;
    let cut = text.length;
    while (cut > 0 && numberOrBlank(text.charCodeAt(cut - 1))) cut--;
    if (cut > 0 && needsExactReader(cut === text.length ? text : text.slice(0, cut))) {
      this.risky = true;
    }
    this.held = text.slice(cut);
  }

  /** Reads `text`, which must be the pieces added, in order and joined. */
  parse(text: string): JsonValue {
    if (typeof text !== "string") throw new SyntaxError("JSON text must be a string");
    if (this.risky || (this.held !== "" && needsExactReader(this.held))) {
      return parseJsonExact(text);
    }
    const value: JsonValue = JSON.parse(text);
    return value;
  }
}

/** Digits, "+", "-", ".", "e", "E", and the blanks. */
function numberOrBlank(c: number): boolean {
  return (
    (c >= 48 && c <= 57) ||
    c === 43 ||
    c === 45 ||
    c === 46 ||
    c === 101 ||
    c === 69 ||
    c === 32 ||
    c === 10 ||
    c === 13 ||
    c === 9
  );
}
