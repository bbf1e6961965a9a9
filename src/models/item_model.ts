import type { JsonObject, JsonValue } from "../platform/json";
import {
  expectObject,
  INTERPRETED_ENGINE,
  optionalInteger,
  optionalText,
  requiredInteger,
} from "./json_read";

type ItemFields = Pick<ItemModel, "id" | "name" | "uomId" | "uom">;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
// Read once: a module system may reach an import through an accessor.
const LITERALS = INTERPRETED_ENGINE;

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
  const id = obj["item_id"];
  const name = obj["item"];
  const uomId = obj["uom_id"];
  const uom = obj["uom"];
  // Filled in place when all four are of their kinds, the usual case, which
  // spares a list of thousands a call per member and an init object per
  // entry on Hermes; anything else goes through the readers in order, so
  // that the first member that breaks its rule is the one reported.
  // Written out: on Hermes a helper call per member costs more than its test.
  if (
    typeof id === "number" &&
    id % 1 === 0 &&
    id >= -MAX_SAFE &&
    id <= MAX_SAFE &&
    (typeof name === "string" || name === undefined || name === null) &&
    ((typeof uomId === "number" && uomId % 1 === 0 && uomId >= -MAX_SAFE && uomId <= MAX_SAFE) ||
      uomId === undefined ||
      uomId === null) &&
    (typeof uom === "string" || uom === undefined || uom === null)
  ) {
    return checkedEmbeddedItem(obj);
  }
  return new ItemModel({
    id: requiredInteger(obj, "item_id", record),
    name: optionalText(obj, "item", record),
    uomId: optionalInteger(obj, "uom_id", record),
    uom: optionalText(obj, "uom", record),
  });
}

/** readEmbeddedItem's item, for an object whose four members are known to be of their kinds. */
export function checkedEmbeddedItem(obj: JsonObject): ItemModel {
  const name = obj["item"];
  const uomId = obj["uom_id"];
  const uom = obj["uom"];
  // Hermes builds a literal with its prototype at half the cost of an empty
  // object and four stores; an engine with a JIT takes such a literal on a
  // slow path, and a constructor that sets every field on its quickest.
  if (LITERALS)
    return {
      __proto__: ItemModel.prototype,
      id: obj["item_id"],
      name: name ?? undefined,
      uomId: uomId ?? undefined,
      uom: uom ?? undefined,
    } as unknown as ItemModel;
  return new ItemRecord(
    obj["item_id"] as number,
    (name ?? undefined) as string | undefined,
    (uomId ?? undefined) as number | undefined,
    (uom ?? undefined) as string | undefined,
  );
}

/** An item of known members, built the quickest way for an engine with a JIT. */
export function itemRecord(
  id: number,
  name: string | undefined,
  uomId: number | undefined,
  uom: string | undefined,
): ItemModel {
  return new ItemRecord(id, name, uomId, uom);
}

// An item as an engine with a JIT builds it quickest: every field set by a
// constructor of its own, which sizes the object once, on ItemModel's prototype.
function ItemRecordFields(
  this: ItemModel,
  id: number,
  name: string | undefined,
  uomId: number | undefined,
  uom: string | undefined,
) {
  this.id = id;
  this.name = name;
  this.uomId = uomId;
  this.uom = uom;
}
ItemRecordFields.prototype = ItemModel.prototype;
const ItemRecord = ItemRecordFields as unknown as new (
  id: number,
  name: string | undefined,
  uomId: number | undefined,
  uom: string | undefined,
) => ItemModel;

/** Fails as readEmbeddedItem would, without building the item when the members are fine. */
export function checkEmbeddedItem(obj: JsonObject, record: string): void {
  const uomId = obj["uom_id"];
  if (
    !isId(obj["item_id"]) ||
    !isOptionalText(obj["item"]) ||
    !(isOptional(uomId) || isId(uomId)) ||
    !isOptionalText(obj["uom"])
  )
    readEmbeddedItem(obj, record);
}

function isId(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isOptional(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function isOptionalText(value: JsonValue | undefined): value is string | null | undefined {
  return typeof value === "string" || value === undefined || value === null;
}
