/*
 * Checks how a reply's bytes become text under its content type: which charset is chosen, what
 * each one yields and which bytes are refused. The same rows run twice, once with this runtime's
 * TextDecoder and once with one that knows UTF-8 alone, so both must give the same text. The
 * single-byte tables load asynchronously through prepareReplyText, and each loaded copy of the
 * module needs that done before its rows run. A last group compares the tables with a reference
 * decoder.
 */
import { createSinglebyteDecoder } from "@exodus/bytes/single-byte.js";

import { prepareReplyText, replyText as realRuntimeReplyText } from "./http_text";
import { SINGLE_BYTE_HIGH, SINGLE_BYTE_LABELS } from "./single_byte_charsets";

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

// The phones' TextDecoder knows UTF-8 alone and throws RangeError for any
// other label; the module must not lean on it for the rest.
class Utf8OnlyTextDecoder extends TextDecoder {
  /**
   * The default label matters: a decoder made without arguments must still count as UTF-8.
   */
  constructor(label = "utf-8", options?: TextDecoderOptions) {
    if (!["utf-8", "utf8", "unicode-1-1-utf-8"].includes(label.trim().toLowerCase())) {
      throw new RangeError(`Unknown encoding: ${label}`);
    }
    super(label, options);
  }
}

// Any charset beyond the built-in ones loads the single-byte tables, as a request does.
const loadTables = (prepare: typeof prepareReplyText) => prepare("text/plain; charset=koi8-r");

/**
 * Loads a separate copy of the module while the fake decoder is the global one, so a decoder
 * created during loading is the fake too. The real one is put back as soon as the load ends;
 * withUtf8OnlyDecoder covers the later calls.
 */
function loadWithUtf8OnlyDecoder(): typeof realRuntimeReplyText {
  const original = globalThis.TextDecoder;
  globalThis.TextDecoder = Utf8OnlyTextDecoder;
  try {
    let loaded: typeof import("./http_text") | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy under the fake
      loaded = require("./http_text") as typeof import("./http_text");
    });
    // This function is called while a describe block is being collected, so the hook belongs to
    // that block and fills the tables of this copy. The hook at the top level fills only the copy
    // imported there.
    beforeAll(() => loadTables(loaded!.prepareReplyText));
    return loaded!.replyText;
  } finally {
    globalThis.TextDecoder = original;
  }
}

beforeAll(() => loadTables(prepareReplyText));

// Needs a copy of its own, because the imported one already has its tables from the hook above.
// Preparing for UTF-8 leaves this copy without them, so a windows-1252 reply must throw instead of
// giving wrong text.
it("loads no tables for the built-in charsets, and fails plainly without them", () => {
  let fresh: typeof import("./http_text") | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a copy without tables
    fresh = require("./http_text") as typeof import("./http_text");
  });
  return fresh!.prepareReplyText("application/json; charset=utf-8").then(() => {
    expect(fresh!.replyText(utf8("é"), "application/json; charset=utf-8")).toBe("é");
    expect(() => fresh!.replyText(bytes(0xe9), "text/plain; charset=windows-1252")).toThrow(
      /not loaded/,
    );
  });
});

/**
 * Swaps the global decoder for the length of one call, and puts it back even when the call throws,
 * as the malformed rows do.
 */
function withUtf8OnlyDecoder(run: typeof realRuntimeReplyText): typeof realRuntimeReplyText {
  return (bytes, contentType) => {
    const original = globalThis.TextDecoder;
    globalThis.TextDecoder = Utf8OnlyTextDecoder;
    try {
      return run(bytes, contentType);
    } finally {
      globalThis.TextDecoder = original;
    }
  };
}

