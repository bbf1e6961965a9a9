import { randomBytes } from "node:crypto";
import { nowIso } from "../dates";
import type { Db } from "../db/database";
import { BadField } from "../http/errors";
import type { Photo } from "./schema";

/** The object key of a new photo name: 128 random bits before the name the app chose. */
function newKey(filename: string): string {
  return `${randomBytes(16).toString("hex")}-${filename}`;
}

function photoNamed(db: Db, filename: string) {
  return db
    .selectFrom("photo_uploads")
    .select(["user_id", "key", "invoice_id"])
    .where("filename", "=", filename)
    .executeTakeFirst();
}

/**
 * The keys to sign upload addresses for. A name is its first user's; the same user gets the
 * same key again (a fresh address, for an upload whose success was never heard) until an
 * invoice names the photo, and then no one gets an address for it.
 */
export async function uploadKeys(
  db: Db,
  userId: number,
  photos: Photo[],
): Promise<{ photo: Photo; key: string }[]> {
  return db.transaction().execute(async (trx) => {
    const keys: { photo: Photo; key: string }[] = [];
    for (const [index, photo] of photos.entries()) {
      const row = await photoNamed(trx, photo.filename);
      if (row === undefined) {
        const key = newKey(photo.filename);
        await trx
          .insertInto("photo_uploads")
          .values({
            filename: photo.filename,
            user_id: userId,
            key,
            invoice_id: null,
            created_at: nowIso(),
          })
          .execute();
        keys.push({ photo, key });
      } else if (row.user_id !== userId) {
        throw new BadField(`${index}.filename`, "another user's photo has this name", 409);
      } else if (row.invoice_id !== null) {
        throw new BadField(`${index}.filename`, "this photo belongs to an invoice already", 409);
      } else {
        keys.push({ photo, key: row.key });
      }
    }
    return keys;
  });
}

/** The invoice's photo names become its own; a name of another user's photo is refused. */
export async function claimPhotos(
  db: Db,
  userId: number,
  invoiceId: number,
  photos: Photo[],
  prefix: string,
): Promise<void> {
  for (const [index, photo] of photos.entries()) {
    const row = await photoNamed(db, photo.filename);
    if (row !== undefined && row.user_id !== userId)
      throw new BadField(`${prefix}${index}.filename`, "another user's photo has this name", 409);
    if (row === undefined) {
      // Named without an upload address: no address is handed out for it afterwards.
      await db
        .insertInto("photo_uploads")
        .values({
          filename: photo.filename,
          user_id: userId,
          key: newKey(photo.filename),
          invoice_id: invoiceId,
          created_at: nowIso(),
        })
        .execute();
    } else if (row.invoice_id === null) {
      await db
        .updateTable("photo_uploads")
        .set({ invoice_id: invoiceId })
        .where("filename", "=", photo.filename)
        .execute();
    }
  }
}
