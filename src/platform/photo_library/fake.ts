import type { PhotoAsset, PhotoLibrary, ThumbnailOptions } from "./types";

export type * from "./types";

export interface FakePhoto {
  filename: string;
  bytes: Uint8Array;
  /** False for an entry whose file the library cannot provide. */
  hasFile: boolean;
}

export interface FakePhotoLibrary extends PhotoLibrary {
  /** Puts an entry into the library, as the camera would. */
  add(bytes: Uint8Array, filename: string, options?: { hasFile?: boolean }): PhotoAsset;
  readonly entries: ReadonlyMap<string, FakePhoto>;
  thumbnailRequests: { asset: PhotoAsset; options: ThumbnailOptions }[];
  clear(): void;
}

const prefix = "fake://";

export function createFakePhotoLibrary(): FakePhotoLibrary {
  const entries = new Map<string, FakePhoto>();
  let next = 1;
  const pathOf = (id: string, filename: string) => `${prefix}${id}/${filename}`;

  const library: FakePhotoLibrary = {
    entries,
    thumbnailRequests: [],
    add(bytes, filename, options = {}) {
      const id = `photo-${next++}`;
      entries.set(id, { filename, bytes: bytes.slice(), hasFile: options.hasFile ?? true });
      return { id };
    },
    async localFile(asset) {
      const photo = entries.get(asset.id);
      return photo?.hasFile ? pathOf(asset.id, photo.filename) : undefined;
    },
    async thumbnail(asset, options) {
      library.thumbnailRequests.push({ asset, options });
      const photo = entries.get(asset.id);
      return photo?.hasFile ? photo.bytes.slice() : undefined;
    },
    async saveImage(bytes, filename) {
      return library.add(bytes, filename);
    },
    async readFile(path) {
      for (const [id, photo] of entries) {
        if (photo.hasFile && pathOf(id, photo.filename) === path) return photo.bytes.slice();
      }
      throw new Error(`No file at ${path}`);
    },
    clear() {
      entries.clear();
      library.thumbnailRequests = [];
    },
  };
  return library;
}

/** The instance behind the module's routines when a test replaces the real library with this file. */
export const fakePhotoLibrary = createFakePhotoLibrary();

export const localFile = (asset: PhotoAsset) => fakePhotoLibrary.localFile(asset);
export const thumbnail = (asset: PhotoAsset, options: ThumbnailOptions) =>
  fakePhotoLibrary.thumbnail(asset, options);
export const saveImage = (bytes: Uint8Array, filename: string) =>
  fakePhotoLibrary.saveImage(bytes, filename);
export const readFile = (path: string) => fakePhotoLibrary.readFile(path);
export const photoLibrary: PhotoLibrary = { localFile, thumbnail, saveImage, readFile };
