export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The image is scaled down no further than this width and height. */
  minWidth: number;
  minHeight: number;
  /** Extra rotation in degrees; only 0 is supported. */
  rotate: number;
  /** Turn the picture upright as its metadata says. */
  autoCorrectionAngle: boolean;
  format: "jpeg";
  /** Metadata is never carried over. */
  keepExif: false;
  /** Only 1 (full resolution decode) is supported. */
  inSampleSize: number;
  /** Further tries after a failed encode. */
  numberOfRetries: number;
}

/** Re-encodes the image file at the path; fails when there is no file there. */
export type CompressImage = (
  path: string,
  options: CompressOptions,
) => Promise<Uint8Array | undefined>;
