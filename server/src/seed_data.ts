/*
 * Fills a database with a small demo kitchen and leaves the generated password in a text file in
 * the data folder. The demo user serves as the marker: if it exists, nothing is written. Otherwise
 * the login file comes first, then a single transaction adds the user, the catalogue, destinations
 * and trays, and last the purchase, usages and deliveries that refer to them by id. Times are
 * counted back from one "now", which a caller can pass in.
 */
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { generatePassword, hashPassword } from "./auth/passwords";
import { idNamed, insertItem, insertUom } from "./catalogue/queries";
import { localDayOf, localStampOf } from "./dates";
import type { Db } from "./db/database";
import { sameText } from "./db/text";
import { insertDelivery, trayIds } from "./delivery/queries";
import { insertInvoice } from "./invoice/queries";
import { insertUsage } from "./usage/queries";

export const DEMO_USERNAME = "demo";
export const DEMO_LOGIN_FILE = "demo-login.txt";

export interface SeedResult {
  created: boolean;
  username: string;
  /** where the generated password is (only the first run writes it) */
  loginFile: string;
}

const UNITS = ["kg", "gram", "liter", "pcs", "ikat", "butir", "pack"];

/**
 * Item name and unit name. Each unit must also stand in UNITS, or the item is stored without one.
 */
const ITEMS: [string, string][] = [
  ["Beras", "kg"],
  ["Minyak Goreng", "liter"],
  ["Telur Ayam", "butir"],
  ["Bawang Merah", "kg"],
  ["Bawang Putih", "kg"],
  ["Cabai Merah", "kg"],
  ["Gula Pasir", "kg"],
  ["Garam", "pack"],
  ["Daging Ayam", "kg"],
  ["Tahu", "pcs"],
  ["Tempe", "pcs"],
  ["Bayam", "ikat"],
];

/**
 * Name and code. The deliveries below look destinations up by name, so a renamed entry must be
 * changed there too.
 */
const DESTINATIONS: [string, string][] = [
  ["Gedung A", "GDA"],
  ["Gedung B", "GDB"],
  ["Kantin Utama", "KTU"],
];

/** Tray codes are short upper-case ASCII, so any Code 128 or QR printer takes them. */
export const DEMO_TRAYS = Array.from(
  { length: 20 },
  (_, i) => `TRAY-${String(i + 1).padStart(3, "0")}`,
);

/**
 * A small demo kitchen: one user, units, items, destinations, trays, a purchase, two usages
 * and today's deliveries. Does nothing when the demo user exists already.
 */
