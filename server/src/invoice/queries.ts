/*
 * Stores an invoice across three tables, with its lines as "IN" movements. The invoice row goes
 * first because the other rows carry its generated id. No transaction is opened here, so the
 * caller must pass one for the inserts to stand or fall together.
 */
import { randomUUID } from "node:crypto";
import type { Db } from "../db/database";
import type { Photo } from "./schema";

export interface PurchaseLine {
  item_id: number;
  qty: number;
  price: number;
}

/** Writes one invoice with its lines (stock coming in) and photos; its id and uuid. */
export async function insertInvoice(
  db: Db,
  invoice: {
    userId: number;
    date: string;
    createdAt: string;
    /**
     * Needs at least one entry, since an insert without rows is not valid SQL.
     */
    lines: PurchaseLine[];
    images: Photo[];
  },
): Promise<{ id: number; uuid: string }> {
  const uuid = randomUUID();
  const { createdAt } = invoice;
  const { id } = await db
    .insertInto("invoices")
    .values({ uuid, user_id: invoice.userId, date: invoice.date, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("movements")
    .values(
      invoice.lines.map((line, position) => ({
        uuid: randomUUID(),
        item_id: line.item_id,
        inout: "IN" as const,
        qty: line.qty,
        price: line.price,
        invoice_id: id,
        usage_id: null,
        position,
        created_at: createdAt,
      })),
    )
    .execute();
  // Photos may be absent, and then this insert must be skipped.
  if (invoice.images.length > 0) {
    await db
      .insertInto("invoice_images")
      .values(
        invoice.images.map((image, position) => ({
          invoice_id: id,
          position,
          filename: image.filename,
          filetype: image.filetype,
        })),
      )
      .execute();
  }
  return { id, uuid };
}
