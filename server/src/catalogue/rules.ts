import type { Db } from "../db/database";
import { BadField, Refusal } from "../http/errors";
import {
  insertItem,
  insertUom,
  itemNamed,
  itemsWithIds,
  knownItemIds,
  renameUom,
  uomExists,
  uomNamed,
  uomsWithIds,
} from "./queries";
import type { Item, NewItem, Uom, UomEntry } from "./schema";

export async function createItems(db: Db, entries: NewItem[]): Promise<Item[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [index, entry] of entries.entries()) {
      const itemName = entry.name.trim();
      if (entry.uom_id !== null && !(await uomExists(trx, entry.uom_id)))
        throw new BadField(`${index}.uom_id`, `unit ${entry.uom_id} does not exist`);
      if ((await itemNamed(trx, itemName)) !== undefined)
        throw new BadField(`${index}.name`, `an item named ${itemName} exists already`, 409);
      ids.push(await insertItem(trx, itemName, entry.uom_id));
    }
    return itemsWithIds(trx, ids);
  });
}

export async function saveUoms(db: Db, entries: UomEntry[]): Promise<Uom[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [index, entry] of entries.entries()) {
      const uomName = entry.name.trim();
      // The app sends id 0 for a new unit; an existing id renames that unit.
      const id = entry.id ?? 0;
      const clash = await uomNamed(trx, uomName);
      if (clash !== undefined && clash !== id)
        throw new BadField(`${index}.name`, `a unit named ${uomName} exists already`, 409);
      if (id === 0) {
        ids.push(await insertUom(trx, uomName));
      } else {
        if (!(await renameUom(trx, id, uomName)))
          throw new BadField(`${index}.id`, `unit ${id} does not exist`);
        ids.push(id);
      }
    }
    return uomsWithIds(trx, ids);
  });
}

export const MAX_QTY = 1e9;
/** Quantities are kept to millionths; a smaller one would be stored as nothing. */
export const MIN_QTY = 1e-6;

/** Sums drift in binary (0.1 + 0.2); quantities are kept to millionths. */
export function roundQty(value: number): number {
  const rounded = Math.round(value * 1e6) / 1e6;
  return rounded === 0 ? 0 : rounded;
}

/** Checks the lines of a usage or a purchase against the catalogue; all or nothing. */
export async function checkedLines<T extends { item_id: number | null; qty: number | null }>(
  db: Db,
  lines: T[],
  prefix: string,
): Promise<(T & { item_id: number; qty: number })[]> {
  if (lines.length === 0) throw new Refusal(`${prefix}`, "there are no lines");
  const known = await knownItemIds(db, [
    ...new Set(lines.flatMap((line) => (line.item_id === null ? [] : [line.item_id]))),
  ]);
  return lines.map((line, index) => {
    const { item_id: itemId, qty } = line;
    if (itemId === null) throw new Refusal(`${prefix}.${index}.item_id`, "no item was chosen");
    if (!known.has(itemId))
      throw new Refusal(`${prefix}.${index}.item_id`, `item ${itemId} does not exist`);
    if (qty === null || !(qty > 0) || qty > MAX_QTY) {
      throw new Refusal(`${prefix}.${index}.qty`, "the quantity must be more than 0");
    }
    if (qty < MIN_QTY) {
      throw new BadField(`${prefix}.${index}.qty`, "the quantity is below one millionth");
    }
    return { ...line, item_id: itemId, qty: roundQty(qty) };
  });
}