export async function seedDemoKitchen(
  db: Db,
  dataDir: string,
  now = new Date(),
): Promise<SeedResult> {
  // The folder must exist already, as writeFileSync does not create it.
  const loginFile = join(dataDir, DEMO_LOGIN_FILE);
  const existing = await db
    .selectFrom("users")
    .select("id")
    .where(sameText(db, sql`username`, DEMO_USERNAME))
    .executeTakeFirst();
  // Returns before a password is generated, so a second run leaves the login file with the
  // password that works.
  if (existing !== undefined) return { created: false, username: DEMO_USERNAME, loginFile };

  const password = generatePassword();
  // Hashed before the transaction starts, so the transaction is not held open during slow work.
  const passwordHash = await hashPassword(password);
  // Moment a number of minutes before now: at(180) is three hours ago.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);
  // Written first: a user whose password nobody knows would be worse than a stale file.
  writeFileSync(loginFile, `user name: ${DEMO_USERNAME}\npassword: ${password}\n`, { mode: 0o600 });

  // A failure anywhere inside undoes all rows, the user included, so the next run starts afresh
  // and writes a new login file.
  await db.transaction().execute(async (trx) => {
    const created = now.toISOString();
    const { id: userId } = await trx
      .insertInto("users")
      .values({
        uuid: randomUUID(),
        username: DEMO_USERNAME,
        fullname: "Dapur Demo",
        email: "dapur@example.com",
        password_hash: passwordHash,
        created_at: created,
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    // The same writes as the routes', so the demo rows are what the app would have made.
    const unitIds = new Map<string, number>();
    // Units come before items, which need their ids. A unit or item that already has the name is
    // reused.
    for (const name of UNITS) {
      unitIds.set(
        name,
        (await idNamed(trx, "uoms", name)) ?? (await insertUom(trx, name, created)),
      );
    }
    const itemIds = new Map<string, number>();
    for (const [name, unit] of ITEMS) {
      const uomId = unitIds.get(unit) ?? null;
      itemIds.set(
        name,
        (await idNamed(trx, "items", name)) ?? (await insertItem(trx, name, uomId, created)),
      );
    }
    const item = (name: string) => {
      const id = itemIds.get(name);
      // Guards against a misspelt name in the lists below; throwing here rolls everything back.
      if (id === undefined) throw new Error(`demo item ${name} is missing`);
      return id;
    };
    // Destinations and trays that exist already are kept. The insert then returns no ids for them,
    // which is why ids are read back further down.
    await trx
      .insertInto("destinations")
      .values(DESTINATIONS.map(([name, code]) => ({ name, code, created_at: created })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto("trays")
      .values(DEMO_TRAYS.map((code) => ({ code, created_at: created })))
      .onConflict((oc) => oc.doNothing())
      .execute();

    // Name, quantity and price per unit, for a total of 1,113,000. The quantities cover the usages
    // below: 6 of 25 kg Beras, 30 of 90 Telur Ayam.
    const purchase: [string, number, number][] = [
      ["Beras", 25, 12500],
      ["Minyak Goreng", 10, 17000],
      ["Telur Ayam", 90, 2000],
      ["Bawang Merah", 2.5, 38000],
      ["Cabai Merah", 1.5, 45000],
      ["Daging Ayam", 8, 36000],
    ];
    // Dated a full day back, so the goods come in before the usages of 180 and 60 minutes ago take
    // them out.
    await insertInvoice(trx, {
      userId,
      date: localStampOf(at(24 * 60)),
      createdAt: at(24 * 60).toISOString(),
      lines: purchase.map(([name, qty, price]) => ({ item_id: item(name), qty, price })),
      images: [],
    });

    const usages: [string, number, [string, number][]][] = [
      [
        "Masak",
        180,
        [
          ["Beras", 6],
          ["Telur Ayam", 30],
          ["Minyak Goreng", 1.5],
          ["Daging Ayam", 3],
        ],
      ],
      ["Rusak/kadaluarsa", 60, [["Cabai Merah", 0.25]]],
    ];
    for (const [description, minutesAgo, lines] of usages) {
      const usedAt = at(minutesAgo).toISOString();
      const movements = lines.map(([name, qty]) => ({ item_id: item(name), qty }));
      await insertUsage(trx, userId, description, movements, usedAt);
    }

    // Reads the whole table, so destinations that were there before the seed are found as well.
    const destinationIds = new Map(
      (await trx.selectFrom("destinations").select(["id", "name"]).execute()).map((row) => [
        row.name,
        row.id,
      ]),
    );
    // Today: five trays to Gedung A, two of them back; three to Gedung B.
    const deliveries: [string, "Pengiriman" | "Kembali", number, string[]][] = [
      ["Gedung A", "Pengiriman", 150, DEMO_TRAYS.slice(0, 5)],
      ["Gedung B", "Pengiriman", 140, DEMO_TRAYS.slice(5, 8)],
      ["Gedung A", "Kembali", 30, DEMO_TRAYS.slice(0, 2)],
    ];
    for (const [destination, type, minutesAgo, codes] of deliveries) {
      // Keeps the delivery on today's date. At 14:00, 840 minutes have passed and 150 minutes ago
      // is 11:30. At 00:20 only 20 have passed, so now is used instead of 21:50 the day before.
      const when = minutesAgo > now.getHours() * 60 + now.getMinutes() ? now : at(minutesAgo);
      const trays = await trayIds(trx, codes);
      // The three time values describe one moment: stamp and day in local time, createdAt in UTC.
      await insertDelivery(trx, {
        userId,
        destinationId: destinationIds.get(destination) ?? 0,
        type,
        stamp: localStampOf(when),
        day: localDayOf(when),
        createdAt: when.toISOString(),
        trayIds: codes.map((code) => trays.get(code) ?? 0),
      });
    }
  });

  return { created: true, username: DEMO_USERNAME, loginFile };
}
