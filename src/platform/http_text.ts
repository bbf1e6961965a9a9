type SingleByteTables = typeof import("./single_byte_charsets");

// The single-byte charsets' tables are a good part of a start-up's code, and
// nearly every reply is UTF-8: they load when a reply first names a charset
// that is none of the built-in ones (prepareReplyText).
let singleByte: SingleByteTables | undefined;

/**
 * Loads what replyText needs for a reply of this content type; resolves at
 * once for UTF-8, UTF-16, Latin-1 and ASCII.
 */
export async function prepareReplyText(contentType: string | null | undefined): Promise<void> {
  if (singleByte !== undefined) return;
  const charset = parseContentType(contentType)?.params.get("charset");
  if (charset === undefined || builtInDecoder(charset.trim().toLowerCase()) !== undefined) return;
  singleByte = await import("./single_byte_charsets");
}

/**
 * Reply bytes to text by the reply's content type: JSON without a charset is
 * UTF-8, a charset named and known here is used, and everything else
 * (no content type, an unknown charset, an unreadable header) is Latin-1.
 * Bytes that are malformed for the chosen charset throw a TypeError.
 */
export function replyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const media = parseContentType(contentType);
  if (media === undefined) return decodeLatin1(bytes);
  const charset = media.params.get("charset");
  if (charset === undefined) {
    return media.type === "application/json" ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  return (decoderFor(charset) ?? decodeLatin1)(bytes);
}

/** Whether replyText reads a reply of this content type as UTF-8. */
export function readsAsUtf8(contentType: string | null | undefined): boolean {
  const media = parseContentType(contentType);
  if (media === undefined) return false;
  const charset = media.params.get("charset");
  if (charset === undefined) return media.type === "application/json";
  return UTF8_LABELS.has(charset.trim().toLowerCase());
}

