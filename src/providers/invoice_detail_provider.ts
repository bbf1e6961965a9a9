import { InvoiceDetailModel } from "../models/invoice_detail_model";
import { InvoiceImageModel } from "../models/invoice_image_model";
import { ItemModel } from "../models/item_model";
import { UomModel } from "../models/uom_model";
import { localFile, readFile } from "../platform/photo_library";
import type { PhotoAsset } from "../platform/photo_library/types";
import { ChangeNotifier } from "../platform/state";
import {
  invoiceImageURL,
  invoicePost,
  itemGet,
  itemPost,
  uomGet,
  uomPost,
  uploadImage,
} from "../utils/api";
import { debugLog } from "../utils/debug_log";
import { AppError } from "../utils/errors";

/** The extension of the file the path names, lower case, without the dot. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function isComplete(line: InvoiceDetailModel): boolean {
  return line.item !== undefined && !!line.qty && !!line.price;
}

/** The invoice being entered: lines, receipt photos, the catalogue they choose from, and the submit flag. */
export class InvoiceDetailProvider extends ChangeNotifier {
  invoiceDetails: InvoiceDetailModel[] = [];
  items: ItemModel[] = [];
  uoms: UomModel[] = [];
  newItem: ItemModel = new ItemModel({ id: 0 });
  newUom: UomModel = new UomModel({ id: 0 });
  assets: PhotoAsset[] = [];
  isSubmitting = false;

  /** Uploads the photos, then sends the invoice; the backend's verdict, or the first failure raised. */
  async submit(): Promise<boolean> {
    this.isSubmitting = true;
    this.notifyListeners();
    let accepted: boolean;
    try {
      const images = await this.uploadImages();
      accepted = await invoicePost(this.invoiceDetails, images);
    } catch (error) {
      this.isSubmitting = false;
      this.notifyListeners();
      throw error;
    }
    this.isSubmitting = false;
    this.notifyListeners();
    return accepted;
  }

  /**
   * One photo at a time, in list order: an address from the backend, then the
   * bytes to that address. A photo without a file is skipped but keeps its
   * position in the names of the others. Any failure, a refused upload
   * included, ends the uploads, so no invoice names a photo that is not stored.
   */
  async uploadImages(): Promise<InvoiceImageModel[]> {
    const images: InvoiceImageModel[] = [];
    for (let i = 0; i < this.assets.length; i++) {
      const asset = this.assets[i];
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

  /**
   * Items, then units, then fresh pending records, with one notification at the
   * end. Of overlapping refreshes the last to complete sets everything.
   */
  async refreshItem(): Promise<void> {
    const items = await itemGet({});
    this.items = items;
    const uoms = await uomGet();
    this.items = items;
    this.uoms = uoms;
    this.newItem = new ItemModel({ id: 0 });
    this.newUom = new UomModel({ id: 0 });
    this.notifyListeners();
  }

  async addNewItem(): Promise<void> {
    await itemPost([this.newItem]);
    this.startRefresh();
  }

  async addNewUom(): Promise<void> {
    await uomPost([this.newUom]);
    this.startRefresh();
  }

  /** Only behind a complete line: an item, and a quantity and a price that are set and not zero. */
  addInventoryDetail(): void {
    const last = this.invoiceDetails[this.invoiceDetails.length - 1];
    if (last !== undefined && !isComplete(last)) return;
    this.invoiceDetails.push(new InvoiceDetailModel());
    this.notifyListeners();
  }

  removeInventoryDetail(index: number): void {
    this.invoiceDetails.splice(index, 1);
    this.notifyListeners();
  }

  updateQty(index: number, qty: number): void {
    this.lineAt(index).qty = qty;
    this.notifyListeners();
  }

  updatePrice(index: number, price: number): void {
    this.lineAt(index).price = price;
    this.notifyListeners();
  }

  updateItem(item: ItemModel, index: number): void {
    this.lineAt(index).item = item;
    this.notifyListeners();
  }

  newItemSetName(name: string): void {
    this.newItem.name = name;
    this.notifyListeners();
  }

  newItemSetUom(uomId: number): void {
    this.newItem.uomId = uomId;
    this.notifyListeners();
  }

  newUomSetName(name: string): void {
    this.newUom.name = name;
    this.notifyListeners();
  }

  joinAsset(assets: PhotoAsset[]): void {
    this.assets = [...this.assets, ...assets];
    this.notifyListeners();
  }

  /** The entry itself stays in the device's photo library. */
  removeAsset(index: number): void {
    this.assets = this.assets.filter((_, at) => at !== index);
    this.notifyListeners();
  }

  clearAssets(): void {
    this.assets = [];
    this.notifyListeners();
  }

  clearInventoryDetail(): void {
    this.invoiceDetails = [];
    this.notifyListeners();
  }

  private startRefresh(): void {
    // Nobody waits for this refresh; its failure leaves the lists as they were.
    this.refreshItem().catch((error: unknown) =>
      debugLog("Refreshing the catalogue failed:", error),
    );
  }

  private lineAt(index: number): InvoiceDetailModel {
    const line = this.invoiceDetails[index];
    if (!line) throw new RangeError(`No invoice line at ${index}`);
    return line;
  }
}
