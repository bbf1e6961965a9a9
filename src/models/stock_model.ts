import type { JsonObject } from "../platform/json";
import { ItemModel, readEmbeddedItem } from "./item_model";
import { expectObject, requiredDateTime, requiredReal } from "./json_read";

type StockFields = Pick<StockModel, "item" | "updated" | "total">;

/** The stock level of one item. */
export class StockModel {
  item: ItemModel;
  updated: Date;
  total: number;

  constructor(init: Partial<StockFields> = {}) {
    this.item = init.item ?? new ItemModel();
    this.updated = init.updated ?? new Date(0);
    this.total = init.total ?? 0;
  }

  static fromJSON(obj: JsonObject): StockModel {
    expectObject(obj, "StockModel");
    const item = readEmbeddedItem(obj, "StockModel");
    const updated = requiredDateTime(obj, "updated", "StockModel");
    const total = requiredReal(obj, "total", "StockModel");
    // Filled in place: an init object per entry costs a list of thousands
    // a noticeable share of its read on Hermes.
    const stock: StockModel = Object.create(StockModel.prototype);
    stock.item = item;
    stock.updated = updated;
    stock.total = total;
    return stock;
  }
}
