// Child process of the backend bench: runs one target server on loopback and reports its
// address over IPC. "kitchen" is the real backend on a fresh data folder with 1,000 items
// (on SQLite, or on the PostgreSQL database its first message names; a second instance on
// that database skips the seeding); "memory" is a bare Fastify answering the same stock
// JSON from memory and acknowledging the same writes without storing them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { startServer } from "../../server/src/app";
import { nowIso } from "../../server/src/dates";
import {
  DESTINATIONS,
  INVOICES,
  ITEMS,
  LINES,
  PASSWORD,
  TRAYS,
  USAGES,
  USERNAME,
  type Ready,
} from "./shared";

/**
 * process.send exists only when the process was started with an IPC channel; run by hand, the
 * target still serves but its ready message goes nowhere.
 */
function send(message: Ready): void {
  process.send?.(message);
}

interface KitchenConfig {
  databaseUrl?: string;
  seed: boolean;
}

async function kitchen(config: KitchenConfig): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-bench-"));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this resolves. The databaseUrl key is left out altogether when no database was named.
  const server = await startServer({
    dataDir,
    host: "127.0.0.1",
    port: 0,
    logger: false,
    ...(config.databaseUrl === undefined ? {} : { databaseUrl: config.databaseUrl }),
  });
  const db = server.db;
  const created = nowIso();
  // Codes run from BENCH-0001 to BENCH-0060. They are computed rather than read back, so an
  // instance that skips the seeding reports the same codes as the one that stored them.
  const trays = Array.from({ length: TRAYS }, (_, i) => `BENCH-${String(i + 1).padStart(4, "0")}`);
  // The server closes before its data folder is deleted, so nothing is still using the files. The
  // explicit exit is needed because the message listener keeps the IPC channel, and with it the
  // process, alive.
  const stop = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("message", (message) => {
    if (message === "stop") void stop();
  });
  // Without seeding, the tables must already hold these trays and destinations, put there by
  // another instance on the same database.
  if (!config.seed) {
    send({ kind: "ready", url: server.url, trays, destinations: DESTINATIONS });
    return;
  }
  const user = await server.createUser(USERNAME, PASSWORD, "Bench");
  // One transaction holds the whole seeding: a failed insert leaves none of these rows behind, and
  // the many small inserts share one commit.
  await db.transaction().execute(async (trx) => {
    const units = await trx
      .insertInto("uoms")
      .values(
        ["kg", "liter", "pcs", "ikat", "butir"].map((name) => ({ name, created_at: created })),
      )
      .returning("id")
      .execute();
    const itemIds: number[] = [];
    // Each pass inserts a full 250 rows, so ITEMS has to stay a multiple of 250; 1,000 takes four
    // passes. Units are dealt out in turn, so with five of them items 1 and 6 share one.
    for (let i = 0; i < ITEMS; i += 250) {
      const rows = await trx
        .insertInto("items")
        .values(
          Array.from({ length: 250 }, (_, j) => ({
            name: `Bahan ${String(i + j + 1).padStart(4, "0")}`,
            uom_id: units[(i + j) % units.length]?.id ?? null,
            created_at: created,
          })),
        )
        .returning("id")
        .execute();
      itemIds.push(...rows.map((row) => row.id));
    }
    // Runs on across invoices instead of restarting. 200 invoices of 10 lines make 2,000 receipts
    // over 1,000 items, so each item is received twice, at lines n and n + 1,000.
    let line = 0;
    for (let i = 0; i < INVOICES; i++) {
      const { id } = await trx
        .insertInto("invoices")
        .values({
          uuid: crypto.randomUUID(),
          user_id: user.id,
          date: "2025-03-07 09:00",
          created_at: created,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // A receipt carries a price and an invoice_id and leaves usage_id null; the usages below do
      // the reverse. Quantities cycle through 10, 10.5 and 11 by position.
      await trx
        .insertInto("movements")
        .values(
          Array.from({ length: LINES }, (_, position) => ({
            uuid: crypto.randomUUID(),
            item_id: itemIds[line++ % itemIds.length] ?? 1,
            inout: "IN" as const,
            qty: 10 + (position % 3) * 0.5,
            price: 1000,
            invoice_id: id,
            usage_id: null,
            position,
            created_at: created,
          })),
        )
        .execute();
    }
    for (let i = 0; i < USAGES; i++) {
      const { id } = await trx
        .insertInto("usages")
        .values({
          uuid: crypto.randomUUID(),
          user_id: user.id,
          description: "Masak",
          created_at: created,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Usage 3, position 4 takes the item at index 34, so 100 usages of 10 lines draw on each
      // item once. The first item ends with 10 + 10 - 1.25 = 18.75 in stock.
      await trx
        .insertInto("movements")
        .values(
          Array.from({ length: LINES }, (_, position) => ({
            uuid: crypto.randomUUID(),
            item_id: itemIds[(i * LINES + position) % itemIds.length] ?? 1,
            inout: "OUT" as const,
            qty: 1.25,
            price: null,
            invoice_id: null,
            usage_id: id,
            position,
            created_at: created,
          })),
        )
        .execute();
    }
    await trx
      .insertInto("destinations")
      .values(DESTINATIONS.map((name, i) => ({ name, code: `D${i}`, created_at: created })))
      .execute();
    await trx
      .insertInto("trays")
      .values(trays.map((code) => ({ code, created_at: created })))
      .execute();
  });
  // Sent only after the transaction has committed, so requests made on this signal meet the full
  // data.
  send({ kind: "ready", url: server.url, trays, destinations: DESTINATIONS });
}

async function memory(stockJson: string): Promise<void> {
  const app = Fastify({ logger: false });
  // The stock text is already JSON, so its content type is set by hand; Fastify would label a bare
  // string as plain text.
  app.get("/inventory/stock", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(stockJson),
  );
  // Writes are read and acknowledged, not stored.
  app.post("/inventory", async (_request, reply) => reply.code(201).send({ data: true }));
  app.post("/invoice", async (_request, reply) => reply.code(201).send({ data: [] }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // Node's address() may also give null or a pipe's path; this check leaves the object form, which
  // has the port.
  if (address === null || typeof address === "string") throw new Error("no port");
  process.on("message", (message) => {
    if (message === "stop") void app.close().then(() => process.exit(0));
  });
  send({ kind: "ready", url: `http://127.0.0.1:${address.port}`, trays: [], destinations: [] });
}

const role = process.argv[2];
if (role === "kitchen") {
  // The first message is the configuration and starts the server; once() leaves later ones to the
  // stop listener that kitchen adds.
  process.once("message", (message: unknown) => {
    const config: unknown = typeof message === "string" ? JSON.parse(message) : undefined;
    const url: unknown =
      config === undefined ? undefined : Reflect.get(config as object, "databaseUrl");
    // Seeding is the default: only a literal false turns it off, so a message without the key, or
    // one that is not a string, still seeds.
    const seed: unknown = config === undefined ? true : Reflect.get(config as object, "seed");
    void kitchen({
      ...(typeof url === "string" ? { databaseUrl: url } : {}),
      seed: seed !== false,
    });
  });
} else if (role === "memory") {
  process.once("message", (message: unknown) => {
    if (typeof message === "string") void memory(message);
  });
} else {
  throw new Error(`unknown bench target ${role ?? ""}`);
}
