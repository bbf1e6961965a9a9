/*
 * Checks that a write repeated with the same Idempotency-Key is stored once and answered alike.
 * The first block uses a single server shared by its tests, so each test takes a new key and
 * compares row counts with those it read at its start. It covers replay, a changed body, refused
 * writes, separate users, concurrent attempts and expiry. The second block starts two instances on
 * one database and races them, then opens that database directly to count what was stored.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startServer } from "../src/app";
import { openDatabase } from "../src/db/database";
import type { Database } from "../src/db/schema";
import { pruneKeys } from "../src/idempotency/keys";
import {
  addCatalogue,
  at,
  databaseOptions,
  freshServer,
  PASSWORD,
  testDatabase,
  USERNAME,
  type Reply,
  type TestServer,
} from "./helper";
import { startInstance, type Instance } from "./support/instances";

const stamp = "2025-03-07 09:05";

/**
 * A body with one OUT line, so one stored usage stands for one movement. A null description makes
 * the server refuse the record, which the test of refused records relies on.
 */
function usage(description: string | null, itemId: number, qty = 1) {
  return [
    {
      description,
      details: [{ id: null, uuid: null, item: null, item_id: itemId, qty, inout: "OUT" }],
    },
  ];
}

/**
 * Stands in for the helper's post, which cannot send an Idempotency-Key. An undefined key leaves
 * the header out altogether, rather than sending an empty one.
 */
async function post(
  t: TestServer,
  path: string,
  body: unknown,
  key: string | undefined,
  token = t.token,
): Promise<Reply> {
  const response = await t.server.app.inject({
    method: "POST",
    url: `/${path}`,
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
      ...(key === undefined ? {} : { "idempotency-key": key }),
    },
    payload: JSON.stringify(body),
  });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, headers: response.headers, body: response.body, json };
}

/**
 * The count may arrive as a number or as a string, depending on the database driver, hence the
 * Number().
 */
async function count(t: TestServer, table: keyof Database): Promise<number> {
  const rows = await t.server.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as("n"))
    .execute();
  return Number(rows[0]?.n ?? 0);
}

let serial = 0;
/**
 * The serial makes each key new within this process: the tests share one server, and a key used by
 * an earlier test would replay its answer or give 422.
 */
const freshKey = () => `key-${process.pid}-${++serial}`;

