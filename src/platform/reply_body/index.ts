import type { ReadReplyBody } from "./types";

export type * from "./types";

/** React Native's fetch has no stream: the bytes come at once and are decoded by the caller. */
export const readReplyBody: ReadReplyBody = async (response) => {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, text: undefined };
};
