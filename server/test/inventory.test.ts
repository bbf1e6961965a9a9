import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { sql } from "kysely";
import { openDatabase } from "../src/db/database";
import { addCatalogue, at, freshServer, PASSWORD, USERNAME, type TestServer } from "./helper";

const stamp = "2025-03-07 09:05";

function usage(details: unknown[], description: unknown = "Masak"): unknown[] {
  return [{ description, details }];
}

function outLine(itemId: unknown, qty: unknown): Record<string, unknown> {
  return { id: null, uuid: null, item: "Beras", item_id: itemId, qty, inout: "OUT" };
}

function invoice(details: unknown[]): unknown[] {
  return [{ date: stamp, details, images: [] }];
}

async function stockOf(t: TestServer): Promise<Map<string, number>> {
  const stock = at((await t.get("inventory/stock")).json, "data", "stock");
  assert.ok(Array.isArray(stock));
  return new Map(stock.map((entry) => [String(at(entry, "item")), Number(at(entry, "total"))]));
}

describe("stock and usage", () => {
  let t: TestServer;
  let items: Record<string, number>;
  before(async () => {
    t = await freshServer();
    ({ items } = await addCatalogue(t));
  });
  after(() => t.close());

  it("lists every item with 0 before any movement, under data.stock", async () => {
    const reply = await t.get("inventory/stock");
    assert.equal(reply.status, 200);
    const first = at(reply.json, "data", "stock", 0);
    assert.deepEqual(Object.keys(first as object).sort(), [
      "item",
      "item_id",
      "total",
      "uom",
      "uom_id",
      "updated",
    ]);
    assert.deepEqual([...(await stockOf(t)).values()], [0, 0, 0]);
    assert.ok(!Number.isNaN(Date.parse(String(at(first, "updated")))));
  });

  it("sums purchases less usage per item", async () => {
    const beras = items["Beras"];
    const gula = items["Gula"];
    assert.equal(
      (
        await t.post(
          "invoice",
          invoice([
            { item_id: beras, qty: 10.0, price: 12000.0 },
            { item_id: gula, qty: 0.1, price: 1.0 },
          ]),
        )
      ).status,
      201,
    );
    assert.equal(
      (
        await t.post(
          "invoice",
          invoice([
            { item_id: beras, qty: 2.5, price: 12500.0 },
            { item_id: gula, qty: 0.2, price: 1.0 },
          ]),
        )
      ).status,
      201,
    );
    const used = await t.post("inventory", usage([outLine(beras, 3.0), outLine(beras, 1.25)]));
    assert.equal(used.status, 201);
    assert.deepEqual(used.json, { data: true });
    const stock = await stockOf(t);
    assert.equal(stock.get("Beras"), 8.25);
    // 0.1 + 0.2 without the binary tail
    assert.equal(stock.get("Gula"), 0.3);
    assert.equal(stock.get("Telur"), 0);
  });

  it("may go below zero when more is used than was bought", async () => {
    assert.equal((await t.post("inventory", usage([outLine(items["Telur"], 4.0)]))).status, 201);
    assert.equal((await stockOf(t)).get("Telur"), -4);
  });

  it("dates an item's stock by its latest movement", async () => {
    const stock = at((await t.get("inventory/stock")).json, "data", "stock");
    assert.ok(Array.isArray(stock));
    const telur = stock.find((entry) => at(entry, "item") === "Telur");
    const latest = await t.server.db
      .selectFrom("movements")
      .select("created_at")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    assert.equal(at(telur, "updated"), latest.created_at);
  });

  it("lists the latest movements first, IN for purchases and OUT for usage", async () => {
    const reply = await t.get("inventory/activities", {});
    assert.equal(reply.status, 200);
    const data = at(reply.json, "data");
    assert.ok(Array.isArray(data));
    assert.deepEqual(
      data.map((entry) => [at(entry, "item"), at(entry, "qty"), at(entry, "inout")]),
      [
        ["Telur", 4, "OUT"],
        ["Beras", 1.25, "OUT"],
        ["Beras", 3, "OUT"],
        ["Gula", 0.2, "IN"],
        ["Beras", 2.5, "IN"],
        ["Gula", 0.1, "IN"],
        ["Beras", 10, "IN"],
      ],
    );
    assert.match(reply.body, /^\{"data":\[\{"id":\d+,"uuid":"[^"]+","item_id":\d+,/);
    assert.equal(at(data, 0, "uom_id"), null);
    assert.equal(at(data, 1, "uom"), "kg");
    assert.ok(!Number.isNaN(Date.parse(String(at(data, 0, "createdAt")))));
    const limited = at((await t.get("inventory/activities", { limit: "2" })).json, "data");
    assert.ok(Array.isArray(limited) && limited.length === 2);
  });

  const refused: [string, unknown[], string][] = [
    ["no reason", usage([outLine(1, 1.0)], null), "0.description"],
    ["a blank reason", usage([outLine(1, 1.0)], " "), "0.description"],
    ["no lines", usage([]), "0.details"],
    ["a line without item", usage([outLine(1, 1.0), outLine(null, 1.0)]), "0.details.1.item_id"],
    ["an unknown item", usage([outLine(999, 1.0)]), "0.details.0.item_id"],
    ["a line without quantity", usage([outLine(1, null)]), "0.details.0.qty"],
    ["a zero quantity", usage([outLine(1, 0.0)]), "0.details.0.qty"],
    ["a negative quantity", usage([outLine(1, -2.0)]), "0.details.0.qty"],
    [
      "a line that is not OUT",
      usage([{ ...outLine(1, 1.0), inout: "Masuk" }]),
      "0.details.0.inout",
    ],
    [
      "a good record before a bad one",
      [...usage([outLine(1, 1.0)]), ...usage([], "Lainnya")],
      "1.details",
    ],
  ];
  for (const [name, body, field] of refused) {
    it(`refuses usage with ${name} through data false, writing nothing`, async () => {
      const before = await stockOf(t);
      const reply = await t.post("inventory", body);
      assert.equal(reply.status, 200);
      assert.equal(at(reply.json, "data"), false);
      assert.equal(at(reply.json, "field"), field);
      assert.deepEqual(await stockOf(t), before);
    });
  }

  const malformed: [string, unknown, string][] = [
    ["an object instead of an array", { description: "Masak", details: [] }, "body"],
    ["a text quantity", usage([outLine(1, "3")]), "0.details.0.qty"],
    ["a real item id", usage([outLine(1.5, 3.0)]), "0.details.0.item_id"],
    ["no details member", [{ description: "Masak" }], "0.details"],
    ["details that are no array", [{ description: "Masak", details: {} }], "0.details"],
    ["a numeric reason", usage([outLine(1, 1.0)], 7), "0.description"],
    ["a line without qty member", usage([{ item_id: 1, inout: "OUT" }]), "0.details.0.qty"],
    ["a quantity below one millionth", usage([outLine(1, 4e-7)]), "0.details.0.qty"],
    ["a lone surrogate in the reason", usage([outLine(1, 1.0)], "Masak \ud800"), "0.description"],
    [
      "a lone surrogate in a member name",
      [{ description: "Masak", details: [{ ...outLine(1, 1.0), ["x\udc00"]: 1 }] }],
      "0.details.0.x\udc00",
    ],
  ];
  for (const [name, body, field] of malformed) {
    it(`answers 400 for usage with ${name}`, async () => {
      const before = await stockOf(t);
      const reply = await t.post("inventory", body);
      assert.equal(reply.status, 400);
      assert.equal(at(reply.json, "field"), field);
      assert.deepEqual(await stockOf(t), before);
    });
  }

  it("answers 400 for an activity limit that is not a number", async () => {
    const reply = await t.get("inventory/activities", { limit: "ten" });
    assert.equal(reply.status, 400);
    assert.equal(at(reply.json, "field"), "limit");
  });

  it("keeps the running totals equal to the sum of the history, also when an invoice goes", async () => {
    const db = t.server.db;
    const history = async () => {
      const rows = await sql<{ name: string; total: number }>`
        select items.name, coalesce(sum(case m.inout when 'IN' then m.qty else -m.qty end), 0) as total
        from items left join movements m on m.item_id = items.id group by items.id`.execute(db);
      return new Map(rows.rows.map((row) => [row.name, Math.round(row.total * 1e6) / 1e6]));
    };
    assert.deepEqual(await stockOf(t), await history());
    const first = await db
      .selectFrom("invoices")
      .select("id")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    await db.deleteFrom("invoices").where("id", "=", first.id).execute();
    const after = await stockOf(t);
    assert.deepEqual(after, await history());
    assert.equal(after.get("Beras"), -1.75);
  });

  it("shows at once what another connection wrote", async () => {
    await t.get("inventory/stock");
    const other = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      await other
        .updateTable("items")
        .set({ name: "Beras Merah" })
        .where("name", "=", "Beras")
        .execute();
    } finally {
      await other.destroy();
    }
    assert.ok((await stockOf(t)).has("Beras Merah"));
  });
});

describe("stock totals", () => {
  let t: TestServer;
  let items: Record<string, number>;
  before(async () => {
    t = await freshServer();
    ({ items } = await addCatalogue(t));
  });
  after(() => t.close());

  it("stay exact at large magnitudes: 1e9 less a thousand millionths", async () => {
    const beras = items["Beras"];
    assert.equal(
      (await t.post("invoice", invoice([{ item_id: beras, qty: 1e9, price: 1 }]))).status,
      201,
    );
    const records = Array.from({ length: 5 }, () => ({
      description: "Masak",
      details: Array.from({ length: 200 }, () => outLine(beras, 0.000001)),
    }));
    assert.equal((await t.post("inventory", records)).status, 201);
    const reply = await t.get("inventory/stock");
    assert.match(reply.body, /"item":"Beras",[^}]*"total":999999999\.999[,}]/);
    assert.match(reply.body, /"item":"Gula",[^}]*"total":0[,}]/);
  });
});

