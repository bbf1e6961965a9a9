import { File } from "expo-file-system";

import { reencodeJpeg } from "./encode";
import { withRetries } from "./retry";
import type { CompressOptions } from "./types";

export type * from "./types";

export async function compressImage(
  path: string,
  options: CompressOptions,
): Promise<Uint8Array | undefined> {
  if (!new File(path).exists) throw new Error(`No file at ${path}`);
  return withRetries(Math.max(0, options.numberOfRetries), () =>
    reencodeJpeg(path, options.minWidth, options.minHeight, options.quality),
  );
}