describe.each([
  ["this runtime's TextDecoder", () => realRuntimeReplyText],
  ["a UTF-8-only TextDecoder", () => withUtf8OnlyDecoder(loadWithUtf8OnlyDecoder())],
])("replyText with %s", (_runtime, load) => {
  // Runs during collection, not inside a test, since loading the second copy registers a beforeAll
  // hook.
  const replyText = load();

  // In the row with a pair and a BOM, FF FE marks little-endian and is dropped; 3C D8 4B DF are
  // then the units D83C and DF4B, which join to the one character U+1F34B. The Latin-1 rows turn
  // each byte into the character of the same number, so the two UTF-8 bytes of é, C3 A9, come out
  // as Ã©.
  it.each([
    ["JSON without charset is UTF-8", "application/json", utf8('"café"'), '"café"'],
    ["media type case is ignored", "Application/JSON", utf8("é"), "é"],
    ["named UTF-8", "text/plain; charset=UTF-8", utf8("ü"), "ü"],
    ["quoted charset", 'application/json; charset="utf-8"', utf8("ü"), "ü"],
    ["ISO-8859-2", "application/json; charset=iso-8859-2", bytes(0x22, 0xb1, 0x22), '"ą"'],
    ["windows-1252", "application/json;charset=windows-1252", bytes(0x80, 0x9f, 0xe9), "€Ÿé"],
    ["ISO-8859-15", "text/plain; charset=iso-8859-15", bytes(0xa4), "€"],
    ["KOI8-R", "text/plain; charset=koi8-r", bytes(0xc1), "а"],
    ["windows-1250", "text/plain; charset=cp1250", bytes(0x8a, 0xb9), "Šą"],
    ["UTF-16LE", "application/json; charset=utf-16le", bytes(0x22, 0, 0xac, 0x20, 0x22, 0), '"€"'],
    ["UTF-16BE", "application/json; charset=utf-16be", bytes(0, 0x22, 0x20, 0xac, 0, 0x22), '"€"'],
    [
      "UTF-16 pair and BOM",
      "text/plain; charset=utf-16",
      bytes(0xff, 0xfe, 0x3c, 0xd8, 0x4b, 0xdf),
      "🍋",
    ],
    ["UTF-8 BOM", "text/plain; charset=utf-8", bytes(0xef, 0xbb, 0xbf, 0x41), "A"],
    // Left out of the bundle: read like an unknown charset on every platform.
    ["Shift_JIS", "application/json; charset=Shift_JIS", bytes(0x82, 0xa0), "\u0082\u00a0"],
    // TextDecoder would read these as windows-1252 (0x80 -> €).
    ["ISO-8859-1 is true Latin-1", "application/json; charset=ISO-8859-1", bytes(0x80), "\u0080"],
    ["no content type is Latin-1", null, bytes(0xe9, 0x80), "é\u0080"],
    ["other type without charset is Latin-1", "text/plain", utf8("é"), "Ã©"],
    ["unknown charset is Latin-1", "application/json; charset=x-made-up", bytes(0xe9), "é"],
    ["unreadable header is Latin-1", "json", utf8("é"), "Ã©"],
    ["empty parameter is skipped", "application/json; ; charset=utf-8", utf8("é"), "é"],
    ["empty body", "application/json", bytes(), ""],
  ])("%s", (_name, contentType, input, expected) => {
    expect(replyText(input, contentType)).toBe(expected);
  });

  it("reads long Latin-1 bodies whole", () => {
    const long = new Uint8Array(100_000).fill(0x61);
    // Latin-1 gives one character per byte, so a lost or repeated stretch would change the length.
    expect(replyText(long, undefined)).toHaveLength(100_000);
  });

  // Each row breaks a rule of the charset it names. C3 opens a two-byte UTF-8 sequence, but 22
  // cannot continue it; D8 3D is a high surrogate followed by a plain A; ED A0 80 would spell the
  // surrogate D800, which UTF-8 forbids.
  it.each([
    ["truncated UTF-8 sequence", "application/json", bytes(0x22, 0xc3, 0x22)],
    ["Latin-1 bytes named as UTF-8", "text/plain; charset=utf-8", bytes(0xe9)],
    ["8-bit byte in US-ASCII", "application/json; charset=us-ascii", bytes(0x22, 0xe9, 0x22)],
    ["unmapped byte in ISO-8859-3", "text/plain; charset=iso-8859-3", bytes(0xa5)],
    ["odd byte count in UTF-16", "application/json; charset=utf-16le", bytes(0x41, 0, 0x42)],
    ["lone low surrogate in UTF-16", "text/plain; charset=utf-16le", bytes(0x4b, 0xdf, 0x41, 0)],
    [
      "unpaired high surrogate in UTF-16",
      "text/plain; charset=utf-16be",
      bytes(0xd8, 0x3d, 0, 0x41),
    ],
    ["surrogate-coded UTF-8", "text/plain; charset=utf-8", bytes(0xed, 0xa0, 0x80)],
    ["unmapped byte in windows-1253", "text/plain; charset=windows-1253", bytes(0xaa)],
  ])("fails on malformed bytes: %s", (_name, contentType, input) => {
    // The class matters: the RangeError that the fake decoder throws for an unknown label would
    // not pass here.
    expect(() => replyText(input, contentType)).toThrow(TypeError);
  });
});

describe("single-byte tables", () => {
  // The tables are generated; this checks them, and the label lookup, against
  // the library they were generated from, byte by byte.
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);

  // ISO-8859-1 and US-ASCII labels are WHATWG aliases of windows-1252 that
  // this module reads as what they say.
  const labelsOf = (name: string) =>
    Object.keys(SINGLE_BYTE_LABELS).filter(
      (label) =>
        SINGLE_BYTE_LABELS[label] === name && (name !== "windows-1252" || label.includes("1252")),
    );

  it.each(Object.keys(SINGLE_BYTE_HIGH))("%s, under each of its labels", (name) => {
    const reference = createSinglebyteDecoder(name, true);
    // Keeps the bytes below 0x80 and those the table maps. A high byte sits at index b - 0x80, so
    // 0xAA is at 42, and U+FFFD there marks it as unmapped. Such bytes must be left out, because
    // replyText throws on them, as the windows-1253 row above shows.
    const mapped = Uint8Array.from(
      [...every].filter((b) => b < 0x80 || SINGLE_BYTE_HIGH[name]?.charAt(b - 0x80) !== "\ufffd"),
    );
    for (const label of labelsOf(name)) {
      // Upper case and quotes make the lookup prove that it ignores both.
      const contentType = `text/plain; charset="${label.toUpperCase()}"`;
      // The label is compared along with the text so that a failure names the label at fault.
      expect([label, realRuntimeReplyText(mapped, contentType)]).toEqual([
        label,
        reference(mapped),
      ]);
    }
  });
});
