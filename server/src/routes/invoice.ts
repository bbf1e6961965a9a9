/*
 * Registers two POST routes: one signs upload addresses for photos, the other stores a batch of
 * invoices with their movements and photo records. Both put their photo entries through the same
 * name check. The invoice route checks dates and photo names first, then writes the batch in one
 * transaction, so either all its invoices are saved or none is. A Refusal thrown on the way ends
 * as a 200 reply with a null body, while other errors are passed on.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { nowIso } from "../db/database";
import { BadField, Refusal } from "../errors";
import { currentUser, type RouteContext } from "./context";
import { checkedLines } from "./inventory";
import {
  dataList,
  errorReply,
  isCalendarDay,
  localStamp,
  nullableInteger,
  nullableNumber,
  photoEntry,
} from "./schemas";

interface PhotoEntry {
  filename: string;
  filetype: string;
}

interface InvoiceLine {
  item_id: number | null;
  qty: number | null;
  price: number | null;
}

/**
 * One entry of the request array. The schema has been applied before the handler runs, so item_id,
 * qty and price may be null here, but the two lists may not.
 */
interface InvoiceBody {
  date: string;
  details: InvoiceLine[];
  images: PhotoEntry[];
}

/**
 * Upper bound of a unit price, the same 1e12 that nullableNumber sets in the schema.
 */
const MAX_PRICE = 1e12;

/** The name must carry its type as extension, as the app builds it ("<ms>_<n>.<type>"). */
function checkPhotoNames(entries: PhotoEntry[], prefix: string): void {
  entries.forEach((entry, index) => {
    // Only the name is lower-cased, as the allowed types are lower-case already: "A.JPG" passes
    // with type jpg, "a.jpeg" does not.
    if (!entry.filename.toLowerCase().endsWith(`.${entry.filetype}`)) {
      throw new BadField(
        `${prefix}${index}.filename`,
        `the file name must end in .${entry.filetype}`,
      );
    }
  });
}

export function invoiceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.post<{ Body: PhotoEntry[] }>(
    "/invoice/image/url",
    {
      schema: {
        body: { type: "array", minItems: 1, maxItems: 20, items: photoEntry },
        response: { 200: dataList({ type: "string" }), "4xx": errorReply },
      },
    },
    async (request) => {
      checkPhotoNames(request.body, "");
      const endpoint = ctx.storeEndpointFor(request);
      // Promise.all keeps the order of the request, so result n belongs to photo n; one failed
      // signing fails the whole request.
      const data = await Promise.all(
        request.body.map((entry) =>
          ctx.signer.sign(endpoint, entry.filename, `image/${entry.filetype}`),
        ),
      );
      return { data };
    },
  );

  app.post<{ Body: InvoiceBody[] }>(
    "/invoice",
    {
      schema: {
        body: {
          type: "array",
          minItems: 1,
          maxItems: 20,
          items: {
            type: "object",
            required: ["date", "details", "images"],
            properties: {
              date: localStamp,
              details: {
                type: "array",
                maxItems: 200,
                items: {
                  type: "object",
                  required: ["item_id", "qty", "price"],
                  properties: {
                    item_id: nullableInteger,
                    qty: nullableNumber,
                    price: nullableNumber,
                  },
                },
              },
              images: { type: "array", maxItems: 20, items: photoEntry },
            },
          },
        },
        response: {
          201: dataList({
            type: "object",
            required: ["id", "uuid", "date", "createdAt"],
            properties: {
              id: { type: "integer" },
              uuid: { type: "string" },
              date: { type: "string" },
              createdAt: { type: "string" },
              total: { type: "number" },
            },
          }),
          200: { type: "null" },
          "4xx": errorReply,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // Runs before the transaction opens, so a bad entry late in the batch costs no writes. The
      // schema's pattern lets 2023-02-30 through and isCalendarDay turns it down. The index leads
      // the field path, as in 2.images.0.filename.
      request.body.forEach((invoice, index) => {
        if (!isCalendarDay(invoice.date))
          throw new BadField(`${index}.date`, `${invoice.date} is not a day of the calendar`);
        checkPhotoNames(invoice.images, `${index}.images.`);
      });
      let created: { id: number; uuid: string; date: string; createdAt: string; total: number }[];
      try {
        created = await db.transaction().execute(async (trx) => {
          const saved = [];
          // One invoice after the other, since all these statements share the transaction's single
          // connection.
          for (const [index, invoice] of request.body.entries()) {
            const lines = await checkedLines(trx, invoice.details, `${index}.details`);
            const priced = lines.map((line, position) => {
              // The schema admits null and negative prices, so they get this far and end as a
              // Refusal rather than a schema error. Zero is accepted; the negated comparison
              // catches NaN as well.
              if (line.price === null || !(line.price >= 0) || line.price > MAX_PRICE) {
                throw new Refusal(
                  `${index}.details.${position}.price`,
                  "the price must be 0 or more",
                );
              }
              // Copied with the checked price, so its type is plain number for the insert and the
              // total below.
              return { ...line, price: line.price };
            });
            const createdAt = nowIso();
            const uuid = randomUUID();
            const { id } = await trx
              .insertInto("invoices")
              .values({ uuid, user_id: user.id, date: invoice.date, created_at: createdAt })
              .returning("id")
              .executeTakeFirstOrThrow();
            await trx
              .insertInto("movements")
              .values(
                priced.map((line, position) => ({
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
            // Photos are optional, and an insert needs at least one row.
            if (invoice.images.length > 0) {
              await trx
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
            // Summed unrounded, then rounded once to two decimals: 1.5 at 2.25 gives 3.375 and is
            // reported as 3.38. The total goes into the reply only; no table receives it.
            const total = priced.reduce((sum, line) => sum + line.qty * line.price, 0);
            saved.push({
              id,
              uuid,
              date: invoice.date,
              createdAt,
              total: Math.round(total * 100) / 100,
            });
          }
          return saved;
        });
      } catch (error) {
        // The transaction has been rolled back by now, including invoices of the batch that came
        // before the refused one.
        if (error instanceof Refusal)
          return reply.code(200).header("X-Refused-Field", error.field).send(null);
        throw error;
      }
      return reply.code(201).send({ data: created });
    },
  );
}
