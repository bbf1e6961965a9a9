import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { generatePassword, hashPassword } from "./auth/passwords";
import { sql } from "kysely";
import type { Db } from "./db/database";
import { sameText } from "./db/text";
import { localDayOf, localStampOf } from "./dates";

export const DEMO_USERNAME = "demo";
export const DEMO_LOGIN_FILE = "demo-login.txt";

export interface SeedResult {
  created: boolean;
  username: string;
  /** where the generated password is (only the first run writes it) */
  loginFile: string;
}

const UNITS = ["kg", "gram", "liter", "pcs", "ikat", "butir", "pack"];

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
  const loginFile = join(dataDir, DEMO_LOGIN_FILE);
  const existing = await db
    .selectFrom("users")
    .select("id")
    .where(sameText(sql`username`, DEMO_USERNAME))
    .executeTakeFirst();
  if (existing !== undefined) return { created: false, username: DEMO_USERNAME, loginFile };

  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);
  // Written first: a user whose password nobody knows would be worse than a stale file.
  writeFileSync(loginFile, `user name: ${DEMO_USERNAME}\npassword: ${password}\n`, { mode: 0o600 });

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

    const unitIds = new Map<string, number>();
    for (const name of UNITS) {
      const found = await trx
        .selectFrom("uoms")
        .select("id")
        .where(sameText(sql`name`, name))
        .executeTakeFirst();
      const row =
        found ??
        (await trx
          .insertInto("uoms")
          .values({ name, created_at: created })
          .returning("id")
          .executeTakeFirstOrThrow());
      unitIds.set(name, row.id);
    }
    const itemIds = new Map<string, number>();
    for (const [name, unit] of ITEMS) {
      const found = await trx
        .selectFrom("items")
        .select("id")
        .where(sameText(sql`name`, name))
        .executeTakeFirst();
      const row =
        found ??
        (await trx
          .insertInto("items")
          .values({ name, uom_id: unitIds.get(unit) ?? null, created_at: created })
          .returning("id")
          .executeTakeFirstOrThrow());
      itemIds.set(name, row.id);
    }
    const item = (name: string) => {
      const id = itemIds.get(name);
      if (id === undefined) throw new Error(`demo item ${name} is missing`);
      return id;
    };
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

    const bought = at(24 * 60).toISOString();
    const { id: invoiceId } = await trx
      .insertInto("invoices")
      .values({
        uuid: randomUUID(),
        user_id: userId,
        date: localStampOf(at(24 * 60)),
        created_at: bought,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const purchase: [string, number, number][] = [
      ["Beras", 25, 12500],
      ["Minyak Goreng", 10, 17000],
      ["Telur Ayam", 90, 2000],
      ["Bawang Merah", 2.5, 38000],
      ["Cabai Merah", 1.5, 45000],
      ["Daging Ayam", 8, 36000],
    ];
    await trx
      .insertInto("movements")
      .values(
        purchase.map(([name, qty, price], position) => ({
          uuid: randomUUID(),
          item_id: item(name),
          inout: "IN" as const,
          qty,
          price,
          invoice_id: invoiceId,
          usage_id: null,
          position,
          created_at: bought,
        })),
      )
      .execute();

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
      const { id: usageId } = await trx
        .insertInto("usages")
        .values({ uuid: randomUUID(), user_id: userId, description, created_at: usedAt })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("movements")
        .values(
          lines.map(([name, qty], position) => ({
            uuid: randomUUID(),
            item_id: item(name),
            inout: "OUT" as const,
            qty,
            price: null,
            invoice_id: null,
            usage_id: usageId,
            position,
            created_at: usedAt,
          })),
        )
        .execute();
    }

    const destinationIds = new Map(
      (await trx.selectFrom("destinations").select(["id", "name"]).execute()).map((row) => [
        row.name,
        row.id,
      ]),
    );
    const trayIds = new Map(
      (await trx.selectFrom("trays").select(["id", "code"]).execute()).map((row) => [
        row.code,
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
      const when = minutesAgo > now.getHours() * 60 + now.getMinutes() ? now : at(minutesAgo);
      const { id } = await trx
        .insertInto("deliveries")
        .values({
          uuid: randomUUID(),
          user_id: userId,
          destination_id: destinationIds.get(destination) ?? 0,
          type,
          date: localStampOf(when),
          day: localDayOf(when),
          created_at: when.toISOString(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("delivery_trays")
        .values(
          codes.map((code, position) => ({
            delivery_id: id,
            tray_id: trayIds.get(code) ?? 0,
            position,
          })),
        )
        .execute();
    }
  });

  return { created: true, username: DEMO_USERNAME, loginFile };
}
