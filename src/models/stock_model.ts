import type { JsonObject, JsonValue } from "../platform/json";
import { checkedEmbeddedItem, checkEmbeddedItem, ItemModel } from "./item_model";
import {
  allSureBackendDateTimes,
  backendInstant,
  expectObject,
  INTERPRETED_ENGINE,
  requiredInstant,
  requiredReal,
  SURE_BACKEND_DATE_TIME,
  sureBackendInstant,
} from "./json_read";

type StockFields = Pick<StockModel, "item" | "updated" | "total">;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
// Read once: a module system may reach an import through an accessor, a
// cost per call in a loop over thousands of entries.
const readInstant = backendInstant;
const itemOf = checkedEmbeddedItem;

/** The stock level of one item. */
export class StockModel {
  total: number;
  // A read entry is checked whole, but its item and date are built when they
  // are first asked for: the Stock tab draws a screenful of a list of thousands.
  private source: JsonObject | undefined;
  // Undefined: the source's date is in the backend's form, checked, not yet read.
  private instant: number | undefined;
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
    // The source's members were checked when it was read.
    return (this.itemValue ??= itemOf(this.source ?? {}));
  }

  set item(item: ItemModel) {
    this.itemValue = item;
  }

  get updated(): Date {
    if (this.updatedValue === undefined) {
      const instant = this.instant;
      this.updatedValue = new Date(
        instant ?? sureBackendInstant(this.source?.["updated"] as string),
      );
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
        ? undefined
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

  /**
   * The records of the usual stock list, where every entry has members of
   * the usual kinds and its date in the backend's form: checked in one pass.
   * Undefined for any other list, which is read element by element with
   * fromListElement (the same rules, and the first broken one reported).
   */
  static fromUsualList(list: JsonValue[]): StockModel[] | undefined {
    const length = list.length;
    const records = new Array<StockModel>(length);
    // Hermes checks the dates in a few calls at the end and reads one when it
    // is asked for. An engine with a JIT reads each here in one pass, which
    // takes exactly the texts the check takes, for less than the check costs
    // it, and leaves nothing to read later.
    const dates = INTERPRETED_ENGINE ? new Array<string>(length) : undefined;
    for (let index = 0; index < length; index++) {
      const obj = list[index];
      // An array or a LosslessNumber has no "item_id" and so fails below.
      if (typeof obj !== "object" || obj === null) return undefined;
      const entry = obj as JsonObject;
      const id = entry["item_id"];
      const name = entry["item"];
      const uomId = entry["uom_id"];
      const uom = entry["uom"];
      const updated = entry["updated"];
      const total = entry["total"];
      if (!(
        typeof id === "number" &&
        id % 1 === 0 &&
        id >= -MAX_SAFE &&
        id <= MAX_SAFE &&
        (typeof name === "string" || name === undefined || name === null) &&
        ((typeof uomId === "number" &&
          uomId % 1 === 0 &&
          uomId >= -MAX_SAFE &&
          uomId <= MAX_SAFE) ||
          uomId === undefined ||
          uomId === null) &&
        (typeof uom === "string" || uom === undefined || uom === null) &&
        typeof updated === "string" &&
        (updated.length === 24 || updated.length === 20) &&
        typeof total === "number" &&
        total - total === 0
      ))
        return undefined;
      if (dates !== undefined) {
        dates[index] = updated;
        // Hermes builds a literal with its prototype at half the cost of an
        // empty object and its stores (see checkedEmbeddedItem).
        records[index] = {
          __proto__: StockModel.prototype,
          total,
          source: entry,
          instant: undefined,
          itemValue: undefined,
          updatedValue: undefined,
        } as unknown as StockModel;
      } else {
        const instant = readInstant(updated);
        if (instant !== instant) return undefined;
        records[index] = new StockRecord(total, entry, instant);
      }
    }
    return dates === undefined || allSureBackendDateTimes(dates) ? records : undefined;
  }
}

interface StockSlots {
  total: number;
  source: JsonObject | undefined;
  instant: number | undefined;
  itemValue: ItemModel | undefined;
  updatedValue: Date | undefined;
}

// A read record as an engine with a JIT builds it quickest: every field set
// by a constructor of its own, which sizes the object once, on StockModel's
// prototype.
function StockRecordSlots(this: StockSlots, total: number, source: JsonObject, instant: number) {
  this.total = total;
  this.source = source;
  this.instant = instant;
  this.itemValue = undefined;
  this.updatedValue = undefined;
}
StockRecordSlots.prototype = StockModel.prototype;
const StockRecord = StockRecordSlots as unknown as new (
  total: number,
  source: JsonObject,
  instant: number,
) => StockModel;
