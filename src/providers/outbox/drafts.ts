import { ItemModel } from "../../models/item_model";
import type { DraftItem } from "./entry";

/** The item as a kept record names it. */
export function draftItem(item: ItemModel | undefined): DraftItem | undefined {
  if (item === undefined) return undefined;
  return { id: item.id, name: item.name, uomId: item.uomId, uom: item.uom };
}

/** The item back as a record, from a kept record's name of it. */
export function itemOf(item: DraftItem | undefined): ItemModel | undefined {
  return item === undefined ? undefined : new ItemModel(item);
}
