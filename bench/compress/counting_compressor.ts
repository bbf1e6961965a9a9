// Stands in for the app's compressor inside the bench page, so the bench can
// tell how many runs one compression took and what the last one gave.
import { compressImage as encode } from "../../src/platform/image_compressor/index.web";
import type { CompressOptions } from "../../src/platform/image_compressor/types";

export const compressorRuns = { count: 0, sizes: [] as (number | undefined)[] };

export async function compressImage(
  path: string,
  options: CompressOptions,
): Promise<Uint8Array | undefined> {
  compressorRuns.count += 1;
  const bytes = await encode(path, options);
  compressorRuns.sizes.push(bytes?.length);
  return bytes;
}
