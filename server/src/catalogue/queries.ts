/*
 * Holds the SQL for items, units, destinations and trays. Each function takes the Db it runs on,
 * so a caller can pass a transaction and keep its checks and writes together. The inserts and the
 * rename do not look for a name clash or a missing unit themselves: callers run idNamed or
 * uomExists first, as the catalogue rules do.
 */
import { sql } from "kysely";
import type { Db } from "../db/database";
import { containsText, sameText } from "../db/text";
import { nowIso } from "../dates";
import type { Item, Uom } from "./schema";

function itemsQuery(db: Db) {
  // A left join keeps items without a unit; their uom comes back null.
  return db
    .selectFrom("items")
    .leftJoin("uoms", "uoms.id", "items.uom_id")
    .select(["items.id", "items.name", "items.uom_id", "uoms.name as uom"]);
}

/** Items by name (any case), optionally those whose name holds `part`. */
export function findItems(db: Db, part: string | undefined): Promise<Item[]> {
  let query = itemsQuery(db);
  // undefined and an empty string both skip the filter and list every item.
  if (part) query = query.where(containsText(sql`items.name`, part));
  // Names differing only in case sort as equal, so the id settles their order and keeps it the
  // same between calls.
  return query
    .orderBy(sql`lower(items.name)`)
    .orderBy("items.id")
    .execute();
}

export function itemsWithIds(db: Db, ids: number[]): Promise<Item[]> {
  return itemsQuery(db).where("items.id", "in", ids).orderBy("items.id").execute();
}

/** The ids among `ids` that name an item. */
export async function knownItemIds(db: Db, ids: number[]): Promise<Set<number>> {
  // An empty list would make an empty SQL "in ()", which some databases reject, so it is answered
  // without a query.
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom("items").select("id").where("id", "in", ids).execute();
  return new Set(rows.map((row) => row.id));
}

/** The id of the item or unit of that name, any case. */
export async function idNamed(
  db: Db,
  table: "items" | "uoms",
  name: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select("id")
    .where(sameText(db, sql`name`, name))
    .executeTakeFirst();
  return row?.id;
}

export async function insertItem(
  db: Db,
  itemName: string,
  uomId: number | null,
  createdAt = nowIso(),
): Promise<number> {
  const row = await db
    .insertInto("items")
    .values({ name: itemName, uom_id: uomId, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function uomExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom("uoms").select("id").where("id", "=", id).executeTakeFirst();
  return row !== undefined;
}

export async function insertUom(db: Db, uomName: string, createdAt = nowIso()): Promise<number> {
  const row = await db
    .insertInto("uoms")
    .values({ name: uomName, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether a unit of that id was there to rename. */
export async function renameUom(db: Db, id: number, uomName: string): Promise<boolean> {
  const result = await db
    .updateTable("uoms")
    .set({ name: uomName })
    .where("id", "=", id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 0n; zero rows means no unit had that id.
  return result.numUpdatedRows !== 0n;
}

export function allUoms(db: Db): Promise<Uom[]> {
  return db
    .selectFrom("uoms")
    .select(["id", "name"])
    .orderBy(sql`lower(name)`)
    .orderBy("id")
    .execute();
}

/**
 * Rows come in id order, not in the order of ids: when saveUoms is given one unit twice, it gets
 * it back once, with its last name.
 */
export function uomsWithIds(db: Db, ids: number[]): Promise<Uom[]> {
  return db
    .selectFrom("uoms")
    .select(["id", "name"])
    .where("id", "in", ids)
    .orderBy("id")
    .execute();
}

export function allDestinations(db: Db) {
  return db
    .selectFrom("destinations")
    .select(["id", "name", "code"])
    .orderBy("name")
    .orderBy("id")
    .execute();
}

export function allTrays(db: Db) {
  return db.selectFrom("trays").select(["id", "code"]).orderBy("code").execute();
}
