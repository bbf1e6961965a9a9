import { InventoryDetailModel } from "../models/inventory_detail_model";
import { InventoryModel } from "../models/inventory_model";
import type { ItemModel } from "../models/item_model";
import { ChangeNotifier } from "../platform/state";
import { inventoryPost, itemsKept } from "../utils/api";
import type { Verdict } from "../utils/api/verdict";
import { ListLoad } from "./support/list_load";
import { Submission } from "./support/submission";

/** The usage record being entered, the catalogue its item picker offers, and its submission. */
export class InventoryProvider extends ChangeNotifier {
  inventory: InventoryModel = new InventoryModel();
  readonly submission = new Submission<Verdict>(this);
  readonly itemList = new ListLoad<ItemModel[]>(this, itemsKept, []);

  get items(): ItemModel[] {
    return this.itemList.value;
  }

  get isSubmitting(): boolean {
    return this.submission.running;
  }

  /**
   * Sends the record as it is now (the body is written before the request
   * goes); an accepted record is replaced by an empty one.
   */
  submit(): Promise<Verdict> {
    return this.submission.run(async () => {
      const sent = this.inventory;
      const verdict = await inventoryPost([sent]);
      if (verdict === true && this.inventory === sent) this.inventory = new InventoryModel();
      return verdict;
    });
  }

  addInventoryDetail(): void {
    this.inventory.details.push(new InventoryDetailModel({ inout: "OUT" }));
    this.notifyListeners();
  }

  removeInventoryDetail(index: number): void {
    this.inventory.details.splice(index, 1);
    this.notifyListeners();
  }

  setInventoryDetailQty(index: number, qty: number): void {
    this.lineAt(index).qty = qty;
    this.notifyListeners();
  }

  setInventoryDetailItem(index: number, item: ItemModel): void {
    this.lineAt(index).item = item;
    this.notifyListeners();
  }

  setInventoryDescription(description: string): void {
    this.inventory.description = description;
    this.notifyListeners();
  }

  async refreshItem(): Promise<void> {
    await this.itemList.load();
  }

  private lineAt(index: number): InventoryDetailModel {
    const line = this.inventory.details[index];
    if (!line) throw new RangeError(`No usage line at ${index}`);
    return line;
  }
}
