import { Directory, File, Paths } from "expo-file-system";
import { Asset } from "expo-media-library";

import { reencodeJpeg } from "../image_compressor/encode";
import type { PhotoAsset, PhotoLibrary, ThumbnailOptions } from "./types";

export type * from "./types";

export async function localFile(asset: PhotoAsset): Promise<string | undefined> {
  try {
    const uri = await new Asset(asset.id).getUri();
    return uri || undefined;
  } catch {
    // The entry is gone from the library or has no file of its own.
    return undefined;
  }
}

export async function thumbnail(
  asset: PhotoAsset,
  options: ThumbnailOptions,
): Promise<Uint8Array | undefined> {
  const uri = await localFile(asset);
  if (uri === undefined) return undefined;
  try {
    return await reencodeJpeg(uri, options.width, options.height, options.quality);
  } catch {
    return undefined;
  }
}

export async function saveImage(bytes: Uint8Array, filename: string): Promise<PhotoAsset> {
  // A folder of its own, so that two saves under one name cannot collide.
  const folder = new Directory(
    Paths.cache,
    `save-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  folder.create({ intermediates: true });
  try {
    const file = new File(folder, filename);
    await file.write(bytes);
    const created = await Asset.create(file.uri);
    return { id: created.id };
  } finally {
    folder.delete();
  }
}

export async function readFile(path: string): Promise<Uint8Array> {
  const file = new File(path);
  if (!file.exists) throw new Error(`No file at ${path}`);
  return file.bytes();
}

export const photoLibrary: PhotoLibrary = { localFile, thumbnail, saveImage, readFile };

/** Adds an image file (a captured photo) to the library as it is, and removes the original. */
export async function saveFile(uri: string): Promise<PhotoAsset> {
  const created = await Asset.create(uri);
  const original = new File(uri);
  if (original.exists) original.delete();
  return { id: created.id };
}
