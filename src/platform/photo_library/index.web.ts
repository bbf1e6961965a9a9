import { createStore, get, set, type UseStore } from "idb-keyval";

import { reencodeJpegBlob } from "../image_compressor/encode.web";
import { idbPath, imageTypeOf, parseIdbPath } from "./idb_path";
import type { PhotoAsset, PhotoLibrary, ThumbnailOptions } from "./types";

export type * from "./types";

interface StoredPhoto {
  filename: string;
  blob: Blob;
}

let store: UseStore | undefined;
function photos(): UseStore {
  store ??= createStore("kitchen-photos", "photos");
  return store;
}

function isStoredPhoto(value: unknown): value is StoredPhoto {
  if (typeof value !== "object" || value === null) return false;
  return (
    "filename" in value &&
    typeof value.filename === "string" &&
    "blob" in value &&
    value.blob instanceof Blob
  );
}

async function load(id: string): Promise<StoredPhoto | undefined> {
  const value: unknown = await get(id, photos());
  return isStoredPhoto(value) ? value : undefined;
}

function newId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") {
    return crypto.randomUUID();
  }
  // Pages served over plain http (a phone on the LAN) have no randomUUID.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The stored image behind a path from `localFile`; fails when there is none. */
export async function readBlob(path: string): Promise<Blob> {
  const parsed = parseIdbPath(path);
  const photo = parsed && (await load(parsed.id));
  if (!photo) throw new Error(`No file at ${path}`);
  return photo.blob;
}

export async function localFile(asset: PhotoAsset): Promise<string | undefined> {
  const photo = await load(asset.id);
  return photo ? idbPath(asset.id, photo.filename) : undefined;
}

export async function thumbnail(
  asset: PhotoAsset,
  options: ThumbnailOptions,
): Promise<Uint8Array | undefined> {
  const photo = await load(asset.id);
  if (!photo) return undefined;
  try {
    return await reencodeJpegBlob(photo.blob, options.width, options.height, options.quality);
  } catch {
    return undefined;
  }
}

export async function saveImage(bytes: Uint8Array, filename: string): Promise<PhotoAsset> {
  return saveBlob(new Blob([bytes.slice()], { type: imageTypeOf(filename) }), filename);
}

/** Stores a picked file as it is, without copying it into memory first. */
export async function saveBlob(blob: Blob, filename: string): Promise<PhotoAsset> {
  const id = newId();
  const photo: StoredPhoto = { filename, blob };
  await set(id, photo, photos());
  return { id };
}

export async function readFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readBlob(path)).arrayBuffer());
}

export const photoLibrary: PhotoLibrary = { localFile, thumbnail, saveImage, readFile };
