/*
 * Installs an in-memory IndexedDB before the compressor is imported, then checks that a path with
 * no stored photo rejects, naming that path.
 */
import "fake-indexeddb/auto";

import { compressImage } from "./index.web";

it("fails when the photo library has no file at the path", async () => {
  const options = {
    quality: 90,
    minWidth: 1920,
    minHeight: 1080,
    rotate: 0,
    autoCorrectionAngle: true,
    format: "jpeg",
    keepExif: false,
    inSampleSize: 1,
    numberOfRetries: 5,
  } as const;
  await expect(compressImage("idb://gone/1.jpg", options)).rejects.toThrow(
    "No file at idb://gone/1.jpg",
  );
});
