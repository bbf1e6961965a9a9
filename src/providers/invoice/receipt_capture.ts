import { capturePhoto, recoverPendingCapture } from "../../platform/camera_capture";
import { compressImage } from "../../platform/image_compressor";
import type { CompressOptions } from "../../platform/image_compressor/types";
import { localFile, saveImage } from "../../platform/photo_library";
import type { PhotoAsset } from "../../platform/photo_library/types";
import { debugLog } from "../../utils/debug_log";
import type { CameraTarget, PhotoSections } from "./photo_sections";

// How a receipt photo is taken and made small enough to send; the invoice
// keeps the photos themselves (photos.ts).

/** The most a receipt photo may weigh after compression: 200 KiB. */
export const PHOTO_SIZE_LIMIT = 200 * 1024;

/** Everything but the quality, the same for every attempt. */
export const COMPRESS_SETTINGS: Omit<CompressOptions, "quality"> = {
  minWidth: 1920,
  minHeight: 1080,
  rotate: 0,
  autoCorrectionAngle: true,
  format: "jpeg",
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
};

// Lets the capture page finish closing before the heavy work starts.
const AFTER_CAPTURE_MS = 100;

/**
 * Re-encodes the photo at 90, 80, ... 20 until one fits the limit, each time
 * from the original file, and saves the first that fits as "<ms>.jpg". Nothing
 * when no quality is small enough.
 */
export async function compressTo200KB(path: string): Promise<PhotoAsset | undefined> {
  for (let quality = 90; quality > 10; quality -= 10) {
    const bytes = await compressImage(path, { ...COMPRESS_SETTINGS, quality });
    if (bytes !== undefined && bytes.length <= PHOTO_SIZE_LIMIT) {
      return saveImage(bytes, `${Math.floor(Date.now())}.jpg`);
    }
  }
  return undefined;
}

/**
 * Takes one photo and adds its compressed copy (or, when no quality fits, the
 * photo itself) to the invoice. Failures are only logged: the user sees nothing.
 */
export async function cameraAction(target: CameraTarget): Promise<void> {
  try {
    const captured = await capturePhoto({ language: "en" });
    await new Promise<void>((resolve) => setTimeout(resolve, AFTER_CAPTURE_MS));
    if (captured === undefined) return;
    const photo = await compressCaptured(captured);
    if (photo === undefined || !target.isMounted()) return;
    target.joinAsset([photo]);
  } catch (error) {
    logPickingError(error);
  }
}

/** The compressed copy of a captured entry, the entry itself when none fits, or nothing without a file. */
async function compressCaptured(captured: PhotoAsset): Promise<PhotoAsset | undefined> {
  const path = await localFile(captured);
  if (path === undefined) return undefined;
  return (await compressTo200KB(path)) ?? captured;
}

function logPickingError(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  debugLog(`Error picking photos: ${String(error)}\n${stack}`);
}

/** "added": to the open invoice; "kept": in the library only; "none": nothing left over. */
export type RecoveryOutcome = "added" | "kept" | "none" | "failed";

/**
 * Takes up a capture that outlived the activity as if it had just come back:
 * compressed, saved, and added to the invoice being entered, if any.
 */
export async function recoverCapture(sections: PhotoSections): Promise<RecoveryOutcome> {
  try {
    const captured = await recoverPendingCapture();
    if (captured === undefined) return "none";
    const photo = await compressCaptured(captured);
    if (photo === undefined) return "failed";
    const target = sections.shown();
    if (target === undefined) return "kept";
    target.joinAsset([photo]);
    return "added";
  } catch (error) {
    logPickingError(error);
    return "failed";
  }
}
