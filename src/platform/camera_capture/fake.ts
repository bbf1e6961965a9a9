import type { PhotoAsset } from "../photo_library/types";
import type { CaptureOptions } from "./types";

export type * from "./types";

export interface FakeCamera {
  /** What the next capture gives; nothing stands for leaving the page without a photo. */
  next: () => PhotoAsset | undefined | Promise<PhotoAsset | undefined>;
  calls: CaptureOptions[];
  /** What recovery at start finds; nothing by default. */
  pending: () => PhotoAsset | undefined | Promise<PhotoAsset | undefined>;
  reset(): void;
}

export const fakeCamera: FakeCamera = {
  next: () => undefined,
  calls: [],
  pending: () => undefined,
  reset() {
    fakeCamera.next = () => undefined;
    fakeCamera.calls = [];
    fakeCamera.pending = () => undefined;
  },
};

export async function capturePhoto(options: CaptureOptions): Promise<PhotoAsset | undefined> {
  fakeCamera.calls.push({ ...options });
  return fakeCamera.next();
}

export async function recoverPendingCapture(): Promise<PhotoAsset | undefined> {
  return fakeCamera.pending();
}
