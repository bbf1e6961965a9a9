/*
 * Turns submitted deliveries into stored rows and the reply for them. Stamps are checked for the
 * whole batch before any query runs; then each entry has its destination, type and trays resolved
 * before its insert. A Refusal names the entry by its index from 0, such as "1.type" for the
 * second.
 */
import { checkStampDays, dayOfStamp, nowIso } from "../dates";
import { inTransaction, type Db } from "../db/database";
import { Refusal } from "../http/refusal";
import { destinationNamed, insertDelivery, trayIds } from "./queries";
import { DELIVERY_TYPES, type Delivery, type NewDelivery } from "./schema";

/** Writes the deliveries, all or none; an unfinished one is a Refusal. */
export async function recordDeliveries(
  db: Db,
  userId: number,
  deliveries: NewDelivery[],
): Promise<Delivery[]> {
  checkStampDays(deliveries);
  return inTransaction(db, async (trx) => {
    // The reply is built from what was written, in the order it was sent.
    const created: Delivery[] = [];
    for (const [index, delivery] of deliveries.entries()) {
      // A null destination skips the query and ends in the same refusal as an unknown name.
      const destination =
        delivery.destination === null
          ? undefined
          : await destinationNamed(trx, delivery.destination);
      if (destination === undefined)
        throw new Refusal(`${index}.destination`, "unknown destination");
      // The schema lets null or any short text through, so a wrong type becomes a Refusal here,
      // not a validation error.
      const type = DELIVERY_TYPES.find((known) => known === delivery.type);
      if (type === undefined)
        throw new Refusal(`${index}.type`, "the type is Pengiriman or Kembali");
      // A Set keeps first-seen order: A, B, A becomes A, B.
      const codes = [...new Set(delivery.barcodes)];
      if (codes.length === 0) throw new Refusal(`${index}.barcodes`, "no tray was scanned");
      const trays = await trayIds(trx, codes);
      const unknown = codes.findIndex((code) => !trays.has(code));
      if (unknown >= 0) throw new Refusal(`${index}.barcodes.${unknown}`, "unknown tray");
      const day = dayOfStamp(delivery.date);
      const createdAt = nowIso();
      // Each code was found in the map above, so the non-null assertion holds.
      const { id, uuid } = await insertDelivery(trx, {
        userId,
        destinationId: destination.id,
        type,
        stamp: delivery.date,
        day,
        createdAt,
        trayIds: codes.map((code) => trays.get(code)!),
      });
      created.push({
        id,
        uuid,
        destination: destination.name,
        destination_code: destination.code,
        type,
        date: day,
        stamp: delivery.date,
        updatedAt: createdAt,
        barcodes: codes,
      });
    }
    return created;
  });
}
