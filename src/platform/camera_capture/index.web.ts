import type { ImagePickerAsset } from "expo-image-picker";

import { saveBlob } from "../photo_library/index.web";
import type { PhotoAsset } from "../photo_library/types";
import { captureSettings } from "./settings";
import type { CaptureOptions, RecoverPendingCapture } from "./types";

export type * from "./types";

const extensions: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/heic": "heic",
};

function nameOf(picked: ImagePickerAsset, type: string): string {
  if (picked.fileName && picked.fileName.includes(".")) return picked.fileName;
  return `${Date.now()}.${extensions[type] ?? "jpg"}`;
}

/** A file input with `capture`: phones open their camera, desktops a file chooser. */
export async function capturePhoto(_options: CaptureOptions): Promise<PhotoAsset | undefined> {
  // Loaded on the first photo: the tap's activation outlasts a load of this size.
  const { launchCameraAsync } = await import("expo-image-picker");
  const result = await launchCameraAsync(captureSettings);
  const picked = result.canceled ? undefined : result.assets[0];
  if (!picked) return undefined;
  try {
    const blob = picked.file ?? (await (await fetch(picked.uri)).blob());
    return await saveBlob(blob, nameOf(picked, blob.type || picked.mimeType || ""));
  } finally {
    if (picked.uri.startsWith("blob:")) URL.revokeObjectURL(picked.uri);
  }
}

/** The page never outlives a capture in a browser. */
export const recoverPendingCapture: RecoverPendingCapture = async () => undefined;
