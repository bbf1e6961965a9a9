import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { prepared } from "../db/prepared";
import type { StockLine } from "./schema";

function stockQuery(db: Db) {
  return db
    .selectFrom("items")
    .leftJoin("uoms", "uoms.id", "items.uom_id")
    .leftJoin("stock_levels", "stock_levels.item_id", "items.id")
    .select([
      "items.id as item_id",
      "items.name as item",
      "items.uom_id",
      "uoms.name as uom",
      sql<number>`coalesce(stock_levels.total_micro, 0)`.as("total"),
      sql<string>`coalesce(stock_levels.updated, items.created_at)`.as("updated"),
    ]);
}

// Millionths to units: one division of integers, rounded once.
function inUnits(rows: StockLine[]): StockLine[] {
  for (const row of rows) row.total = row.total === 0 ? 0 : Number(row.total) / 1e6;
  return rows;
}

export async function readStock(db: Db): Promise<StockLine[]> {
  return inUnits(
    await stockQuery(db)
      .orderBy(sql`lower(items.name)`)
      .orderBy("items.id")
      .execute(),
  );
}

/** The entries whose stock changed after `version` (not catalogue changes: see stockVersion). */
export async function readStockChangedSince(db: Db, version: number): Promise<StockLine[]> {
  return inUnits(await stockQuery(db).where("stock_levels.version", ">", version).execute());
}

const versionQuery = prepared<{ version: number; catalogue: number }, []>((db) =>
  db.selectFrom("stock_version").select(["version", "catalogue"]),
);

/**
 * `version` moves with every change to what the stock list shows (the triggers bump it);
 * `catalogue` is the version at which an item or a unit last changed.
 */
export async function stockVersion(db: Db): Promise<{ version: number; catalogue: number }> {
  const row = (await versionQuery(db))[0];
  if (row === undefined) throw new Error("the stock version row is missing");
  return { version: Number(row.version), catalogue: Number(row.catalogue) };
}

export function latestMovements(db: Db, limit: number) {
  return db
    .selectFrom("movements")
    .innerJoin("items", "items.id", "movements.item_id")
    .leftJoin("uoms", "uoms.id", "items.uom_id")
    .select([
      "movements.id",
      "movements.uuid",
      "movements.item_id",
      "items.name as item",
      "items.uom_id",
      "uoms.name as uom",
      "movements.qty",
      "movements.inout",
      "movements.created_at as createdAt",
    ])
    .orderBy("movements.id", "desc")
    .limit(limit)
    .execute();
}

export interface MovementLine {
  item_id: number;
  qty: number;
}

export async function insertUsage(
  db: Db,
  userId: number,
  description: string,
  lines: MovementLine[],
  createdAt: string,
): Promise<void> {
  const { id: usageId } = await db
    .insertInto("usages")
    .values({ uuid: randomUUID(), user_id: userId, description, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("movements")
    .values(
      lines.map((line, position) => ({
        uuid: randomUUID(),
        item_id: line.item_id,
        inout: "OUT" as const,
        qty: line.qty,
        price: null,
        invoice_id: null,
        usage_id: usageId,
        position,
        created_at: createdAt,
      })),
    )
    .execute();
}
