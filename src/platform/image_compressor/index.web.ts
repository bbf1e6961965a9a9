import { readBlob } from "../photo_library/index.web";
import { reencodeJpegBlob } from "./encode.web";
import { withRetries } from "./retry";
import type { CompressOptions } from "./types";

export type * from "./types";

/** The path is one that the browser's photo library handed out. */
export async function compressImage(
  path: string,
  options: CompressOptions,
): Promise<Uint8Array | undefined> {
  const image = await readBlob(path);
  return withRetries(Math.max(0, options.numberOfRetries), () =>
    reencodeJpegBlob(image, options.minWidth, options.minHeight, options.quality),
  );
}
