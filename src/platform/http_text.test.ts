import { replyText } from "./http_text";

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe("replyText", () => {
  it.each([
    ["JSON without charset is UTF-8", "application/json", utf8('"café"'), '"café"'],
    ["media type case is ignored", "Application/JSON", utf8("é"), "é"],
    ["named UTF-8", "text/plain; charset=UTF-8", utf8("ü"), "ü"],
    ["quoted charset", 'application/json; charset="utf-8"', utf8("ü"), "ü"],
    ["ISO-8859-2", "application/json; charset=iso-8859-2", bytes(0x22, 0xb1, 0x22), '"ą"'],
    ["windows-1252", "application/json;charset=windows-1252", bytes(0x80, 0x9f, 0xe9), "€Ÿé"],
    ["Shift_JIS", "application/json; charset=Shift_JIS", bytes(0x82, 0xa0), "あ"],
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
    expect(replyText(long, undefined)).toHaveLength(100_000);
  });

  it.each([
    ["truncated UTF-8 sequence", "application/json", bytes(0x22, 0xc3, 0x22)],
    ["Latin-1 bytes named as UTF-8", "text/plain; charset=utf-8", bytes(0xe9)],
    ["8-bit byte in US-ASCII", "application/json; charset=us-ascii", bytes(0x22, 0xe9, 0x22)],
    ["unmapped byte in ISO-8859-3", "text/plain; charset=iso-8859-3", bytes(0xa5)],
    ["odd byte count in UTF-16", "application/json; charset=utf-16le", bytes(0x41, 0, 0x42)],
  ])("fails on malformed bytes: %s", (_name, contentType, input) => {
    expect(() => replyText(input, contentType)).toThrow(TypeError);
  });
});
