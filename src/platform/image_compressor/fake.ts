import type { CompressOptions } from "./types";

export type * from "./types";

export interface FakeCompressor {
  /** What each call gives for the quality it is asked for; nothing when this returns nothing. */
  result: (path: string, quality: number) => Uint8Array | undefined;
  /** Paths that exist; a call for any other path fails, as with a missing file. */
  files: Set<string> | undefined;
  calls: { path: string; options: CompressOptions }[];
  reset(): void;
}

export const fakeCompressor: FakeCompressor = {
  result: () => new Uint8Array(1024),
  files: undefined,
  calls: [],
  reset() {
    fakeCompressor.result = () => new Uint8Array(1024);
    fakeCompressor.files = undefined;
    fakeCompressor.calls = [];
  },
};

export async function compressImage(
  path: string,
  options: CompressOptions,
): Promise<Uint8Array | undefined> {
  fakeCompressor.calls.push({ path, options: { ...options } });
  if (fakeCompressor.files && !fakeCompressor.files.has(path))
    throw new Error(`No file at ${path}`);
  return fakeCompressor.result(path, options.quality);
}
