/*
 * Runs the native and the browser reader of reply bodies over the same bytes, then checks the
 * decoding that the browser one does while chunks arrive. Bodies come either from a real stream
 * cut at chosen offsets or from a bare object with only arrayBuffer, which sends the browser
 * reader down its unstreamed path. The bytes must come out whole in each case, while the text may
 * be undefined.
 */
import * as web from "./index.web";
import type { ReadReplyBody } from "./types";

// Required, not imported: the linter's resolver takes "./index" for the browser's file.
const native = jest.requireActual<{ readReplyBody: ReadReplyBody }>("./index");

const text = '{"name":"sendok teh ½","qty":1}';
/**
 * The "½" takes two bytes, 0xC2 at offset 20 and 0xBD at 21, so a cut at 21 splits it; the whole
 * is 32 bytes.
 */
const bytes = new TextEncoder().encode(text);

/** A body that arrives in the chunks that end at `cuts`. */
function streamed(body: Uint8Array, cuts: number[] = []): Response {
  // Cuts [3, 21, 22] give the ends 3, 21, 22, 32 and so chunks of 3, 18, 1 and 10 bytes.
  const ends = [...cuts, body.length];
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        ends.forEach((end, i) => controller.enqueue(body.slice(i === 0 ? 0 : ends[i - 1], end)));
        controller.close();
      },
    }),
  );
}

/** React Native's response: no stream. */
const whole = (body: Uint8Array) =>
  ({ arrayBuffer: () => Promise.resolve(body.slice().buffer) }) as unknown as Response;

describe.each([
  ["native", native.readReplyBody],
  ["browser", web.readReplyBody],
])("%s reply body", (_name, read) => {
  it.each([
    ["one chunk", () => streamed(bytes)],
    // The second chunk starts inside the two bytes of "½".
    ["chunks cut inside a character", () => streamed(bytes, [3, 21, 22])],
    ["no stream", () => whole(bytes)],
  ])("%s: the whole body, byte for byte", async (_case, response) => {
    const body = await read(response(), true);
    expect(Array.from(body.bytes)).toEqual(Array.from(bytes));
    // The native reader and the browser's unstreamed path leave the text undefined.
    if (body.text !== undefined) expect(body.text).toBe(text);
  });
});

describe("browser reply body as text", () => {
  const read = web.readReplyBody;
  const utf8 = (...values: number[]) => new Uint8Array(values);

  it.each([
    ["one chunk", [] as number[]],
    ["a cut inside a character", [21]],
    ["a chunk per byte", Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
  ])("decodes UTF-8 as it arrives, piece by piece: %s", async (_case, cuts) => {
    const pieces: string[] = [];
    const body = await read(streamed(bytes, cuts), true, (piece) => pieces.push(piece));
    expect(body.text).toBe(text);
    expect(pieces.join("")).toBe(text);
  });

  it("drops a byte order mark cut from the text, as the whole body's decoding does", async () => {
    const body = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);
    expect((await read(streamed(body, [1, 2]), true)).text).toBe(text);
  });

  // The lone 0xC2 at the end passes as an unfinished character and fails only in the final
  // decode() call; the overlong form fails in its first chunk, and the later chunk must still be
  // collected.
  it.each([
    ["a byte that starts nothing", utf8(0x7b, 0xff, 0x7d), []],
    ["a character cut at the end", utf8(0x22, 0xc2), [1]],
    ["an overlong form", utf8(0x22, 0xc0, 0xa2, 0x22), [2]],
    ["a surrogate", utf8(0x22, 0xed, 0xa0, 0x80, 0x22), []],
  ])("leaves malformed UTF-8 (%s) to the caller, bytes intact", async (_case, body, cuts) => {
    const read_ = await read(streamed(body, cuts), true);
    expect(read_.text).toBeUndefined();
    expect(Array.from(read_.bytes)).toEqual(Array.from(body));
  });

  it("leaves a body of another charset undecoded", async () => {
    const body = await read(streamed(bytes), false);
    expect(body.text).toBeUndefined();
    expect(new TextDecoder().decode(body.bytes)).toBe(text);
  });

  it("reads an empty body", async () => {
    const body = await read(new Response(null), true);
    expect(body.bytes).toHaveLength(0);
  });
});
