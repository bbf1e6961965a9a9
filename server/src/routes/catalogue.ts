/*
 * Serves the lists that the rest of the kitchen data refers to (items, units, destinations and
 * trays) and lets clients add items and add or rename units. The lists are plain ordered reads.
 * The two writes take an array, check and store its entries one after another in a single
 * transaction, and reply with the rows read back from the database. A bad entry throws BadField
 * with its index in the field path, which undoes the entries before it.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { nowIso, type Db } from "../db/database";
import { containsText, sameText } from "../db/text";
import { BadField } from "../errors";
import type { RouteContext } from "./context";
import {
  dataList,
  errorReply,
  itemReply,
  name,
  noQuery,
  nullableInteger,
  uomReply,
} from "./schemas";

interface NewItem {
  name: string;
  uom_id: number | null;
}

interface UomEntry {
  id?: number | null;
  name: string;
}

export interface ItemRow {
  id: number;
  name: string;
  uom_id: number | null;
  uom: string | null;
}

/**
 * Used for the list and for the reply to a new item, so both have the same columns. The left join
 * keeps items without a unit, whose uom is then null. It must be given the transaction when the
 * rows are not committed yet.
 */
function itemsQuery(db: Db) {
  return db
    .selectFrom("items")
    .leftJoin("uoms", "uoms.id", "items.uom_id")
    .select(["items.id", "items.name", "items.uom_id", "uoms.name as uom"]);
}

export function catalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { name?: string } }>(
    "/item",
    {
      schema: {
        querystring: { type: "object", properties: { name: { type: "string", maxLength: 100 } } },
        response: { 200: dataList(itemReply), "4xx": errorReply },
      },
    },
    async (request) => {
      let query = itemsQuery(db);
      // A missing name, an empty one and one of spaces alone are all falsy after the trim, so each
      // of them gives the whole list.
      const filter = request.query.name?.trim();
      if (filter) query = query.where(containsText(sql`items.name`, filter));
      return {
        data: await query
          .orderBy(sql`lower(items.name)`)
          .orderBy("items.id")
          .execute(),
      };
    },
  );

  app.post<{ Body: NewItem[] }>(
    "/item",
    {
      schema: {
        body: {
          type: "array",
          minItems: 1,
          maxItems: 100,
          items: {
            type: "object",
            required: ["name", "uom_id"],
            properties: { name: name(100), uom_id: nullableInteger },
          },
        },
        response: { 201: dataList(itemReply), "4xx": errorReply },
      },
    },
    async (request, reply) => {
      // All or nothing: a throw for the third entry also rolls back the first two.
      const created = await db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        for (const [index, entry] of request.body.entries()) {
          const itemName = entry.name.trim();
          // An item may have no unit, so only a unit id that was given is looked up. Checking it
          // here names the entry at fault, such as "2.uom_id".
          if (entry.uom_id !== null) {
            const uom = await trx
              .selectFrom("uoms")
              .select("id")
              .where("id", "=", entry.uom_id)
              .executeTakeFirst();
            if (uom === undefined)
              throw new BadField(`${index}.uom_id`, `unit ${entry.uom_id} does not exist`);
          }
          // Looked up inside the transaction, so it also sees the items this request has just
          // inserted: with the same name in entries 0 and 1, entry 1 is refused with 409 at
          // "1.name".
          const clash = await trx
            .selectFrom("items")
            .select("id")
            .where(sameText(sql`name`, itemName))
            .executeTakeFirst();
          if (clash !== undefined)
            throw new BadField(`${index}.name`, `an item named ${itemName} exists already`, 409);
          const row = await trx
            .insertInto("items")
            .values({ name: itemName, uom_id: entry.uom_id, created_at: nowIso() })
            .returning("id")
            .executeTakeFirstOrThrow();
          ids.push(row.id);
        }
        // The schema asks for at least one entry, so the id list is not empty here. Read through
        // trx, because the new rows are not visible outside the transaction yet.
        return itemsQuery(trx).where("items.id", "in", ids).orderBy("items.id").execute();
      });
      return reply.code(201).send({ data: created });
    },
  );

  app.get(
    "/uom",
    { schema: { querystring: noQuery, response: { 200: dataList(uomReply), "4xx": errorReply } } },
    async () => ({
      data: await db
        .selectFrom("uoms")
        .select(["id", "name"])
        .orderBy(sql`lower(name)`)
        .orderBy("id")
        .execute(),
    }),
  );

  app.post<{ Body: UomEntry[] }>(
    "/uom",
    {
      schema: {
        body: {
          type: "array",
          minItems: 1,
          maxItems: 100,
          items: {
            type: "object",
            required: ["name"],
            properties: { id: nullableInteger, name: name(50) },
          },
        },
        response: { 201: dataList(uomReply), "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const saved = await db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        for (const [index, entry] of request.body.entries()) {
          const uomName = entry.name.trim();
          // The app sends id 0 for a new unit; an existing id renames that unit.
          const id = entry.id ?? 0;
          const clash = await trx
            .selectFrom("uoms")
            .select("id")
            .where(sameText(sql`name`, uomName))
            .executeTakeFirst();
          // A unit may keep its own name: when unit 3 is sent with the name it already has, the
          // clash is unit 3 itself and passes. For a new unit the id is 0, so a match with a
          // stored unit is refused.
          if (clash !== undefined && clash.id !== id) {
            throw new BadField(`${index}.name`, `a unit named ${uomName} exists already`, 409);
          }
          if (id === 0) {
            const row = await trx
              .insertInto("uoms")
              .values({ name: uomName, created_at: nowIso() })
              .returning("id")
              .executeTakeFirstOrThrow();
            ids.push(row.id);
          } else {
            const result = await trx
              .updateTable("uoms")
              .set({ name: uomName })
              .where("id", "=", id)
              .executeTakeFirst();
            // The count is a bigint, hence 0n. No updated row means that the id is unknown, and
            // the throw undoes the whole request.
            if (result.numUpdatedRows === 0n)
              throw new BadField(`${index}.id`, `unit ${id} does not exist`);
            ids.push(id);
          }
        }
        // Rows come back by id, not in the order sent. An id sent twice gives one row with its
        // last name: renaming unit 3 to "a" and then to "b" replies with "b" alone.
        return trx
          .selectFrom("uoms")
          .select(["id", "name"])
          .where("id", "in", ids)
          .orderBy("id")
          .execute();
      });
      return reply.code(201).send({ data: saved });
    },
  );

  app.get(
    "/destination",
    {
      schema: {
        querystring: noQuery,
        response: {
          200: dataList({
            type: "object",
            required: ["id", "name", "code"],
            properties: {
              id: { type: "integer" },
              name: { type: "string" },
              code: { type: "string" },
            },
          }),
          "4xx": errorReply,
        },
      },
    },
    async () => ({
      data: await db
        .selectFrom("destinations")
        .select(["id", "name", "code"])
        .orderBy("name")
        .orderBy("id")
        .execute(),
    }),
  );

  app.get(
    "/tray",
    {
      schema: {
        querystring: noQuery,
        response: {
          200: dataList({
            type: "object",
            required: ["id", "code"],
            properties: { id: { type: "integer" }, code: { type: "string" } },
          }),
          "4xx": errorReply,
        },
      },
    },
    async () => ({
      data: await db.selectFrom("trays").select(["id", "code"]).orderBy("code").execute(),
    }),
  );
}
