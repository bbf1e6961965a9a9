import { debugLog } from "../../utils/debug_log";
import type { BarcodeCapture } from "./types";

export interface DetectionLoopOptions {
  /** One look at the current frame; nothing while no frame is ready. */
  detect: () => Promise<readonly { rawValue?: string }[] | undefined>;
  intervalMs: number;
  onCapture: (capture: BarcodeCapture) => void;
}

/**
 * Looks at a frame every interval, one look at a time, and reports frames that
 * hold codes. Returns the routine that stops it; nothing is reported after that.
 */
export function startDetectionLoop({
  detect,
  intervalMs,
  onCapture,
}: DetectionLoopOptions): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failing = false;

  const tick = async () => {
    timer = undefined;
    try {
      const found = await detect();
      failing = false;
      if (!stopped && found && found.length > 0) {
        onCapture({ barcodes: found.map((b) => ({ rawValue: b.rawValue })) });
      }
    } catch (e) {
      // A frame that cannot be read (camera still warming up) is not fatal;
      // a run of failures is logged once.
      if (!failing) debugLog("Barcode detection failed:", e);
      failing = true;
    }
    if (!stopped) timer = setTimeout(tick, intervalMs);
  };
  timer = setTimeout(tick, intervalMs);

  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
