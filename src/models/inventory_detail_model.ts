/*
 * Carries one stock movement in both directions between JSON and memory. Reading builds the item
 * from members that lie flat in the same object and turns the direction into the word shown to the
 * user; writing flattens the item again. The two forms differ, so what is written is not simply
 * what was read.
 */
import { jsonReal, type JsonObject, type JsonValue } from "../platform/json";
import { ItemModel, readEmbeddedItem } from "./item_model";
import {
  expectObject,
  lenientDateTime,
  optionalInteger,
  optionalText,
  requiredReal,
} from "./json_read";

type InventoryDetailFields = Pick<
  InventoryDetailModel,
  "id" | "uuid" | "item" | "qty" | "inout" | "createdAt"
>;

/**
 * The match is exact: "IN" gives "Masuk", while "in", null or a missing member gives "-".
 */
function translateInout(value: JsonValue | undefined): string {
  if (value === "IN") return "Masuk";
  if (value === "OUT") return "Keluar";
  return "-";
}

/** One usage line, or one entry of the activity list. */
export class InventoryDetailModel {
  id?: number;
  uuid?: string;
  item?: ItemModel;
  qty?: number;
  /** "OUT" on a new usage line; "Masuk", "Keluar" or "-" once read. */
  inout?: string;
  /**
   * Read from the JSON but not written back by `toJSON`.
   */
  createdAt?: Date;

  constructor(init: Partial<InventoryDetailFields> = {}) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.item = init.item;
    this.qty = init.qty;
    this.inout = init.inout;
    this.createdAt = init.createdAt;
  }

  /**
   * The item is never undefined on a model read here, since `readEmbeddedItem` either returns one
   * or throws.
   */
  static fromJSON(obj: JsonObject): InventoryDetailModel {
    expectObject(obj, "InventoryDetailModel");
    return new InventoryDetailModel({
      id: optionalInteger(obj, "id", "InventoryDetailModel"),
      uuid: optionalText(obj, "uuid", "InventoryDetailModel"),
      item: readEmbeddedItem(obj, "InventoryDetailModel"),
      qty: requiredReal(obj, "qty", "InventoryDetailModel"),
      inout: translateInout(obj.inout),
      createdAt: lenientDateTime(obj, "createdAt", "InventoryDetailModel"),
    });
  }

  /**
   * Absent values become null because `JSON.stringify` would drop undefined members. The quantity
   * is compared with undefined, so that 0 is written as a number; `inout` goes out as it stands,
   * without translation.
   */
  toJSON(): JsonObject {
    return {
      id: this.id ?? null,
      uuid: this.uuid ?? null,
      item: this.item?.name ?? null,
      item_id: this.item?.id ?? null,
      qty: this.qty === undefined ? null : jsonReal(this.qty),
      inout: this.inout ?? null,
    };
  }
}
