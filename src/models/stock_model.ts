import type { JsonObject } from "../platform/json";
import { checkEmbeddedItem, ItemModel, readEmbeddedItem } from "./item_model";
import {
  expectObject,
  parseDateTime,
  requiredInstant,
  requiredReal,
  SURE_BACKEND_DATE_TIME,
} from "./json_read";

type StockFields = Pick<StockModel, "item" | "updated" | "total">;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** The stock level of one item. */
export class StockModel {
  total: number;
  // A read entry is checked whole, but its item and date are built when they
  // are first asked for: the Stock tab draws a screenful of a list of thousands.
  private source: JsonObject | undefined;
  // NaN: the source's date is in the backend's form, checked, not yet read.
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
    if (this.updatedValue === undefined) {
      const instant = this.instant;
      this.updatedValue =
        instant === instant ? new Date(instant) : parseDateTime(this.source?.["updated"] as string);
    }
    return this.updatedValue;
  }

  set updated(date: Date) {
    this.updatedValue = date;
  }

  static fromJSON(obj: JsonObject): StockModel {
    expectObject(obj, "StockModel");
    return StockModel.fromListElement(obj);
  }

  /** fromJSON for an element a list reader has already found to be an object. */
  static fromListElement(this: void, obj: JsonObject): StockModel {
    const id = obj["item_id"];
    const name = obj["item"];
    const uomId = obj["uom_id"];
    const uom = obj["uom"];
    let total = obj["total"];
    // Every member of the usual entry checked in one expression: on Hermes a
    // call per member is a good part of a long list's read. Anything else
    // goes through the readers in order, which report the first broken rule.
    if (!(
      typeof id === "number" &&
      id % 1 === 0 &&
      id >= -MAX_SAFE &&
      id <= MAX_SAFE &&
      (typeof name === "string" || name === undefined || name === null) &&
      ((typeof uomId === "number" && uomId % 1 === 0 && uomId >= -MAX_SAFE && uomId <= MAX_SAFE) ||
        uomId === undefined ||
        uomId === null) &&
      (typeof uom === "string" || uom === undefined || uom === null)
    ))
      checkEmbeddedItem(obj, "StockModel");
    const updated = obj["updated"];
    const instant =
      typeof updated === "string" && SURE_BACKEND_DATE_TIME.test(updated)
        ? NaN
        : requiredInstant(obj, "updated", "StockModel");
    if (!(typeof total === "number" && total - total === 0))
      total = requiredReal(obj, "total", "StockModel");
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
