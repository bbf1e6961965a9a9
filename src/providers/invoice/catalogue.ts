import { ItemModel } from "../../models/item_model";
import { UomModel } from "../../models/uom_model";
import type { ChangeNotifier } from "../../platform/state";
import { catalogueKept, itemPost, uomPost } from "../../utils/api";
import { RefusedWriteError, type Verdict } from "../../utils/api/verdict";
import { ListLoad } from "../support/list_load";
import { Submission } from "../support/submission";

export type CatalogueLists = { items: ItemModel[]; uoms: UomModel[] };

/**
 * The items and units the pickers offer, and the pending new item and unit the
 * forms fill in. A refresh reads items, then units, and replaces both and the
 * pending records at once; of overlapping refreshes the latest started wins, so
 * an item just added is not overwritten by an older list.
 */
export class Catalogue {
  newItem: ItemModel = new ItemModel({ id: 0 });
  newUom: UomModel = new UomModel({ id: 0 });
  readonly lists: ListLoad<CatalogueLists>;
  readonly itemPosting: Submission<Verdict>;
  readonly uomPosting: Submission<Verdict>;

  constructor(private readonly owner: ChangeNotifier) {
    this.lists = new ListLoad<CatalogueLists>(owner, catalogueKept, { items: [], uoms: [] }, () => {
      this.newItem = new ItemModel({ id: 0 });
      this.newUom = new UomModel({ id: 0 });
    });
    // The holder is not told of these two: a form follows its own (see item_picker).
    this.itemPosting = new Submission<Verdict>(null);
    this.uomPosting = new Submission<Verdict>(null);
  }

  async refresh(): Promise<void> {
    await this.lists.load();
  }

  /**
   * Posts the pending item, then starts a refresh that brings it into the list.
   * Accepted when the backend took it; a refusal or an unreachable backend
   * fails, and the pending item stays as it was.
   */
  addNewItem(): Promise<Verdict> {
    return this.post(this.itemPosting, () => itemPost([this.newItem]));
  }

  addNewUom(): Promise<Verdict> {
    return this.post(this.uomPosting, () => uomPost([this.newUom]));
  }

  private post(posting: Submission<Verdict>, send: () => Promise<unknown>): Promise<Verdict> {
    return posting.run(async () => {
      try {
        await send();
      } catch (error) {
        if (error instanceof RefusedWriteError) return error.refused;
        throw error;
      }
      // Nobody waits for this refresh; its failure leaves the lists as they were.
      this.lists.start("the catalogue");
      return true;
    });
  }

  setItemName(name: string): void {
    this.newItem.name = name;
    this.owner.notifyListeners();
  }

  setItemUom(uomId: number): void {
    this.newItem.uomId = uomId;
    this.owner.notifyListeners();
  }

  setUomName(name: string): void {
    this.newUom.name = name;
    this.owner.notifyListeners();
  }
}
