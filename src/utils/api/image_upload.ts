import { stringifyJson } from "../../platform/json";
import { PHOTO_TIME_LIMIT_MS } from "../constants";
import { debugLog } from "../debug_log";
import { _apiPost, memberArray, texts, withinTimeLimit } from "./request_core";

/** One pre-signed storage address per entry, in the order asked. */
export async function invoiceImageURL(
  entries: { filename: string; filetype: string }[],
): Promise<string[]> {
  const body = stringifyJson(
    entries.map((entry) => ({ filename: entry.filename, filetype: entry.filetype })),
  );
  const reply = await _apiPost("invoice/image/url", body);
  return texts(memberArray(reply, "data"));
}

const ABSOLUTE_HTTP = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/**
 * PUTs the photo to a pre-signed address. The store's refusal is a false,
 * not a failure; a bad address or a transport failure throws. The address
 * is signed, so no token goes with it.
 */
export async function uploadImage(
  bytes: Uint8Array,
  type: string,
  address: string,
): Promise<boolean> {
  return (await uploadImageStatus(bytes, type, address)) === 200;
}

/**
 * As uploadImage, with the store's status. The PUT has a time limit of its own,
 * longer for a larger photo; past it, it fails as an unreachable store does.
 */
export async function uploadImageStatus(
  bytes: Uint8Array,
  type: string,
  address: string,
): Promise<number> {
  if (!ABSOLUTE_HTTP.test(address)) throw new TypeError("Upload address is not an absolute URL");
  return withinTimeLimit(address, PHOTO_TIME_LIMIT_MS(bytes.length), async (signal) => {
    const response = await fetch(address, {
      method: "PUT",
      headers: { "Content-Type": `image/${type}`, "x-amz-acl": "public-read" },
      // A copy over its own buffer: some clients send a view's whole underlying buffer.
      body: new Uint8Array(bytes),
      signal,
    });
    // Not read, but released so the connection can be reused.
    response.body?.cancel().catch(() => undefined);
    debugLog(`PUT photo (${bytes.length} bytes) -> ${response.status}`);
    return response.status;
  });
}
