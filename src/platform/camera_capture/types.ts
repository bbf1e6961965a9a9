import type { PhotoAsset } from "../photo_library/types";

export interface CaptureOptions {
  /** Language of the capture page's own texts, where the platform lets the app choose it. */
  language: "en";
}

/** Takes one photo and keeps it as a new photo-library entry; nothing when the user left without one. */
export type CapturePhoto = (options: CaptureOptions) => Promise<PhotoAsset | undefined>;
