import type { JsonObject } from "../platform/json";
import { expectObject, optionalInteger, optionalText, requiredInteger } from "./json_read";

type ItemFields = Pick<ItemModel, "id" | "name" | "uomId" | "uom">;

/** A catalogue item. */
export class ItemModel {
  id: number;
  name?: string;
  uomId?: number;
  /** The unit's name; read, never written. */
  uom?: string;

  constructor(init: Partial<ItemFields> = {}) {
    this.id = init.id ?? 0;
    this.name = init.name;
    this.uomId = init.uomId;
    this.uom = init.uom;
  }

  static fromJSON(obj: JsonObject): ItemModel {
    expectObject(obj, "ItemModel");
    return new ItemModel({
      id: requiredInteger(obj, "id", "ItemModel"),
      name: optionalText(obj, "name", "ItemModel"),
      uomId: optionalInteger(obj, "uom_id", "ItemModel"),
      uom: optionalText(obj, "uom", "ItemModel"),
    });
  }

  toJSON(): JsonObject {
    return { name: this.name ?? null, uom_id: this.uomId ?? null };
  }
}

/**
 * The item that stock entries and usage lines carry as flat members of their
 * own object ("item_id", "item", "uom_id", "uom").
 */
export function readEmbeddedItem(obj: JsonObject, record: string): ItemModel {
  return new ItemModel({
    id: requiredInteger(obj, "item_id", record),
    name: optionalText(obj, "item", record),
    uomId: optionalInteger(obj, "uom_id", record),
    uom: optionalText(obj, "uom", record),
  });
}
