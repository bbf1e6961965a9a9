import { checkedLines } from "../catalogue/rules";
import { isCalendarDay, nowIso } from "../dates";
import type { Db } from "../db/database";
import { lockStockItems } from "../db/stock_locks";
import { BadField, Refusal } from "../http/errors";
import { insertInvoice } from "./queries";
import type { Invoice, NewInvoice, Photo } from "./schema";

const MAX_PRICE = 1e12;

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
    if (!isCalendarDay(invoice.date))
      throw new BadField(`${index}.date`, `${invoice.date} is not a day of the calendar`);
    checkPhotoNames(invoice.images, `${index}.images.`);
  });
  return db.transaction().execute(async (trx) => {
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
      const createdAt = nowIso();
      const { id, uuid } = await insertInvoice(trx, {
        userId,
        date: invoice.date,
        createdAt,
        lines,
        images: invoice.images,
      });
      const total = lines.reduce((sum, line) => sum + line.qty * line.price, 0);
      saved.push({ id, uuid, date: invoice.date, createdAt, total: Math.round(total * 100) / 100 });
    }
    return saved;
  });
}
