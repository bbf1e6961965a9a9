import type { InvoiceDetailModel } from "../models/invoice_detail_model";
import type { ItemModel } from "../models/item_model";
import type { UomModel } from "../models/uom_model";
import type { PhotoAsset } from "../platform/photo_library/types";
import { saveImage } from "../platform/photo_library";
import { ChangeNotifier } from "../platform/state";
import { invoiceBody } from "../utils/api";
import type { Verdict } from "../utils/api/verdict";
import { formatDate } from "../utils/formatting";
import { Catalogue, type CatalogueLists } from "./invoice/catalogue";
import { InvoiceLines } from "./invoice/lines";
import { ReceiptPhotos } from "./invoice/photos";
import { readPhotos } from "./invoice/upload";
import { OutboxProvider } from "./outbox_provider";
import { draftItem, itemOf } from "./outbox/drafts";
import type { Draft } from "./outbox/entry";
import type { Outcome } from "./outbox/kept";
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
  readonly submission = new Submission<Outcome>(this);
  /** The refused invoice on the phone this one corrects: it goes once this one is kept. */
  private correcting: string | undefined;

  constructor(private readonly outbox: OutboxProvider = new OutboxProvider()) {
    super();
  }

  /** The load of the items and units the pickers offer. */
  get catalogueList(): ListLoad<CatalogueLists> {
    return this.catalogue.lists;
  }

  get isSubmitting(): boolean {
    return this.submission.running;
  }

  /**
   * Keeps the invoice on the phone with copies of its photos, then sends the
   * photos and the invoice, all as they were when it was called: edits made
   * meanwhile are not sent. What became of it, or the first failure raised
   * before it was kept. A call while one runs gets the running one.
   */
  submit(): Promise<Outcome> {
    return this.submission.run(async () => {
      const correcting = this.correcting;
      const details = this.lines.snapshot();
      const assets = [...this.photos.list];
      const date = formatDate(new Date());
      const photos = await readPhotos(assets);
      const outcome = await this.outbox.submit({
        kind: "invoice",
        replacing: correcting,
        body: invoiceBody(details, photos, date),
        draft: {
          kind: "invoice",
          lines: details.map((line) => ({
            item: draftItem(line.item),
            qty: line.qty,
            price: line.price,
          })),
          photos: photos.length,
        },
        photos,
      });
      if (this.correcting === correcting) this.correcting = undefined;
      return outcome;
    });
  }

  /**
   * Puts a refused invoice kept on the phone back into the dialog, its photos
   * back among the device's photos, to be corrected.
   */
  async takeBack(
    id: string,
    draft: Extract<Draft, { kind: "invoice" }>,
    photos: { filename: string; bytes: Uint8Array }[],
  ): Promise<void> {
    if (this.isSubmitting) return;
    const assets = [];
    for (const photo of photos) assets.push(await saveImage(photo.bytes, photo.filename));
    this.lines.clear();
    this.photos.clear();
    for (const line of draft.lines) {
      this.lines.add();
      const at = this.lines.list.length - 1;
      const item = itemOf(line.item);
      if (item !== undefined) this.lines.setItem(at, item);
      if (line.qty !== undefined) this.lines.setQty(at, line.qty);
      if (line.price !== undefined) this.lines.setPrice(at, line.price);
    }
    this.photos.join(assets);
    this.correcting = id;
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

  /** The posting of the pending new item, and whether one runs. */
  get itemSubmission(): Submission<Verdict> {
    return this.catalogue.itemPosting;
  }

  get uomSubmission(): Submission<Verdict> {
    return this.catalogue.uomPosting;
  }

  addNewItem(): Promise<Verdict> {
    return this.catalogue.addNewItem();
  }

  addNewUom(): Promise<Verdict> {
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
