import { InvoiceImageModel } from "../../models/invoice_image_model";
import { localFile, readFile } from "../../platform/photo_library";
import type { PhotoAsset } from "../../platform/photo_library/types";

/** The extension of the file the path names, lower case, without the dot. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** A receipt photo as the invoice names it, with its bytes. */
export interface PhotoFile extends InvoiceImageModel {
  bytes: Uint8Array;
}

/**
 * The photos' names and bytes, in list order: each named by the time and its
 * position. A photo without a file is skipped but keeps its position in the
 * names of the others.
 */
export async function readPhotos(assets: readonly PhotoAsset[]): Promise<PhotoFile[]> {
  const files: PhotoFile[] = [];
  const now = Math.floor(Date.now());
  for (let i = 0; i < assets.length; i++) {
    const asset = assets[i];
    if (asset === undefined) continue;
    const path = await localFile(asset);
    if (path === undefined) continue;
    const filetype = extensionOf(path);
    const image = new InvoiceImageModel({ filename: `${now}_${i}.${filetype}`, filetype });
    files.push(Object.assign(image, { bytes: await readFile(path) }));
  }
  return files;
}