interface MediaType {
  type: string;
  params: Map<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^\\s*(${TOKEN}/${TOKEN})\\s*`);
const PARAM = new RegExp(`^;\\s*(${TOKEN})\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|(${TOKEN})?)\\s*`);

function parseContentType(header: string | null | undefined): MediaType | undefined {
  if (header == null) return undefined;
  const head = MEDIA_TYPE.exec(header);
  if (head === null) return undefined;
  const params = new Map<string, string>();
  let rest = header.slice(head[0].length);
  while (rest.length > 0) {
    const param = PARAM.exec(rest);
    if (param === null) {
      // Skip a parameter we cannot read ("text/plain; ; x"), as browsers do.
      const junk = /^;[^;]*/.exec(rest);
      if (junk === null) return undefined;
      rest = rest.slice(junk[0].length);
      continue;
    }
    const name = (param[1] ?? "").toLowerCase();
    const value = param[2] !== undefined ? param[2].replace(/\\(.)/g, "$1") : (param[3] ?? "");
    // The first occurrence wins, as browsers read a repeated charset.
    if (!params.has(name)) params.set(name, value);
    rest = rest.slice(param[0].length);
  }
  return { type: (head[1] ?? "").toLowerCase(), params };
}

// The same charsets decode the same way on every platform. The phones'
// TextDecoder reads UTF-8 only, so it serves for UTF-8 alone (and is checked
// there); UTF-16 and the single-byte charsets are decoded here from tables.
// The multi-byte East Asian charsets are not carried (their tables would
// outweigh the rest of the app's code) and are read as an unknown charset.
//
// A reply that names ISO-8859-1 or US-ASCII gets that charset: a WHATWG
// decoder would read both as windows-1252.
const LATIN1_LABELS = new Set([
  "cp819",
  "csisolatin1",
  "ibm819",
  "iso-8859-1",
  "iso-ir-100",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "l1",
  "latin1",
]);
const ASCII_LABELS = new Set(["ansi_x3.4-1968", "ascii", "us-ascii", "csascii"]);
const UTF8_LABELS = new Set([
  "unicode-1-1-utf-8",
  "unicode11utf8",
  "unicode20utf8",
  "utf-8",
  "utf8",
  "x-unicode20utf8",
]);
const UTF16LE_LABELS = new Set([
  "csunicode",
  "iso-10646-ucs-2",
  "ucs-2",
  "unicode",
  "unicodefeff",
  "utf-16",
  "utf-16le",
]);
const UTF16BE_LABELS = new Set(["unicodefffe", "utf-16be"]);

type Decode = (bytes: Uint8Array) => string;

function builtInDecoder(label: string): Decode | undefined {
  if (LATIN1_LABELS.has(label)) return decodeLatin1;
  if (ASCII_LABELS.has(label)) return decodeAscii;
  if (UTF8_LABELS.has(label)) return decodeUtf8;
  if (UTF16LE_LABELS.has(label)) return (bytes) => decodeUtf16(bytes, true);
  if (UTF16BE_LABELS.has(label)) return (bytes) => decodeUtf16(bytes, false);
  return undefined;
}

function decoderFor(charset: string): Decode | undefined {
  const label = charset.trim().toLowerCase();
  const builtIn = builtInDecoder(label);
  if (builtIn !== undefined) return builtIn;
  if (singleByte === undefined)
    throw new Error(`the tables for charset ${label} are not loaded (prepareReplyText)`);
  const { SINGLE_BYTE_HIGH, SINGLE_BYTE_LABELS } = singleByte;
  const name = Object.prototype.hasOwnProperty.call(SINGLE_BYTE_LABELS, label)
    ? SINGLE_BYTE_LABELS[label]
    : undefined;
  const high = name === undefined ? undefined : SINGLE_BYTE_HIGH[name];
  if (name === undefined || high === undefined) return undefined;
  return (bytes) => decodeSingleByte(bytes, name, high);
}

function malformed(charset: string, at?: number, cause?: unknown): TypeError {
  const where = at === undefined ? "" : ` (byte ${at})`;
  return new TypeError(`Reply body is not valid ${charset}${where}`, { cause });
}

const BOM_UTF8 = [0xef, 0xbb, 0xbf];

function decodeUtf8(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (cause) {
    throw malformed("utf-8", undefined, cause);
  }
  // A decoder that ignores `fatal` turns bad bytes into U+FFFD; only then is
  // it worth encoding the text again to see whether that came from the bytes.
  if (text.includes("\ufffd")) {
    const body = BOM_UTF8.every((b, i) => bytes[i] === b) ? bytes.subarray(3) : bytes;
    const again = new TextEncoder().encode(text);
    if (again.length !== body.length || again.some((b, i) => b !== body[i])) {
      throw malformed("utf-8");
    }
  }
  return text;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const charset = littleEndian ? "utf-16le" : "utf-16be";
  if (bytes.length % 2 !== 0) throw malformed(charset, bytes.length - 1);
  const units = new Uint16Array(bytes.length / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < units.length; i++) {
    const unit = view.getUint16(i * 2, littleEndian);
    const high = unit >= 0xd800 && unit <= 0xdbff;
    const low = unit >= 0xdc00 && unit <= 0xdfff;
    const previous = i > 0 ? (units[i - 1] ?? 0) : 0;
    const afterHigh = previous >= 0xd800 && previous <= 0xdbff;
    if (low !== afterHigh) throw malformed(charset, afterHigh ? i * 2 - 2 : i * 2);
    if (high && i === units.length - 1) throw malformed(charset, i * 2);
    units[i] = unit;
  }
  // A byte order mark that agrees with the charset is not part of the text.
  const start = units[0] === 0xfeff ? 1 : 0;
  let text = "";
  for (let at = start; at < units.length; at += CHUNK) {
    text += String.fromCharCode(...units.subarray(at, Math.min(at + CHUNK, units.length)));
  }
  return text;
}

function decodeSingleByte(bytes: Uint8Array, charset: string, high: string): string {
  let text = "";
  let run = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte < 0x80) continue;
    const char = high.charAt(byte - 0x80);
    if (char === "\ufffd") throw malformed(charset, i);
    text += decodeLatin1(bytes.subarray(run, i)) + char;
    run = i + 1;
  }
  return text + decodeLatin1(bytes.subarray(run));
}

// Spread in slices: the engines limit how many arguments a call may take.
const CHUNK = 0x2000;

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw malformed("us-ascii", bad);
  return decodeLatin1(bytes);
}
