import type { InvoiceDetailModel } from "../models/invoice_detail_model";
import type { ItemModel } from "../models/item_model";
import type { UomModel } from "../models/uom_model";
import type { PhotoAsset } from "../platform/photo_library/types";
import { ChangeNotifier } from "../platform/state";
import { invoicePost } from "../utils/api";
import type { Verdict } from "../utils/api/verdict";
import { Catalogue, type CatalogueLists } from "./invoice/catalogue";
import { InvoiceLines } from "./invoice/lines";
import { ReceiptPhotos } from "./invoice/photos";
import { ShownSections, type CameraTarget } from "./invoice/receipt_capture";
import { uploadPhotos } from "./invoice/upload";
import type { ListLoad } from "./support/list_load";
import { Submission } from "./support/submission";

/**
 * The invoice being entered. Its concerns live apart (lines, photos,
 * catalogue with the pending new item and unit, the submission); this class
 * gives the screens one holder and the names they know, and is their only
 * door: a screen uses its members, never the parts behind them.
 */
export class InvoiceDetailProvider extends ChangeNotifier {
  readonly lines = new InvoiceLines(() => this.notifyListeners());
  readonly photos = new ReceiptPhotos(() => this.notifyListeners());
  private readonly catalogue = new Catalogue(this);
  private readonly photoSections = new ShownSections();
  readonly submission = new Submission<Verdict>(this);

  /** The load of the items and units the pickers offer. */
  get catalogueList(): ListLoad<CatalogueLists> {
    return this.catalogue.lists;
  }

  get isSubmitting(): boolean {
    return this.submission.running;
  }

  /**
   * Uploads the photos, then sends the invoice, both as they were when it was
   * called: edits made meanwhile are not sent. The backend's verdict, or the
   * first failure raised. A call while one runs gets the running one.
   */
  submit(): Promise<Verdict> {
    return this.submission.run(async () => {
      const details = this.lines.snapshot();
      const assets = [...this.photos.list];
      const images = await uploadPhotos(assets);
      return invoicePost(details, images);
    });
  }

  // Opening the dialog empties the invoice, except while one is being sent:
  // the reopened dialog then shows that one, busy, and nothing is lost under it.

  clearInventoryDetail(): void {
    if (this.isSubmitting) return;
    this.lines.clear();
  }

  clearAssets(): void {
    if (this.isSubmitting) return;
    this.photos.clear();
  }

  get invoiceDetails(): InvoiceDetailModel[] {
    return this.lines.list;
  }

  get assets(): PhotoAsset[] {
    return this.photos.list;
  }

  addInventoryDetail(): void {
    this.lines.add();
  }

  removeInventoryDetail(index: number): void {
    this.lines.remove(index);
  }

  updateQty(index: number, qty: number): void {
    this.lines.setQty(index, qty);
  }

  updatePrice(index: number, price: number): void {
    this.lines.setPrice(index, price);
  }

  updateItem(item: ItemModel, index: number): void {
    this.lines.setItem(index, item);
  }

  joinAsset(assets: PhotoAsset[]): void {
    this.photos.join(assets);
  }

  removeAsset(index: number): void {
    this.photos.remove(index);
  }

  /** A photo section shows this invoice; the returned function says it is gone. */
  openPhotoSection(target: CameraTarget): () => void {
    return this.photoSections.add(target);
  }

  /** Where a photo recovered at start goes: the newest section still shown. */
  shownPhotoSection(): CameraTarget | undefined {
    return this.photoSections.shown();
  }

  get items(): ItemModel[] {
    return this.catalogue.lists.value.items;
  }

  get uoms(): UomModel[] {
    return this.catalogue.lists.value.uoms;
  }

  get newItem(): ItemModel {
    return this.catalogue.newItem;
  }

  get newUom(): UomModel {
    return this.catalogue.newUom;
  }

  refreshItem(): Promise<void> {
    return this.catalogue.refresh();
  }

  addNewItem(): Promise<void> {
    return this.catalogue.addNewItem();
  }

  addNewUom(): Promise<void> {
    return this.catalogue.addNewUom();
  }

  newItemSetName(name: string): void {
    this.catalogue.setItemName(name);
  }

  newItemSetUom(uomId: number): void {
    this.catalogue.setItemUom(uomId);
  }

  newUomSetName(name: string): void {
    this.catalogue.setUomName(name);
  }
}
