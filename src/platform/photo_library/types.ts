/** One image entry of the device's photo library, known only by the library's identifier. */
export interface PhotoAsset {
  readonly id: string;
}

export interface ThumbnailOptions {
  width: number;
  height: number;
  format: "jpeg";
  /** 0 to 100. */
  quality: number;
}

export interface PhotoLibrary {
  /** The entry's file (a path or URI that `readFile` and the compressor accept), or nothing. */
  localFile(asset: PhotoAsset): Promise<string | undefined>;
  /** The entry scaled to cover the size, keeping its proportions, as JPEG bytes; nothing when unavailable. */
  thumbnail(asset: PhotoAsset, options: ThumbnailOptions): Promise<Uint8Array | undefined>;
  /** Stores the bytes as a new image entry under the file name. */
  saveImage(bytes: Uint8Array, filename: string): Promise<PhotoAsset>;
  /** The whole file; fails when there is none at the path. */
  readFile(path: string): Promise<Uint8Array>;
}
