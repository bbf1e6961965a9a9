import type { ItemModel } from "../../models/item_model";
import type { DraftItem } from "./entry";

/** The item as a kept record names it. */
export function draftItem(item: ItemModel | undefined): DraftItem | undefined {
  if (item === undefined) return undefined;
  return { id: item.id, name: item.name, uomId: item.uomId, uom: item.uom };
}
