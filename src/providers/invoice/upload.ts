import { InvoiceImageModel } from "../../models/invoice_image_model";
import { localFile, readFile } from "../../platform/photo_library";
import type { PhotoAsset } from "../../platform/photo_library/types";
import { invoiceImageURL, uploadImage } from "../../utils/api";
import { AppError } from "../../utils/errors";

/** The extension of the file the path names, lower case, without the dot. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * One photo at a time, in list order: an address from the backend, then the
 * bytes to that address. A photo without a file is skipped but keeps its
 * position in the names of the others. Any failure, a refused upload
 * included, ends the uploads, so no invoice names a photo that is not stored.
 */
export async function uploadPhotos(assets: readonly PhotoAsset[]): Promise<InvoiceImageModel[]> {
  const images: InvoiceImageModel[] = [];
  for (let i = 0; i < assets.length; i++) {
    const asset = assets[i];
    if (asset === undefined) continue;
    const path = await localFile(asset);
    if (path === undefined) continue;
    const filetype = extensionOf(path);
    const filename = `${Math.floor(Date.now())}_${i}.${filetype}`;
    images.push(new InvoiceImageModel({ filename, filetype }));
    const addresses = await invoiceImageURL([{ filename, filetype }]);
    const address = addresses[0];
    if (address === undefined) throw new AppError(`No upload address for: ${filename}`);
    const bytes = await readFile(path);
    if (!(await uploadImage(bytes, filetype, address))) {
      throw new AppError(`Failed to upload: ${filename}`);
    }
  }
  return images;
}
