import { randomUUID } from "node:crypto";
import type { Db } from "../db/database";
import type { Delivery } from "./schema";

export async function deliveriesOn(db: Db, day: string): Promise<Delivery[]> {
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
  const lastDispatch = new Map<number, { code: string; deliveryId: number }>();
  for (const row of dispatched) {
    if (!lastDispatch.has(row.tray_id))
      lastDispatch.set(row.tray_id, { code: row.code, deliveryId: row.delivery_id });
    else lastDispatch.get(row.tray_id)!.deliveryId = row.delivery_id;
  }
  const returns = await db
    .selectFrom("delivery_trays")
    .innerJoin("deliveries", "deliveries.id", "delivery_trays.delivery_id")
    .select(["delivery_trays.tray_id", (eb) => eb.fn.max("deliveries.id").as("last_return")])
    .where("deliveries.type", "=", "Kembali")
    .where("delivery_trays.tray_id", "in", [...lastDispatch.keys()])
    .groupBy("delivery_trays.tray_id")
    .execute();
  const lastReturn = new Map(returns.map((row) => [row.tray_id, Number(row.last_return)]));
  return [...lastDispatch.entries()]
    .filter(([trayId, { deliveryId }]) => (lastReturn.get(trayId) ?? 0) < deliveryId)
    .map(([, { code }]) => code);
}

export function destinationNamed(db: Db, destination: string) {
  return db
    .selectFrom("destinations")
    .select(["id", "name", "code"])
    .where("name", "=", destination)
    .executeTakeFirst();
}

/** Tray ids by code, of those codes that name a tray. */
export async function trayIds(db: Db, codes: string[]): Promise<Map<string, number>> {
  const trays = await db
    .selectFrom("trays")
    .select(["id", "code"])
    .where("code", "in", codes)
    .execute();
  return new Map(trays.map((tray) => [tray.code, tray.id]));
}

export interface DeliveryRow {
  userId: number;
  destinationId: number;
  type: string;
  stamp: string;
  day: string;
  createdAt: string;
  /** in the order scanned */
  trayIds: number[];
}

/** Writes one delivery and its trays; its id and uuid. */
export async function insertDelivery(
  db: Db,
  row: DeliveryRow,
): Promise<{ id: number; uuid: string }> {
  const uuid = randomUUID();
  const { id } = await db
    .insertInto("deliveries")
    .values({
      uuid,
      user_id: row.userId,
      destination_id: row.destinationId,
      type: row.type,
      date: row.stamp,
      day: row.day,
      created_at: row.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("delivery_trays")
    .values(row.trayIds.map((trayId, position) => ({ delivery_id: id, tray_id: trayId, position })))
    .execute();
  return { id, uuid };
}
