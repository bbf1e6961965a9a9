import { sql } from "kysely";
import { inTransaction, type Db } from "../db/database";
import { MAX_STOCK_MICRO } from "../db/migrations";
import { BadField } from "../http/errors";
import { Refusal } from "../http/refusal";
import {
  idNamed,
  insertItem,
  insertUom,
  itemsWithIds,
  knownItemIds,
  renameUom,
  uomExists,
  uomsWithIds,
} from "./queries";
import type { Item, NewItem, Uom, UomEntry } from "./schema";

export async function createItems(db: Db, entries: NewItem[]): Promise<Item[]> {
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const [index, entry] of entries.entries()) {
      const itemName = entry.name.trim();
      if (entry.uom_id !== null && !(await uomExists(trx, entry.uom_id)))
        throw new BadField(`${index}.uom_id`, `unit ${entry.uom_id} does not exist`);
      if ((await idNamed(trx, "items", itemName)) !== undefined)
        throw new BadField(`${index}.name`, `an item named ${itemName} exists already`, 409);
      ids.push(await insertItem(trx, itemName, entry.uom_id));
    }
    return itemsWithIds(trx, ids);
  });
}

export async function saveUoms(db: Db, entries: UomEntry[]): Promise<Uom[]> {
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const [index, entry] of entries.entries()) {
      const uomName = entry.name.trim();
      // The app sends id 0 for a new unit; an existing id renames that unit.
      const id = entry.id ?? 0;
      const clash = await idNamed(trx, "uoms", uomName);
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

const MAX_MICRO = BigInt(MAX_STOCK_MICRO);

/** A quantity in millionths, as the stock triggers round it. */
export function microOf(qty: number): bigint {
  return BigInt(Math.round(qty * 1e6));
}

/**
 * Refuses a line that would take its item's stock total (with the record's earlier lines) out
 * of the range where every total is an exact number. A total stored out of range before is
 * taken as out of range.
 */
export async function keepTotalsExact(
  db: Db,
  lines: { item_id: number; qty: number }[],
  direction: "IN" | "OUT",
  prefix: string,
): Promise<void> {
  const ids = [...new Set(lines.map((line) => line.item_id))];
  const rows = await db
    .selectFrom("stock_levels")
    .select(["item_id", sql<string>`cast(total_micro as text)`.as("micro")])
    .where("item_id", "in", ids)
    .execute();
  const totals = new Map(
    rows.map((row) => [
      row.item_id,
      /^-?\d+$/.test(row.micro) ? BigInt(row.micro) : MAX_MICRO + 1n,
    ]),
  );
  lines.forEach((line, index) => {
    const move = direction === "IN" ? microOf(line.qty) : -microOf(line.qty);
    const total = (totals.get(line.item_id) ?? 0n) + move;
    if (total > MAX_MICRO || total < -MAX_MICRO) {
      throw new BadField(
        `${prefix}.${index}.qty`,
        "the item's stock total would leave the range kept exactly",
      );
    }
    totals.set(line.item_id, total);
  });
}
