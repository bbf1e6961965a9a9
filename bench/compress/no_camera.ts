// The bench compresses a stored photo; it never opens the capture page.
import type { PhotoAsset } from "../../src/platform/photo_library/types";

export async function capturePhoto(): Promise<PhotoAsset | undefined> {
  throw new Error("no camera in the compression bench");
}

export async function recoverPendingCapture(): Promise<PhotoAsset | undefined> {
  return undefined;
}
