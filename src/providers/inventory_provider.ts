import { InventoryDetailModel } from "../models/inventory_detail_model";
import { InventoryModel } from "../models/inventory_model";
import type { ItemModel } from "../models/item_model";
import { ChangeNotifier } from "../platform/state";
import { inventoryPost, itemGet } from "../utils/api";

/** The usage record being entered and the catalogue its item picker offers. */
export class InventoryProvider extends ChangeNotifier {
  inventory: InventoryModel = new InventoryModel();
  items: ItemModel[] = [];

  /** The backend's verdict; an accepted record is replaced by an empty one. */
  async submit(): Promise<boolean> {
    const accepted = await inventoryPost([this.inventory]);
    if (accepted) this.clearInventory();
    return accepted;
  }

  clearInventory(): void {
    this.inventory = new InventoryModel();
    this.notifyListeners();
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
    this.items = await itemGet({});
    this.notifyListeners();
  }

  private lineAt(index: number): InventoryDetailModel {
    const line = this.inventory.details[index];
    if (!line) throw new RangeError(`No usage line at ${index}`);
    return line;
  }
}
