import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { engineOf, type Db } from "../db/database";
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
      // As text: node:sqlite refuses to read an integer a number cannot hold (a total stored
      // before totals were bounded), and PostgreSQL's bigint comes as text anyway.
      sql<number | string>`cast(coalesce(stock_levels.total_micro, 0) as text)`.as("total"),
      sql<string>`coalesce(stock_levels.updated, items.created_at)`.as("updated"),
    ]);
}

// Millionths to units: one division of integers, rounded once.
function inUnits(rows: { total: number | string }[]): StockLine[] {
  return rows.map((row) => {
    const micro = Number(row.total);
    return { ...row, total: micro === 0 ? 0 : micro / 1e6 } as StockLine;
  });
}

export async function readStock(db: Db): Promise<StockLine[]> {
  return inUnits(
    await stockQuery(db)
      .orderBy(sql`lower(items.name)`)
      .orderBy("items.id")
      .execute(),
  );
}

/** Where a stock list read stands: what the next read asks the changes since of. */
export interface StockMark {
  mark: number;
  /** Moves whenever an item or a unit changes: then the list is read whole. */
  catalogue: number;
}

const versionQuery = prepared<{ version: number; catalogue: number }, []>((db) =>
  db.selectFrom("stock_version").select(["version", "catalogue"]),
);

/**
 * On SQLite the shared version; on PostgreSQL the lowest transaction id still running
 * when this snapshot was taken: every change by a transaction below it is in this snapshot.
 */
export async function stockMark(db: Db): Promise<StockMark> {
  if (engineOf(db) === "postgres") {
    const { rows } = await sql<StockMark>`select
        pg_snapshot_xmin(pg_current_snapshot())::text::bigint as mark, catalogue
      from stock_version`.execute(db);
    const row = rows[0];
    if (row === undefined) throw new Error("the stock version row is missing");
    return { mark: Number(row.mark), catalogue: Number(row.catalogue) };
  }
  const row = (await versionQuery(db))[0];
  if (row === undefined) throw new Error("the stock version row is missing");
  return { mark: Number(row.version), catalogue: Number(row.catalogue) };
}

interface ChangeRow extends StockMark {
  item_id: number | null;
  item: string;
  uom_id: number | null;
  uom: string | null;
  total: string;
  updated: string;
}

/**
 * The stock entries changed since a read at `since`, and where this read stands. It may
 * give again an entry it gave before (one whose writer was still running then), never
 * miss one. Catalogue changes are not in it: see `catalogue`.
 */
export async function stockChangedSince(
  db: Db,
  since: number,
): Promise<StockMark & { changed: StockLine[] }> {
  if (engineOf(db) === "postgres") {
    // One statement, so that the mark and the rows come from one snapshot.
    const { rows } = await sql<ChangeRow>`select w.mark, w.catalogue,
        i.id as item_id, i.name as item, i.uom_id, u.name as uom,
        cast(s.total_micro as text) as total, s.updated
      from (select pg_snapshot_xmin(pg_current_snapshot())::text::bigint as mark, catalogue
        from stock_version) w
      left join (stock_levels s
        join items i on i.id = s.item_id
        left join uoms u on u.id = i.uom_id) on s.version >= ${since}`.execute(db);
    const first = rows[0];
    if (first === undefined) throw new Error("the stock version row is missing");
    const changed: (Omit<StockLine, "total"> & { total: string })[] = [];
    for (const { mark: _mark, catalogue: _catalogue, item_id, ...line } of rows)
      if (item_id !== null) changed.push({ item_id, ...line });
    return {
      mark: Number(first.mark),
      catalogue: Number(first.catalogue),
      changed: inUnits(changed),
    };
  }
  // The version first: a change committed meanwhile is read now and again next time.
  const now = await stockMark(db);
  const changed =
    now.mark === since
      ? []
      : inUnits(await stockQuery(db).where("stock_levels.version", ">", since).execute());
  return { ...now, changed };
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