describe("stock list compression", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
    const now = new Date().toISOString();
    // Enough items for a body worth compressing.
    await t.server.db
      .insertInto("items")
      .values(Array.from({ length: 60 }, (_, i) => ({ name: `Bahan ${i}`, created_at: now })))
      .execute();
  });
  after(() => t.close());

  const read = async (acceptEncoding?: string) => {
    const response = await t.server.app.inject({
      method: "GET",
      url: "/inventory/stock",
      headers: {
        authorization: `Bearer ${t.token}`,
        origin: "http://localhost:8081",
        ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
      },
    });
    assert.equal(response.statusCode, 200);
    // Both: the reply differs by coding, and CORS's by origin.
    const vary = String(response.headers["vary"])
      .toLowerCase()
      .split(/\s*,\s*/);
    assert.ok(vary.includes("accept-encoding") && vary.includes("origin"), vary.join());
    const encoding = response.headers["content-encoding"];
    const raw = response.rawPayload;
    const text = (
      encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw
    ).toString("utf8");
    return { encoding, size: raw.length, text };
  };

  it("answers each client in a coding it takes, with the same JSON", async () => {
    const plain = await read();
    assert.equal(plain.encoding, undefined);
    assert.ok(plain.size > 1024);
    for (const [header, expected] of [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["*", "br"],
      ["gzip;q=0, br;q=0", undefined],
      ["identity", undefined],
      ["deflate", undefined],
    ] as const) {
      const reply = await read(header);
      assert.equal(reply.encoding, expected, header);
      assert.equal(reply.text, plain.text, header);
      if (expected !== undefined) assert.ok(reply.size < plain.size / 3, header);
    }
  });

  it("after stock and catalogue changes, answers what a fresh read of the database gives", async () => {
    const ids = await t.server.db.selectFrom("items").select("id").orderBy("id").execute();
    const id = (k: number) => ids[k % ids.length]!.id;
    // A second instance on the same database, built after each change, reads it whole.
    const fresh = async () => {
      const other = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
      try {
        const stock = await other
          .selectFrom("items")
          .leftJoin("stock_levels", "stock_levels.item_id", "items.id")
          .select(["items.id", "items.name", "stock_levels.total_micro"])
          .orderBy(sql`lower(items.name)`)
          .orderBy("items.id")
          .execute();
        return stock.map((row) => [row.id, row.name, Number(row.total_micro ?? 0) / 1e6]);
      } finally {
        await other.destroy();
      }
    };
    const shown = async (encoding?: string) => {
      const stock = at(JSON.parse((await read(encoding)).text), "data", "stock");
      assert.ok(Array.isArray(stock));
      return stock.map((entry) => [at(entry, "item_id"), at(entry, "item"), at(entry, "total")]);
    };
    const changes: [string, () => Promise<unknown>][] = [
      ["an invoice", () => t.post("invoice", invoice([{ item_id: id(3), qty: 2, price: 1 }]))],
      [
        "a usage of two items",
        () => t.post("inventory", usage([outLine(id(3), 0.5), outLine(id(70), 1)])),
      ],
      [
        "an invoice far down the list",
        () => t.post("invoice", invoice([{ item_id: id(59), qty: 4, price: 1 }])),
      ],
      [
        "a movement moved to another item",
        () =>
          t.server.db
            .updateTable("movements")
            .set({ item_id: id(10) })
            .where("item_id", "=", id(59))
            .execute(),
      ],
      ["an invoice deleted", () => t.server.db.deleteFrom("invoices").execute()],
      [
        "an item renamed to the front",
        () =>
          t.server.db.updateTable("items").set({ name: "Aaa" }).where("id", "=", id(40)).execute(),
      ],
      ["a usage after it", () => t.post("inventory", usage([outLine(id(40), 0.25)]))],
    ];
    // Every coding read before each change, so that each has a list to bring up to date.
    for (const [name, change] of changes) {
      for (const encoding of [undefined, "gzip", "br"]) await shown(encoding);
      await change();
      const expected = await fresh();
      for (const encoding of [undefined, "gzip", "br"])
        assert.deepEqual(await shown(encoding), expected, `${name}, ${encoding ?? "identity"}`);
    }
  });

  it("compresses the list again once it changed", async () => {
    const first = await read("br");
    assert.equal((await read("br")).text, first.text);
    await t.server.db.insertInto("items").values({ name: "Kunyit", created_at: stamp }).execute();
    const [br, gzip] = [await read("br"), await read("gzip")];
    assert.ok(br.text.includes('"item":"Kunyit"'));
    assert.equal(gzip.text, br.text);
    assert.equal(br.text, (await read()).text);
  });
});

