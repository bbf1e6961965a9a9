import type { PhotoAsset } from "../photo_library/types";
import type { CaptureOptions } from "./types";

export type * from "./types";

export interface FakeCamera {
  /** What the next capture gives; nothing stands for leaving the page without a photo. */
  next: () => PhotoAsset | undefined | Promise<PhotoAsset | undefined>;
  calls: CaptureOptions[];
  reset(): void;
}

export const fakeCamera: FakeCamera = {
  next: () => undefined,
  calls: [],
  reset() {
    fakeCamera.next = () => undefined;
    fakeCamera.calls = [];
  },
};

export async function capturePhoto(options: CaptureOptions): Promise<PhotoAsset | undefined> {
  fakeCamera.calls.push({ ...options });
  return fakeCamera.next();
}
