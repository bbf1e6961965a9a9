import { getPendingResultAsync, launchCameraAsync } from "expo-image-picker";

import { saveFile } from "../photo_library";
import type { PhotoAsset } from "../photo_library/types";
import { captureSettings } from "./settings";
import type { CaptureOptions, RecoverPendingCapture } from "./types";

export type * from "./types";

// The system camera app shows its texts in the device's language; the flash
// and resolution are the camera app's own settings.
export async function capturePhoto(_options: CaptureOptions): Promise<PhotoAsset | undefined> {
  const result = await launchCameraAsync(captureSettings);
  const picked = result.canceled ? undefined : result.assets[0];
  if (!picked) return undefined;
  return saveFile(picked.uri);
}

export const recoverPendingCapture: RecoverPendingCapture = async () => {
  // One result, or a list of them in some picker versions; an error result
  // (code and message, no assets) means the capture itself failed.
  const pending: unknown = await getPendingResultAsync();
  for (const result of Array.isArray(pending) ? pending : [pending]) {
    if (result === null || typeof result !== "object") continue;
    if ("code" in result && !("assets" in result)) {
      throw new Error(
        `Pending capture failed: ${String((result as { message?: unknown }).message)}`,
      );
    }
    const { canceled, assets } = result as {
      canceled?: boolean;
      assets?: { uri?: string }[] | null;
    };
    const uri = canceled ? undefined : assets?.[0]?.uri;
    if (uri) return saveFile(uri);
  }
  return undefined;
};
