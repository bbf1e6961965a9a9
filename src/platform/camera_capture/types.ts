import type { PhotoAsset } from "../photo_library/types";

export interface CaptureOptions {
  /** Language of the capture page's own texts, where the platform lets the app choose it. */
  language: "en";
}

/** Takes one photo and keeps it as a new photo-library entry; nothing when the user left without one. */
export type CapturePhoto = (options: CaptureOptions) => Promise<PhotoAsset | undefined>;

/**
 * A photo whose capture page outlived the app's activity (Android ends it on
 * low memory while the camera is open), kept as a new photo-library entry;
 * nothing when no capture was left over. Asked for once at start.
 */
export type RecoverPendingCapture = () => Promise<PhotoAsset | undefined>;
