/*
 * Records trays leaving for a destination and coming back, lists the deliveries of a day, and
 * works out which trays are still out. A POST checks and writes its deliveries in one transaction
 * and builds the reply from the values it wrote. Refusal and BadField take different ways out: a
 * Refusal undoes the transaction and becomes a 200 with a null body, while a BadField goes on to
 * the error handling of the app. The difference query relies on delivery ids growing with time,
 * since it compares ids rather than dates.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { nowIso, type Db } from "../db/database";
import { BadField, Refusal } from "../errors";
import { currentUser, type RouteContext } from "./context";
import {
  dataList,
  deliveryReply,
  errorReply,
  isCalendarDay,
  localDay,
  localStamp,
  nullableText,
} from "./schemas";

/**
 * These words are stored in deliveries.type, and traysNotReturned compares with the same literals,
 * so changing one here means changing the queries and the stored rows too.
 */
export const DELIVERY_TYPES = ["Pengiriman", "Kembali"] as const;

interface DeliveryBody {
  date: string;
  destination: string | null;
  type: string | null;
  barcodes: string[];
}

/**
 * The date is the day alone, while stamp is the full local time as the client sent it. The
 * updatedAt value is the time at which the server created the record.
 */
export interface DeliveryRecord {
  id: number;
  uuid: string;
  destination: string;
  destination_code: string;
  type: string;
  date: string;
  stamp: string;
  updatedAt: string;
  barcodes: string[];
}

/**
 * Reads in two steps, first the deliveries of the day, newest first, then the trays of all of them
 * in one query, so the number of queries does not grow with the number of deliveries.
 */
async function deliveriesOn(db: Db, day: string): Promise<DeliveryRecord[]> {
  const rows = await db
    .selectFrom("deliveries")
    .innerJoin("destinations", "destinations.id", "deliveries.destination_id")
    .select([
      "deliveries.id",
      "deliveries.uuid",
      "destinations.name as destination",
      "destinations.code as destination_code",
      "deliveries.type",
      "deliveries.day as date",
      "deliveries.date as stamp",
      "deliveries.created_at as updatedAt",
    ])
    .where("deliveries.day", "=", day)
    .orderBy("deliveries.id", "desc")
    .execute();
  // Stops here when there are no deliveries, as the next query would otherwise get an empty "in"
  // list.
  if (rows.length === 0) return [];
  const codes = await db
    .selectFrom("delivery_trays")
    .innerJoin("trays", "trays.id", "delivery_trays.tray_id")
    .select(["delivery_trays.delivery_id", "trays.code"])
    .where(
      "delivery_trays.delivery_id",
      "in",
      rows.map((row) => row.id),
    )
    .orderBy("delivery_trays.delivery_id")
    .orderBy("delivery_trays.position")
    .execute();
  // The codes arrive sorted by position, so appending them keeps the order in which they were
  // stored for each delivery.
  const byDelivery = new Map<number, string[]>();
  for (const { delivery_id: id, code } of codes) {
    const list = byDelivery.get(id);
    if (list === undefined) byDelivery.set(id, [code]);
    else list.push(code);
  }
  return rows.map((row) => ({ ...row, barcodes: byDelivery.get(row.id) ?? [] }));
}

/**
 * Trays dispatched to the destination on that day whose latest such dispatch has no return
 * ("Kembali", from anywhere) recorded after it. Order: as they were dispatched.
 */
export async function traysNotReturned(
  db: Db,
  destination: string,
  day: string,
): Promise<string[]> {
  const dispatched = await db
    .selectFrom("deliveries")
    .innerJoin("destinations", "destinations.id", "deliveries.destination_id")
    .innerJoin("delivery_trays", "delivery_trays.delivery_id", "deliveries.id")
    .innerJoin("trays", "trays.id", "delivery_trays.tray_id")
    .select(["trays.id as tray_id", "trays.code", "deliveries.id as delivery_id"])
    .where("destinations.name", "=", destination)
    .where("deliveries.day", "=", day)
    .where("deliveries.type", "=", "Pengiriman")
    .orderBy("deliveries.id")
    .orderBy("delivery_trays.position")
    .execute();
  if (dispatched.length === 0) return [];
  // One entry for each tray. A Map keeps the place of a key's first insertion, so a tray sent
  // twice stays where it was first dispatched while its deliveryId moves on to the latest
  // dispatch. If delivery 5 carries A and B and delivery 8 carries A again, the map holds A with
  // 8, then B with 5.
  const lastDispatch = new Map<number, { code: string; deliveryId: number }>();
  for (const row of dispatched) {
    if (!lastDispatch.has(row.tray_id))
      lastDispatch.set(row.tray_id, { code: row.code, deliveryId: row.delivery_id });
    else lastDispatch.get(row.tray_id)!.deliveryId = row.delivery_id;
  }
  // Neither the day nor the destination is restricted here, so a return on a later day counts as
  // well. Only the newest return of each tray matters.
  const returns = await db
    .selectFrom("delivery_trays")
    .innerJoin("deliveries", "deliveries.id", "delivery_trays.delivery_id")
    .select(["delivery_trays.tray_id", (eb) => eb.fn.max("deliveries.id").as("last_return")])
    .where("deliveries.type", "=", "Kembali")
    .where("delivery_trays.tray_id", "in", [...lastDispatch.keys()])
    .groupBy("delivery_trays.tray_id")
    .execute();
  const lastReturn = new Map(returns.map((row) => [row.tray_id, Number(row.last_return)]));
  // A tray without a return gets 0, which is below a real delivery id, and so counts as out. With
  // A last sent in delivery 8, B in 5, and both returned in 7, A is still out (7 < 8) and B is
  // back (7 is not below 5).
  return [...lastDispatch.entries()]
    .filter(([trayId, { deliveryId }]) => (lastReturn.get(trayId) ?? 0) < deliveryId)
    .map(([, { code }]) => code);
}

