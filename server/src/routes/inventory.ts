/*
 * Reports the stock and the latest movements, and records what the kitchen uses up. The stock list
 * is kept ready as encoded JSON beside the stock version it was built for; each request reads the
 * version and rebuilds the list only when that has changed. A usage report is checked by
 * checkedLines and then written as one usage with its outgoing movements, all in one transaction
 * for the whole body. Input that the client should be told about in a normal reply is thrown as
 * Refusal, and other bad input as BadField.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { nowIso, type Db } from "../db/database";
import { prepared } from "../db/prepared";
import { BadField, Refusal } from "../errors";
import { currentUser, type RouteContext } from "./context";
import { EncodedBody } from "./encoding";
import {
  dataList,
  errorReply,
  noQuery,
  nullableInteger,
  nullableNumber,
  nullableText,
} from "./schemas";

interface UsageLine {
  item_id: number | null;
  qty: number | null;
  inout: string | null;
}

interface UsageBody {
  description: string | null;
  details: UsageLine[];
}

export interface StockRow {
  item_id: number;
  item: string;
  uom_id: number | null;
  uom: string | null;
  updated: string;
  total: number;
}

/**
 * The most that one line may hold, the bound itself included. In millionths this is 1e15, still
 * under 2^53 (about 9e15), so it remains an exact integer in a JavaScript number.
 */
export const MAX_QTY = 1e9;
/** Quantities are kept to millionths; a smaller one would be stored as nothing. */
export const MIN_QTY = 1e-6;

/** Sums drift in binary (0.1 + 0.2); quantities are kept to millionths. */
export function roundQty(value: number): number {
  // For 0.1 + 0.2 = 0.30000000000000004 the rounded count of millionths is 300000, which gives
  // 0.3.
  const rounded = Math.round(value * 1e6) / 1e6;
  // Turns negative zero into plain 0: -0.0000001 rounds to -0, and -0 === 0 holds.
  return rounded === 0 ? 0 : rounded;
}

/**
 * Lists the whole catalogue. The left joins keep items that have no unit or no stock level yet;
 * the latter show a total of 0 and their creation time as the time of update. The query yields the
 * total in millionths, and the loop below turns it into units, so 2500000 becomes 2.5.
 */
export async function readStock(db: Db): Promise<StockRow[]> {
  const rows = await db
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
    ])
    .orderBy(sql`lower(items.name)`)
    .orderBy("items.id")
    .execute();
  // Millionths to units: one division of integers, rounded once.
  for (const row of rows) row.total = row.total === 0 ? 0 : Number(row.total) / 1e6;
  return rows;
}

const versionQuery = prepared<{ version: number }, []>((db) =>
  db.selectFrom("stock_version").select("version"),
);

export async function stockVersion(db: Db): Promise<number> {
  const row = (await versionQuery(db))[0];
  // Without a version there is no telling whether the cached stock is current, so a missing row is
  // an error rather than some default number.
  if (row === undefined) throw new Error("the stock version row is missing");
  return Number(row.version);
}

/** Checks the lines against the catalogue; all or nothing. */
export async function checkedLines<T extends { item_id: number | null; qty: number | null }>(
  db: Db,
  lines: T[],
  prefix: string,
): Promise<(T & { item_id: number; qty: number })[]> {
  if (lines.length === 0) throw new Refusal(`${prefix}`, "there are no lines");
  // The distinct ids are looked up in one query for all lines. Null ids are left out here and
  // refused below, where the position of the line is known.
  const wanted = [
    ...new Set(lines.flatMap((line) => (line.item_id === null ? [] : [line.item_id]))),
  ];
  // With no ids at all the query is skipped, which avoids an empty "in" list.
  const known = new Set(
    wanted.length === 0
      ? []
      : (await db.selectFrom("items").select("id").where("id", "in", wanted).execute()).map(
          (row) => row.id,
        ),
  );
  // Lines are checked in order and the first bad one throws, so the caller gets either all lines
  // or none. The field path points at the line: prefix "0.details" and the third line give
  // "0.details.2.qty".
  return lines.map((line, index) => {
    const { item_id: itemId, qty } = line;
    if (itemId === null) throw new Refusal(`${prefix}.${index}.item_id`, "no item was chosen");
    if (!known.has(itemId))
      throw new Refusal(`${prefix}.${index}.item_id`, `item ${itemId} does not exist`);
    // Written as !(qty > 0) so that NaN, which fails every comparison, is refused as well.
    if (qty === null || !(qty > 0) || qty > MAX_QTY) {
      throw new Refusal(`${prefix}.${index}.qty`, "the quantity must be more than 0");
    }
    // A quantity such as 0.0000004 passes the test above but would round to 0. It is a BadField,
    // so the usage route does not turn it into its ordinary 200 reply.
    if (qty < MIN_QTY) {
      throw new BadField(`${prefix}.${index}.qty`, "the quantity is below one millionth");
    }
    // The spread keeps the other fields of the caller's line, such as inout, while item_id and qty
    // are now known not to be null.
    return { ...line, item_id: itemId, qty: roundQty(qty) };
  });
}

