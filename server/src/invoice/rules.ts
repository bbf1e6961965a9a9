import { checkedLines, keepTotalsExact, microOf } from "../catalogue/rules";
import { calendarDay, nowIso } from "../dates";
import { inTransaction, type Db } from "../db/database";
import { MAX_STOCK_MICRO } from "../db/migrations";
import { lockStockItems } from "../db/stock_locks";
import { BadField } from "../http/errors";
import { Refusal } from "../http/refusal";
import { claimPhotos } from "./photos";
import { insertInvoice } from "./queries";
import type { Invoice, NewInvoice, Photo } from "./schema";

const MAX_PRICE = 1e12;
const MAX_CENTS = BigInt(MAX_STOCK_MICRO);

/**
 * The invoice's total to the cent, summed exactly (quantities and prices in millionths); one
 * that a number would not hold to the cent is refused.
 */
function exactTotal(lines: { qty: number; price: number }[], field: string): number {
  const sum = lines.reduce((total, line) => total + microOf(line.qty) * microOf(line.price), 0n);
  // millionths times millionths to cents, rounded half up once
  const cents = (sum + 5_000_000_000n) / 10_000_000_000n;
  if (cents > MAX_CENTS)
    throw new BadField(field, "the invoice's total would leave the range kept exactly");
  return Number(cents) / 100;
}

/** The name must carry its type as extension, as the app builds it ("<ms>_<n>.<type>"). */
export function checkPhotoNames(entries: Photo[], prefix: string): void {
  entries.forEach((entry, index) => {
    if (!entry.filename.toLowerCase().endsWith(`.${entry.filetype}`)) {
      throw new BadField(
        `${prefix}${index}.filename`,
        `the file name must end in .${entry.filetype}`,
      );
    }
  });
}

/** Writes the invoices, all or none; an unfinished one is a Refusal. */
export async function recordInvoices(
  db: Db,
  userId: number,
  invoices: NewInvoice[],
): Promise<Invoice[]> {
  invoices.forEach((invoice, index) => {
    calendarDay(invoice.date, `${index}.date`);
    checkPhotoNames(invoice.images, `${index}.images.`);
  });
  return inTransaction(db, async (trx) => {
    await lockStockItems(
      trx,
      invoices.flatMap((invoice) => invoice.details.map((line) => line.item_id)),
    );
    const saved: Invoice[] = [];
    for (const [index, invoice] of invoices.entries()) {
      const lines = (await checkedLines(trx, invoice.details, `${index}.details`)).map(
        (line, position) => {
          if (line.price === null || !(line.price >= 0) || line.price > MAX_PRICE) {
            throw new Refusal(`${index}.details.${position}.price`, "the price must be 0 or more");
          }
          return { ...line, price: line.price };
        },
      );
      const total = exactTotal(lines, `${index}.details`);
      await keepTotalsExact(trx, lines, "IN", `${index}.details`);
      const createdAt = nowIso();
      const { id, uuid } = await insertInvoice(trx, {
        userId,
        date: invoice.date,
        createdAt,
        lines,
        images: invoice.images,
      });
      await claimPhotos(trx, userId, id, invoice.images, `${index}.images.`);
      saved.push({ id, uuid, date: invoice.date, createdAt, total });
    }
    return saved;
  });
}
