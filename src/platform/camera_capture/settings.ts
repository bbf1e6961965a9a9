import { CameraType, type ImagePickerOptions } from "expo-image-picker";

/** Photos only, from the back camera, unedited and at full quality. */
export const captureSettings: ImagePickerOptions = {
  mediaTypes: ["images"],
  cameraType: CameraType.back,
  allowsEditing: false,
  quality: 1,
  exif: false,
  base64: false,
};
