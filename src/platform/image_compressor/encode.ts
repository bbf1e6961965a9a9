import { File } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";

import { scaledToAtLeast } from "./scale";

/**
 * Re-encodes the image file at the URI as JPEG, scaled down so that neither side
 * falls below the minimums. The loader applies the photo's orientation, and the
 * new file carries no metadata.
 */
export async function reencodeJpeg(
  uri: string,
  minWidth: number,
  minHeight: number,
  quality: number,
): Promise<Uint8Array> {
  const context = ImageManipulator.manipulate(uri);
  const source = await context.renderAsync();
  let image = source;
  try {
    const size = scaledToAtLeast(source.width, source.height, minWidth, minHeight);
    if (size.width !== source.width || size.height !== source.height) {
      image = await context.resize(size).renderAsync();
    }
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: Math.min(1, Math.max(0, quality / 100)),
    });
    const output = new File(saved.uri);
    try {
      return await output.bytes();
    } finally {
      if (output.exists) output.delete();
    }
  } finally {
    if (image !== source) image.release();
    source.release();
    context.release();
  }
}