describe("stock list kept between reads", () => {
  let t: TestServer;
  let items: Record<string, number>;
  before(async () => {
    t = await freshServer();
    ({ items } = await addCatalogue(t));
    assert.equal((await t.get("inventory/stock")).status, 200);
  });
  after(() => t.close());

  const signIn = async () =>
    String(
      at((await t.post("login", { username: USERNAME, password: PASSWORD }, null)).json, "token"),
    );

  it("refuses the next read after a sign-out or past the token's time", async () => {
    const [signedOut, expiring] = [await signIn(), await signIn()];
    for (const token of [signedOut, expiring])
      assert.equal((await t.get("inventory/stock", undefined, token)).status, 200);
    const logout = await t.server.app.inject({
      method: "POST",
      url: "/logout",
      headers: { authorization: `Bearer ${signedOut}` },
    });
    assert.equal(logout.statusCode, 204);
    await t.server.db
      .updateTable("tokens")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("id", "=", (eb) => eb.selectFrom("tokens").select(eb.fn.max("id").as("id")))
      .execute();
    for (const token of [signedOut, expiring]) {
      const reply = await t.get("inventory/stock", undefined, token);
      assert.equal(reply.status, 401);
      assert.equal(at(reply.json, "message"), "Invalid or expired token");
    }
    assert.equal((await t.get("inventory/stock")).status, 200);
  });

  it("answers reads that arrive together each by its own token", async () => {
    const live = [t.token, await signIn(), await signIn()];
    const signedOut = await signIn();
    await t.server.app.inject({
      method: "POST",
      url: "/logout",
      headers: { authorization: `Bearer ${signedOut}` },
    });
    const tokens = [...live, signedOut, "x".repeat(43)];
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => t.get("inventory/stock", undefined, tokens[i % 5])),
    );
    replies.forEach((reply, i) => assert.equal(reply.status, i % 5 < 3 ? 200 : 401, `read ${i}`));
    const bodies = new Set(replies.filter((reply) => reply.status === 200).map((r) => r.body));
    assert.equal(bodies.size, 1);
  });

  it("shows a write that was still running at the read before, also when a later one was in", async () => {
    const [beras, gula] = [items["Beras"]!, items["Gula"]!];
    assert.equal(
      (await t.post("invoice", invoice([{ item_id: beras, qty: 2, price: 1 }]))).status,
      201,
    );
    assert.equal((await stockOf(t)).get("Beras"), 2);
    // Another instance's write: begun, read around, then committed. On PostgreSQL a write
    // begun after it commits first (SQLite's writers take turns).
    const other = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      await other.transaction().execute(async (trx) => {
        await trx.updateTable("movements").set({ qty: 5 }).where("item_id", "=", beras).execute();
        if (t.databaseUrl !== undefined)
          assert.equal(
            (await t.post("invoice", invoice([{ item_id: gula, qty: 1, price: 1 }]))).status,
            201,
          );
        const during = await stockOf(t);
        assert.equal(during.get("Beras"), 2);
        assert.equal(during.get("Gula"), t.databaseUrl === undefined ? 0 : 1);
      });
    } finally {
      await other.destroy();
    }
    assert.equal((await stockOf(t)).get("Beras"), 5);
  });
});
