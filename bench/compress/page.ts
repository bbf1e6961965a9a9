// The bench page: the app's own compression routine and the browser's
// compressor and photo store, bundled for the web as the app is.
import { COMPRESS_SETTINGS, compressTo200KB } from "../../src/providers/invoice/receipt_capture";
import { compressImage } from "../../src/platform/image_compressor/index.web";
import { localFile, readFile, saveBlob } from "../../src/platform/photo_library/index.web";
import { compressorRuns } from "./counting_compressor";

export interface Trial {
  /** Milliseconds of one whole compressTo200KB. */
  fullMs: number;
  runs: number;
  sizes: (number | undefined)[];
  /** Size of the saved copy; undefined when no quality fitted. */
  savedBytes: number | undefined;
  /** Milliseconds of one compressor run at quality 90, the routine's first attempt. */
  singleMs: number;
}

async function store(url: string, name: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  const asset = await saveBlob(blob, name);
  const path = await localFile(asset);
  if (path === undefined) throw new Error("the photo store lost the photo");
  return path;
}

async function trial(path: string, singleFirst: boolean): Promise<Trial> {
  const single = async () => {
    const start = performance.now();
    await compressImage(path, { ...COMPRESS_SETTINGS, quality: 90 });
    return performance.now() - start;
  };
  const full = async () => {
    compressorRuns.count = 0;
    compressorRuns.sizes = [];
    const start = performance.now();
    const saved = await compressTo200KB(path);
    const ms = performance.now() - start;
    const savedPath = saved === undefined ? undefined : await localFile(saved);
    const savedBytes = savedPath === undefined ? undefined : (await readFile(savedPath)).length;
    return { ms, savedBytes };
  };
  let singleMs: number;
  let outcome: { ms: number; savedBytes: number | undefined };
  if (singleFirst) {
    singleMs = await single();
    outcome = await full();
  } else {
    outcome = await full();
    singleMs = await single();
  }
  return {
    fullMs: outcome.ms,
    runs: compressorRuns.count,
    sizes: [...compressorRuns.sizes],
    savedBytes: outcome.savedBytes,
    singleMs,
  };
}

declare global {
  interface Window {
    bench: {
      store: typeof store;
      trial: typeof trial;
    };
  }
}

window.bench = { store, trial };
