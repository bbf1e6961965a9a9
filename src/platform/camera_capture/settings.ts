import type { CameraType, ImagePickerOptions } from "expo-image-picker";

/** Photos only, from the back camera, unedited and at full quality. */
export const captureSettings: ImagePickerOptions = {
  mediaTypes: ["images"],
  // CameraType.back, written out: the picker's code loads when a photo is first taken.
  cameraType: "back" as CameraType,
  allowsEditing: false,
  quality: 1,
  exif: false,
  base64: false,
};
