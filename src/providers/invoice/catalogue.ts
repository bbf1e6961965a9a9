import { ItemModel } from "../../models/item_model";
import { UomModel } from "../../models/uom_model";
import type { ChangeNotifier } from "../../platform/state";
import { catalogueKept, itemPost, uomPost } from "../../utils/api";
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
  readonly itemPosting: Submission<void>;
  readonly uomPosting: Submission<void>;

  constructor(private readonly owner: ChangeNotifier) {
    this.lists = new ListLoad<CatalogueLists>(owner, catalogueKept, { items: [], uoms: [] }, () => {
      this.newItem = new ItemModel({ id: 0 });
      this.newUom = new UomModel({ id: 0 });
    });
    // Nothing shows these two: the forms close at once and nobody waits.
    this.itemPosting = new Submission<void>(null);
    this.uomPosting = new Submission<void>(null);
  }

  async refresh(): Promise<void> {
    await this.lists.load();
  }

  /** Posts the pending item, then starts a refresh that brings it into the list. */
  addNewItem(): Promise<void> {
    return this.itemPosting.run(async () => {
      await itemPost([this.newItem]);
      // Nobody waits for this refresh; its failure leaves the lists as they were.
      this.lists.start("the catalogue");
    });
  }

  addNewUom(): Promise<void> {
    return this.uomPosting.run(async () => {
      await uomPost([this.newUom]);
      this.lists.start("the catalogue");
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
