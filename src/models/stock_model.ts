import type { JsonObject } from "../platform/json";
import { checkEmbeddedItem, ItemModel, readEmbeddedItem } from "./item_model";
import { expectObject, requiredInstant, requiredReal } from "./json_read";

type StockFields = Pick<StockModel, "item" | "updated" | "total">;

/** The stock level of one item. */
export class StockModel {
  total: number;
  // A read entry is checked whole, but its item and date are built when they
  // are first asked for: the Stock tab draws a screenful of a list of thousands.
  private source: JsonObject | undefined;
  private instant: number;
  private itemValue: ItemModel | undefined;
  private updatedValue: Date | undefined;

  constructor(init: Partial<StockFields> = {}) {
    this.total = init.total ?? 0;
    this.source = undefined;
    this.instant = 0;
    this.itemValue = init.item ?? new ItemModel();
    this.updatedValue = init.updated ?? new Date(0);
  }

  get item(): ItemModel {
    return (this.itemValue ??= readEmbeddedItem(this.source ?? {}, "StockModel"));
  }

  set item(item: ItemModel) {
    this.itemValue = item;
  }

  get updated(): Date {
    return (this.updatedValue ??= new Date(this.instant));
  }

  set updated(date: Date) {
    this.updatedValue = date;
  }

  static fromJSON(obj: JsonObject): StockModel {
    expectObject(obj, "StockModel");
    checkEmbeddedItem(obj, "StockModel");
    const instant = requiredInstant(obj, "updated", "StockModel");
    const total = requiredReal(obj, "total", "StockModel");
    // Filled in place: an init object per entry costs a list of thousands
    // a noticeable share of its read on Hermes.
    const stock: StockModel = Object.create(StockModel.prototype);
    stock.total = total;
    stock.source = obj;
    stock.instant = instant;
    stock.itemValue = undefined;
    stock.updatedValue = undefined;
    return stock;
  }
}
