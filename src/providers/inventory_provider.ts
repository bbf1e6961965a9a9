import { InventoryDetailModel } from "../models/inventory_detail_model";
import { InventoryModel } from "../models/inventory_model";
import type { ItemModel } from "../models/item_model";
import { ChangeNotifier } from "../platform/state";
import { inventoryBody, itemsKept } from "../utils/api";
import { Refused } from "../utils/api/verdict";
import { OutboxProvider } from "./outbox_provider";
import { draftItem, itemOf } from "./outbox/drafts";
import type { Draft } from "./outbox/entry";
import type { Outcome } from "./outbox/kept";
import { ListLoad } from "./support/list_load";
import { Submission } from "./support/submission";

/** The usage record being entered, the catalogue its item picker offers, and its submission. */
export class InventoryProvider extends ChangeNotifier {
  constructor(private readonly outbox: OutboxProvider = new OutboxProvider()) {
    super();
  }

  inventory: InventoryModel = new InventoryModel();
  /** The refused record on the phone this one corrects: it goes once this one is kept. */
  private correcting: string | undefined;
  readonly submission = new Submission<Outcome>(this);
  readonly itemList = new ListLoad<ItemModel[]>(this, itemsKept, []);

  get items(): ItemModel[] {
    return this.itemList.value;
  }

  get isSubmitting(): boolean {
    return this.submission.running;
  }

  /**
   * Keeps the record as it is now on the phone (the body is written before
   * anything is stored), then sends it; a record accepted or kept to go later
   * is replaced by an empty one, a refused one stays to be corrected.
   */
  submit(): Promise<Outcome> {
    return this.submission.run(async () => {
      const sent = this.inventory;
      const body = inventoryBody([sent]);
      const correcting = this.correcting;
      const outcome = await this.outbox.submit({
        kind: "usage",
        body,
        replacing: correcting,
        draft: {
          kind: "usage",
          description: sent.description,
          lines: sent.details.map((line) => ({ item: draftItem(line.item), qty: line.qty })),
        },
      });
      if (!(outcome instanceof Refused) && this.inventory === sent) {
        this.inventory = new InventoryModel();
      }
      // Kept or refused, the corrected record has replaced the one on the phone.
      if (this.correcting === correcting) this.correcting = undefined;
      return outcome;
    });
  }

  /** Puts a refused record kept on the phone back into the dialog, to be corrected. */
  takeBack(id: string, draft: Extract<Draft, { kind: "usage" }>): void {
    if (this.isSubmitting) return;
    this.inventory = new InventoryModel({
      description: draft.description,
      details: draft.lines.map(
        (line) =>
          new InventoryDetailModel({ item: itemOf(line.item), qty: line.qty, inout: "OUT" }),
      ),
    });
    this.correcting = id;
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
    await this.itemList.load();
  }

  private lineAt(index: number): InventoryDetailModel {
    const line = this.inventory.details[index];
    if (!line) throw new RangeError(`No usage line at ${index}`);
    return line;
  }
}