describe("Idempotency-Key", () => {
  let t: TestServer;
  let items: Record<string, number>;
  before(async () => {
    t = await freshServer();
    ({ items } = await addCatalogue(t));
  });
  after(() => t.close());

  // Each write with a body of its own and the table its record lands in.
  const writes: [string, string, (n: number) => unknown, keyof Database][] = [
    ["a usage", "inventory", (n) => usage("Masak", items.Beras!, n), "usages"],
    [
      "a delivery",
      "delivery",
      (n) => [{ date: stamp, destination: "Gedung A", type: "Pengiriman", barcodes: [`T${n}`] }],
      "deliveries",
    ],
    [
      "an invoice",
      "invoice",
      (n) => [
        { date: stamp, details: [{ item_id: items.Gula!, qty: n, price: 1500 }], images: [] },
      ],
      "invoices",
    ],
    ["an item", "item", (n) => [{ name: `Kecap ${n}`, uom_id: null }], "items"],
    ["a unit", "uom", (n) => [{ id: 0, name: `ikat ${n}` }], "uoms"],
  ];

  // The number passed to body() makes the four bodies of a case differ, so that names do not clash
  // and the server can tell them apart. For deliveries it picks the tray, and the catalogue has
  // only T1 to T4, so a fifth body would be refused.
  for (const [what, path, body, table] of writes) {
    it(`${what}: the same key twice stores one record and answers the same; another body 422`, async () => {
      const key = freshKey();
      const before = await count(t, table);
      const first = await post(t, path, body(1), key);
      assert.equal(first.status, 201, first.body);
      const again = await post(t, path, body(1), key);
      assert.equal(again.status, first.status);
      // Compares the raw text, so a replay that carried a new record id would fail here.
      assert.equal(again.body, first.body);
      assert.equal(await count(t, table), before + 1);

      // Same key, different content: this must neither replay the first answer nor store a second
      // record, so the count stays at before + 1.
      const other = await post(t, path, body(2), key);
      assert.equal(other.status, 422);
      assert.equal(at(other.json, "field"), "Idempotency-Key");
      assert.equal(await count(t, table), before + 1);

      // Without a key, as before: each request is a record of its own.
      await post(t, path, body(3), undefined);
      await post(t, path, body(4), undefined);
      // One keyed record plus two without a key.
      assert.equal(await count(t, table), before + 3);
    });
  }

  // A refusal here is a 200 with data false. Had it used up the key, the corrected body would be
  // answered with 422 as a different one. The third request repeats the corrected body and must be
  // a replay, so a single row is found at the end.
  it("leaves the key of a refused record free for the corrected one", async () => {
    const key = freshKey();
    const refused = await post(t, "inventory", usage(null, items.Beras!), key);
    assert.deepEqual([refused.status, at(refused.json, "data")], [200, false]);
    const corrected = await post(t, "inventory", usage("Rusak/kadaluarsa", items.Beras!), key);
    assert.equal(corrected.status, 201);
    const again = await post(t, "inventory", usage("Rusak/kadaluarsa", items.Beras!), key);
    assert.equal(again.status, 201);
    const stored = await t.server.db
      .selectFrom("usages")
      .where("description", "=", "Rusak/kadaluarsa")
      .selectAll()
      .execute();
    assert.equal(stored.length, 1);
  });

  // Both users send the same key and the same body, so only the token tells the requests apart;
  // two rows show that the second was not taken for a replay.
  it("keeps keys apart per user", async () => {
    await t.server.createUser("budi", PASSWORD, "Budi");
    const login = await t.server.app.inject({
      method: "POST",
      url: "/login",
      payload: { username: "budi", password: PASSWORD },
    });
    const budi = String(at(JSON.parse(login.body), "token"));
    const key = freshKey();
    const before = await count(t, "usages");
    assert.equal((await post(t, "inventory", usage("Masak", items.Telur!), key)).status, 201);
    assert.equal((await post(t, "inventory", usage("Masak", items.Telur!), key, budi)).status, 201);
    assert.equal(await count(t, "usages"), before + 2);
  });

  it("stores one record when many attempts with one key arrive at once", async () => {
    const key = freshKey();
    const before = await count(t, "invoices");
    const body = [
      { date: stamp, details: [{ item_id: items.Gula!, qty: 1, price: 10 }], images: [] },
    ];
    // Started together without waiting for each other, so attempts can arrive while the first is
    // still being stored.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post(t, "invoice", body, key)),
    );
    // Status and body are joined into one string; a set of size one means that all eight replies
    // are equal, and the next check that they are a success.
    assert.deepEqual(new Set(replies.map((r) => `${r.status} ${r.body}`)).size, 1);
    assert.equal(replies[0]?.status, 201);
    assert.equal(await count(t, "invoices"), before + 1);
  });

  it("counts a key past its days as new, and pruning removes it", async () => {
    const key = freshKey();
    const before = await count(t, "usages");
    await post(t, "inventory", usage("Masak", items.Beras!), key);
    // Moves the key 31 days back instead of waiting. The row is still in the table at this point,
    // so the second record shows that age alone makes a key count as new, without pruning.
    await t.server.db
      .updateTable("idempotency_keys")
      .set({ created_at: new Date(Date.now() - 31 * 86_400_000).toISOString() })
      .where("key", "=", key)
      .execute();
    assert.equal((await post(t, "inventory", usage("Masak", items.Beras!), key)).status, 201);
    assert.equal(await count(t, "usages"), before + 2);

    // Aged once more, so that the row is past the 30 days whatever time the second request left on
    // it.
    await t.server.db
      .updateTable("idempotency_keys")
      .set({ created_at: new Date(Date.now() - 31 * 86_400_000).toISOString() })
      .where("key", "=", key)
      .execute();
    await pruneKeys({ db: t.server.db, keepDays: 30 });
    const left = await t.server.db
      .selectFrom("idempotency_keys")
      .where("key", "=", key)
      .selectAll()
      .execute();
    assert.equal(left.length, 0);
  });

  // The space makes "two words" invalid. The preflight matters because a browser sends a custom
  // header across origins only if the server lists it in access-control-allow-headers.
  it("refuses a key that is no key, and lets the app's origin send one", async () => {
    const bad = await post(t, "inventory", usage("Masak", items.Beras!), "two words");
    assert.equal(bad.status, 400);
    const preflight = await t.server.app.inject({
      method: "OPTIONS",
      url: "/inventory",
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization,idempotency-key",
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers["access-control-allow-headers"]), /Idempotency-Key/);
  });
});

