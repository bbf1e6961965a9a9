import type { ReadReplyBody } from "./types";

export type * from "./types";

/**
 * A browser's body is a stream: each chunk is decoded as it arrives, while the next is on
 * its way, so that a long reply's text is ready about when its last byte is, and its bytes
 * are never joined unless asked for.
 */
export const readReplyBody: ReadReplyBody = async (response, utf8, onText) => {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, text: undefined };
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  let decoder = utf8 ? new TextDecoder("utf-8", { fatal: true }) : undefined;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    if (decoder !== undefined) {
      let piece: string;
      try {
        piece = decoder.decode(value, { stream: true });
      } catch {
        // Malformed: the caller decodes the bytes, and fails as it would.
        decoder = undefined;
        continue;
      }
      text += piece;
      onText?.(piece, value);
    }
  }
  if (decoder !== undefined) {
    try {
      const piece = decoder.decode();
      text += piece;
      onText?.(piece, new Uint8Array(0));
    } catch {
      decoder = undefined;
    }
  }
  let joined: Uint8Array | undefined;
  return {
    get bytes() {
      return (joined ??= join(chunks, length));
    },
    text: decoder === undefined ? undefined : text,
  };
};

function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