export function inventoryRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  // One cache for each registration of these routes, shared by all their requests and empty until
  // the first one.
  let stockCache: { version: number; body: EncodedBody } | undefined;

  app.get(
    "/inventory/stock",
    {
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: "object",
            required: ["data"],
            properties: {
              data: {
                type: "object",
                required: ["stock"],
                properties: {
                  stock: {
                    type: "array",
                    items: {
                      type: "object",
                      required: ["item_id", "item", "uom_id", "uom", "updated", "total"],
                      properties: {
                        item_id: { type: "integer" },
                        item: { type: "string" },
                        uom_id: { type: ["integer", "null"] },
                        uom: { type: ["string", "null"] },
                        updated: { type: "string" },
                        total: { type: "number" },
                      },
                    },
                  },
                },
              },
            },
          },
          "4xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      // The list is read far more often than it changes: keep its JSON, and its compressed
      // forms, until the version moves.
      // The version is read first, so a change committed meanwhile only costs one more rebuild.
      const version = await stockVersion(db);
      // Works on a local reference, so a request that replaces the shared entry during one of the
      // awaits does not change what this one sends. With nothing cached, the version compares as
      // undefined and the list is built.
      let cached = stockCache;
      if (cached?.version !== version) {
        // Reading the version after the rows would be wrong: a change committed between the two
        // reads would file old rows under the new version, and they would be served until the next
        // change.
        const body = reply.serialize({ data: { stock: await readStock(db) } });
        cached = {
          version,
          body: new EncodedBody(
            typeof body === "string"
              ? Buffer.from(body, "utf8")
              : Buffer.from(new Uint8Array(body)),
          ),
        };
        stockCache = cached;
      }
      const sent = await cached.body.forRequest(request.headers["accept-encoding"]);
      // Added to what CORS put there (Origin), not in its place.
      const vary = reply.getHeader("vary");
      // The body depends on Accept-Encoding, so shared caches must keep the forms apart. An
      // existing "Origin" becomes "Origin, Accept-Encoding".
      reply.header(
        "vary",
        vary === undefined ? "Accept-Encoding" : `${String(vary)}, Accept-Encoding`,
      );
      if (sent.encoding !== undefined) reply.header("content-encoding", sent.encoding);
      return reply.type("application/json; charset=utf-8").send(sent.body);
    },
  );

  app.get<{ Querystring: { limit?: string } }>(
    "/inventory/activities",
    {
      schema: {
        querystring: {
          type: "object",
          properties: { limit: { type: "string", pattern: "^[1-9][0-9]{0,2}$" } },
        },
        response: {
          200: dataList({
            type: "object",
            required: [
              "id",
              "uuid",
              "item_id",
              "item",
              "uom_id",
              "uom",
              "qty",
              "inout",
              "createdAt",
            ],
            properties: {
              id: { type: "integer" },
              uuid: { type: "string" },
              item_id: { type: "integer" },
              item: { type: "string" },
              uom_id: { type: ["integer", "null"] },
              uom: { type: ["string", "null"] },
              qty: { type: "number" },
              inout: { type: "string" },
              createdAt: { type: "string" },
            },
          }),
          "4xx": errorReply,
        },
      },
    },
    async (request) => {
      // The pattern admits 1 to 999 and the cap does the rest: no limit gives 10 rows, "50" gives
      // 50 and "250" gives 100.
      const limit = Math.min(Number(request.query.limit ?? "10"), 100);
      const data = await db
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
      return { data };
    },
  );

  // Lines may also carry id, uuid and item. The handler does not read them: each movement gets a
  // new uuid, and the item is found by item_id alone.
  app.post<{ Body: UsageBody[] }>(
    "/inventory",
    {
      schema: {
        body: {
          type: "array",
          minItems: 1,
          maxItems: 20,
          items: {
            type: "object",
            required: ["description", "details"],
            properties: {
              description: nullableText(200),
              details: {
                type: "array",
                maxItems: 200,
                items: {
                  type: "object",
                  required: ["item_id", "qty", "inout"],
                  properties: {
                    id: nullableInteger,
                    uuid: nullableText(64),
                    item: nullableText(200),
                    item_id: nullableInteger,
                    qty: nullableNumber,
                    inout: nullableText(10),
                  },
                },
              },
            },
          },
        },
        response: {
          201: { type: "object", required: ["data"], properties: { data: { type: "boolean" } } },
          200: {
            type: "object",
            required: ["data"],
            properties: {
              data: { type: "boolean" },
              message: { type: "string" },
              field: { type: "string" },
            },
          },
          "4xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      try {
        // A refusal in a later usage also undoes those written before it, so a client can correct
        // the body and send all of it again.
        await db.transaction().execute(async (trx) => {
          for (const [index, usage] of request.body.entries()) {
            // A null description and one of spaces alone both become "" and are refused.
            const description = usage.description?.trim() ?? "";
            if (description === "")
              throw new Refusal(`${index}.description`, "no reason was chosen");
            const lines = await checkedLines(trx, usage.details, `${index}.details`);
            // Runs after checkedLines, so an unknown item or a bad quantity in one line is
            // reported before a wrong inout in another.
            lines.forEach((line, position) => {
              if (line.inout !== "OUT") {
                throw new Refusal(
                  `${index}.details.${position}.inout`,
                  'usage lines go out ("OUT")',
                );
              }
            });
            // Taken once, so the usage and all its movements carry the same time.
            const createdAt = nowIso();
            const { id: usageId } = await trx
              .insertInto("usages")
              .values({ uuid: randomUUID(), user_id: user.id, description, created_at: createdAt })
              .returning("id")
              .executeTakeFirstOrThrow();
            // checkedLines refuses an empty list, so there is at least one row to insert. The
            // quantity is stored as a positive number, and inout carries the direction.
            await trx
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
        });
      } catch (error) {
        // Reached after the rollback, so data: false means that nothing was written. The field
        // tells the client which input to correct.
        if (error instanceof Refusal)
          return reply.code(200).send({ data: false, message: error.message, field: error.field });
        throw error;
      }
      return reply.code(201).send({ data: true });
    },
  );
}
