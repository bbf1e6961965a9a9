/**
 * Reply bytes to text by the reply's content type: JSON without a charset is
 * UTF-8, a charset the runtime knows is used as named, and everything else
 * (no content type, an unknown charset, an unreadable header) is Latin-1.
 * Bytes that are malformed for the chosen charset throw a TypeError.
 */
export function replyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const media = parseContentType(contentType);
  if (media === undefined) return decodeLatin1(bytes);
  const charset = media.params.get("charset");
  if (charset === undefined) {
    return media.type === "application/json" ? decodeWith("utf-8", bytes) : decodeLatin1(bytes);
  }
  return (decoderFor(charset) ?? decodeLatin1)(bytes);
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

// A reply that names ISO-8859-1 or US-ASCII gets that charset: TextDecoder
// would read both as windows-1252. windows-1252 itself is decoded here too,
// because some runtimes (Node 20) drop its 0x80-0x9F bytes.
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
const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);

type Decode = (bytes: Uint8Array) => string;

function decoderFor(charset: string): Decode | undefined {
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return decodeLatin1;
  if (ASCII_LABELS.has(label)) return decodeAscii;
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch (error) {
    // RangeError: a label the runtime does not know. Checked by name, since
    // the error may come from another realm.
    if ((error as { name?: unknown } | null)?.name === "RangeError") return undefined;
    throw error;
  }
  return (bytes) => decodeStrictly(decoder, bytes);
}

function decodeWith(label: string, bytes: Uint8Array): string {
  return decodeStrictly(new TextDecoder(label, { fatal: true }), bytes);
}

function decodeStrictly(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (cause) {
    throw new TypeError(`Reply body is not valid ${decoder.encoding}`, { cause });
  }
}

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
  if (bad >= 0) throw new TypeError(`Reply body is not valid us-ascii (byte ${bad})`);
  return decodeLatin1(bytes);
}

// 0x80-0x9F of windows-1252; every other byte is its Latin-1 code point.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const text = decodeLatin1(bytes);
  return text.replace(/[\u0080-\u009f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] ?? c.charCodeAt(0)),
  );
}
