import { launchCameraAsync } from "expo-image-picker";

import { saveFile } from "../photo_library";
import type { PhotoAsset } from "../photo_library/types";
import { captureSettings } from "./settings";
import type { CaptureOptions } from "./types";

export type * from "./types";

// The system camera app shows its texts in the device's language; the flash
// and resolution are the camera app's own settings.
export async function capturePhoto(_options: CaptureOptions): Promise<PhotoAsset | undefined> {
  const result = await launchCameraAsync(captureSettings);
  const picked = result.canceled ? undefined : result.assets[0];
  if (!picked) return undefined;
  return saveFile(picked.uri);
}
