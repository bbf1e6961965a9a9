import { scaledToAtLeast } from "./scale";

/**
 * Re-encodes the image as JPEG through a canvas, scaled down so that neither
 * side falls below the minimums. The photo's orientation is applied when it is
 * decoded, and a canvas writes no metadata.
 */
export async function reencodeJpegBlob(
  image: Blob,
  minWidth: number,
  minHeight: number,
  quality: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
  try {
    const size = scaledToAtLeast(bitmap.width, bitmap.height, minWidth, minHeight);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to encode the image");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", Math.min(1, Math.max(0, quality / 100))),
    );
    if (!jpeg) throw new Error("The image could not be encoded");
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