export function deliveryRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { date: string } }>(
    "/delivery",
    {
      schema: {
        querystring: { type: "object", required: ["date"], properties: { date: localDay } },
        response: { 200: dataList(deliveryReply), "4xx": errorReply },
      },
    },
    async (request) => {
      const day = request.query.date;
      if (!isCalendarDay(day)) throw new BadField("date", `${day} is not a day of the calendar`);
      return { data: await deliveriesOn(db, day) };
    },
  );

  app.get<{ Querystring: { date: string; destination: string } }>(
    "/delivery/difference",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["date", "destination"],
          // The app passes back the "date" of a delivery; a full time stamp is taken by its day.
          properties: {
            date: { anyOf: [localDay, localStamp] },
            destination: { type: "string", minLength: 1, maxLength: 100 },
          },
        },
        response: { 200: dataList({ type: "string" }), "4xx": errorReply },
      },
    },
    async (request) => {
      // The first ten characters are the day, so a plain day passes through unchanged and a time
      // stamp loses its time.
      const day = request.query.date.slice(0, 10);
      if (!isCalendarDay(day)) throw new BadField("date", `${day} is not a day of the calendar`);
      return { data: await traysNotReturned(db, request.query.destination, day) };
    },
  );

  app.post<{ Body: DeliveryBody[] }>(
    "/delivery",
    {
      schema: {
        body: {
          type: "array",
          minItems: 1,
          maxItems: 20,
          items: {
            type: "object",
            required: ["date", "destination", "type", "barcodes"],
            properties: {
              date: localStamp,
              destination: nullableText(100),
              type: nullableText(20),
              barcodes: { type: "array", maxItems: 500, items: { type: "string", maxLength: 100 } },
            },
          },
        },
        response: { 201: dataList(deliveryReply), 200: { type: "null" }, "4xx": errorReply },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // Every date is checked before the transaction opens, so a bad date in the last entry is
      // reported before an unknown destination or tray in the first.
      request.body.forEach((delivery, index) => {
        if (!isCalendarDay(delivery.date))
          throw new BadField(`${index}.date`, `${delivery.date} is not a day of the calendar`);
      });
      let saved: DeliveryRecord[];
      try {
        // One transaction for the whole body: a Refusal in a later delivery also removes those
        // already inserted.
        saved = await db.transaction().execute(async (trx) => {
          // The reply is built from what was written, in the order it was sent.
          const created: DeliveryRecord[] = [];
          for (const [index, delivery] of request.body.entries()) {
            // A null destination needs no query and ends in the same refusal as an unknown name.
            const destination =
              delivery.destination === null
                ? undefined
                : await trx
                    .selectFrom("destinations")
                    .select(["id", "name", "code"])
                    .where("name", "=", delivery.destination)
                    .executeTakeFirst();
            if (destination === undefined)
              throw new Refusal(`${index}.destination`, "unknown destination");
            // Finding the value in the list, rather than testing the text, narrows it to the two
            // known types. Null matches neither and is refused.
            const type = DELIVERY_TYPES.find((known) => known === delivery.type);
            if (type === undefined)
              throw new Refusal(`${index}.type`, "the type is Pengiriman or Kembali");
            // A tray scanned twice counts once, at its first place: A, B, A becomes A, B with
            // positions 0 and 1.
            const codes = [...new Set(delivery.barcodes)];
            if (codes.length === 0) throw new Refusal(`${index}.barcodes`, "no tray was scanned");
            const trays = await trx
              .selectFrom("trays")
              .select(["id", "code"])
              .where("code", "in", codes)
              .execute();
            // The query promises no order for its rows, so ids are looked up by code. The check
            // that follows makes sure each code has an id before the insert below relies on it.
            const trayIds = new Map(trays.map((tray) => [tray.code, tray.id]));
            const unknown = codes.findIndex((code) => !trayIds.has(code));
            if (unknown >= 0) throw new Refusal(`${index}.barcodes.${unknown}`, "unknown tray");
            const record = {
              uuid: randomUUID(),
              day: delivery.date.slice(0, 10),
              createdAt: nowIso(),
            };
            const { id } = await trx
              .insertInto("deliveries")
              .values({
                uuid: record.uuid,
                user_id: user.id,
                destination_id: destination.id,
                type,
                date: delivery.date,
                day: record.day,
                created_at: record.createdAt,
              })
              .returning("id")
              .executeTakeFirstOrThrow();
            // Needs the id returned by the insert above. The position is the index in the codes
            // without duplicates, and the readers sort by it.
            await trx
              .insertInto("delivery_trays")
              .values(
                codes.map((code, position) => ({
                  delivery_id: id,
                  tray_id: trayIds.get(code)!,
                  position,
                })),
              )
              .execute();
            created.push({
              id,
              uuid: record.uuid,
              destination: destination.name,
              destination_code: destination.code,
              type,
              date: record.day,
              stamp: delivery.date,
              updatedAt: record.createdAt,
              barcodes: codes,
            });
          }
          return created;
        });
      } catch (error) {
        // By now the transaction has been rolled back, so a null reply means that nothing was
        // saved. Other errors, BadField among them, are thrown on.
        if (error instanceof Refusal) {
          // The app reads a null reply as "refused"; the header says why, for whoever debugs it.
          return reply.code(200).header("X-Refused-Field", error.field).send(null);
        }
        throw error;
      }
      return reply.code(201).send({ data: saved });
    },
  );
}