describe("two instances racing on one Idempotency-Key", () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let instances: Instance[] = [];
  let itemId: number;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kitchen-keys-"));
    database = await testDatabase();
    // A server used for set-up only: it adds the user and the item, and is closed before the two
    // instances open the same data.
    const setup = await startServer({ dataDir, ...databaseOptions(database) });
    try {
      await setup.createUser(USERNAME, PASSWORD, "Ani");
      const row = await setup.db
        .insertInto("items")
        .values({ name: "Beras", uom_id: null, created_at: stamp })
        .returning("id")
        .executeTakeFirstOrThrow();
      itemId = row.id;
    } finally {
      await setup.close();
    }
    // On SQLite both share the data folder's database file, on PostgreSQL the database.
    instances = await Promise.all([0, 1].map(() => startInstance(dataDir, database.url)));
  });
  // The instances stop first, since they still use the database and the folder that are removed
  // after them.
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("store one record per key, and every attempt hears the same answer", async () => {
    // Signs in through the first instance only; the token must then be accepted by the second as
    // well.
    const login = await fetch(`${instances[0]!.url}/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: USERNAME, password: PASSWORD }),
    });
    const token = String(at(await login.json(), "token"));
    // Even attempts go to the first instance and odd ones to the second, so the six attempts of a
    // key split three and three. The key is also stored as the description, which lets the rows be
    // matched to keys afterwards.
    const attempt = async (key: string, n: number) => {
      const reply = await fetch(`${instances[n % 2]!.url}/inventory`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "idempotency-key": key,
        },
        body: JSON.stringify(usage(key, itemId, 0.5)),
      });
      return `${reply.status} ${await reply.text()}`;
    };
    const keys = Array.from({ length: 10 }, (_, k) => `race-${k}`);
    // Every key's attempts at once, through both instances.
    const answers = await Promise.all(
      keys.flatMap((key) => Array.from({ length: 6 }, (_, n) => attempt(key, n))),
    );
    // Sixty answers, ten keys with six attempts each, must shrink to this one text. A conflict or
    // busy reply to a losing attempt would show as a second entry.
    assert.deepEqual([...new Set(answers)], ['201 {"data":true}']);

    // Reads the tables directly, because equal answers alone do not prove that one record was
    // stored.
    const db = await openDatabase({ dataDir, databaseUrl: database.url });
    try {
      const usages = await db.selectFrom("usages").selectAll().execute();
      const movements = await db.selectFrom("movements").selectAll().execute();
      // Both sides are sorted as the order of storing is left to the race. A key stored twice
      // would make the lists differ in length.
      assert.deepEqual(usages.map((row) => row.description).sort(), keys.sort());
      // Each usage has one line, so ten movements mean that no attempt left a stray stock change
      // behind.
      assert.equal(movements.length, keys.length);
    } finally {
      // Releases the connection before after() drops the database.
      await db.destroy();
    }
  });
});
