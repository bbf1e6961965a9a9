/*
 * Checks the numeric edges of the API: ids and limits outside their ranges, and stock and invoice
 * totals that a number could no longer hold exactly. Small builders make the request bodies, and
 * two loops turn tables of cases into tests. The second block shares one server and catalogue, and
 * its tests add to the same stock, so their order and the items they use matter.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { addCatalogue, at, freshServer, type TestServer } from "./helper";

/**
 * 2,147,483,647, the largest signed 32-bit integer; one more must be refused.
 */
const MAX_ID = 2 ** 31 - 1;
const stamp = "2025-03-07 09:00";

const usage = (itemId: number, qty = 1) => [
  {
    description: "Masak",
    details: [{ id: null, uuid: null, item: null, item_id: itemId, qty, inout: "OUT" }],
  },
];
const invoice = (details: { item_id: number; qty: number; price: number }[]) => [
  { date: stamp, details, images: [] },
];

describe("ids and limits beyond what the columns hold", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
    await addCatalogue(t);
  });
  after(() => t.close());

  // [name, route, body, status, field]
  const cases: [string, string, unknown, number, string | undefined][] = [
    ["a unit id", "uom", [{ id: MAX_ID + 1, name: "kg" }], 400, "0.id"],
    ["an item's unit", "item", [{ name: "Kopi", uom_id: MAX_ID + 1 }], 400, "0.uom_id"],
    ["a usage line's item", "inventory", usage(MAX_ID + 1), 400, "0.details.0.item_id"],
    ["the largest usage item id", "inventory", usage(MAX_ID), 200, "0.details.0.item_id"],
    [
      "an invoice line's item",
      "invoice",
      invoice([{ item_id: 2 ** 53 - 1, qty: 1, price: 1 }]),
      400,
      "0.details.0.item_id",
    ],
  ];
  for (const [name, route, body, status, field] of cases) {
    // The title shows the first run of ten or more digits in the body, such as 2147483648, which
    // is the id under test.
    it(`answers ${status} for ${name} of ${JSON.stringify(body).match(/\d{10,}/)?.[0]}`, async () => {
      const reply = await t.post(route, body);
      assert.equal(reply.status, status, reply.body);
      // The largest id passes the schema, so it gets a 200 naming the field instead of a 400: the
      // request is well formed but refused.
      assert.equal(at(reply.json, "field"), field);
    });
  }

  // Limits are text, as in a query string; 100 is the last one accepted.
  for (const [limit, status] of [
    ["0", 400],
    ["101", 400],
    ["1000", 400],
    ["100", 200],
  ] as const) {
    it(`answers ${status} for an activity limit of ${limit}`, async () => {
      const reply = await t.get("inventory/activities", { limit });
      assert.equal(reply.status, status, reply.body);
      if (status === 400) assert.equal(at(reply.json, "field"), "limit");
    });
  }
});

describe("stock totals kept exact", () => {
  let t: TestServer;
  let items: Record<string, number>;
  before(async () => {
    t = await freshServer();
    // The parentheses are needed: a statement starting with a brace would be read as a block.
    ({ items } = await addCatalogue(t));
  });
  after(() => t.close());

  const lines = (itemId: number, count: number, qty: number) =>
    Array.from({ length: count }, () => ({ item_id: itemId, qty, price: 0 }));
  const usageOf = (itemId: number, count: number, qty: number) => [
    {
      description: "Masak",
      details: Array.from({ length: count }, () => ({
        id: null,
        uuid: null,
        item: null,
        item_id: itemId,
        qty,
        inout: "OUT",
      })),
    },
  ];
  // Reads the total from the stock reply, so the list the server keeps is tested along with the
  // database.
  const stockOf = async (itemId: number) => {
    const reply = await t.get("inventory/stock");
    assert.equal(reply.status, 200, reply.body);
    const stock = at(reply.json, "data", "stock");
    return Array.isArray(stock)
      ? at(
          stock.find((line) => at(line, "item_id") === itemId),
          "total",
        )
      : undefined;
  };
  const movements = async () =>
    (await t.server.db.selectFrom("movements").select("id").execute()).length;

  // [direction, route, body of n lines of qty q for an item]
  for (const [direction, route, body, item, sign] of [
    [
      "above",
      "invoice",
      (id: number, n: number, q: number) => invoice(lines(id, n, q)),
      "Beras",
      1,
    ],
    ["below", "inventory", usageOf, "Gula", -1],
  ] as const) {
    it(`refuses lines taking a total ${direction} the exact range, in one record or over several, and writes nothing`, async () => {
      // Each direction has its own item, so both totals start from zero.
      const id = items[item]!;
      const before = await movements();
      // Nine lines reach 9e9, which fits; the tenth would make 1e10, so the refusal names index 9.
      // The unchanged movement count shows that the nine good lines were not written either.
      const one = await t.post(route, body(id, 10, 1e9));
      assert.equal(one.status, 400, one.body);
      assert.equal(at(one.json, "field"), "0.details.9.qty");
      assert.equal(await movements(), before);
      assert.equal((await t.post(route, body(id, 9, 1e9))).status, 201);
      // One line that is small by itself: 9e9 from the earlier record plus 1e8 is too much.
      const next = await t.post(route, body(id, 1, 1e8));
      assert.equal(next.status, 400, next.body);
      assert.equal(at(next.json, "field"), "0.details.0.qty");
      assert.equal(await stockOf(id), sign * 9e9);
      // A millionth still fits and must show in the total, which proves that no digits are lost at
      // this size.
      assert.equal((await t.post(route, body(id, 1, 0.000001))).status, 201);
      assert.equal(await stockOf(id), sign * 9_000_000_000.000001);
    });
  }

  it("refuses an invoice whose total a number would not hold to the cent", async () => {
    // The product is 1e21, far above 2 ** 53, where numbers no longer hold every integer, let
    // alone cents.
    const reply = await t.post(
      "invoice",
      invoice([{ item_id: items["Telur"]!, qty: 1e9, price: 1e12 }]),
    );
    assert.equal(reply.status, 400, reply.body);
    assert.equal(at(reply.json, "field"), "0.details");
    const exact = await t.post(
      "invoice",
      invoice([{ item_id: items["Telur"]!, qty: 3, price: 0.1 }]),
    );
    // Plain floating point gives 3 * 0.1 as 0.30000000000000004. This invoice also leaves 3 in
    // stock, which the next test counts on.
    assert.equal(at(exact.json, "data", 0, "total"), 0.3);
  });

  it("holds the range in the database too, for writers that race past the check", async () => {
    // Inserts straight into the tables, so the checks of the routes do not run and the database
    // alone must refuse.
    const db = t.server.db;
    const { id } = await db
      .insertInto("usages")
      .values({
        uuid: "race",
        user_id: 1,
        description: "x",
        created_at: "2025-03-07T02:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const move = (position: number) => ({
      uuid: `race-${position}`,
      item_id: items["Telur"]!,
      inout: "IN" as const,
      qty: 5e9,
      price: null,
      invoice_id: null,
      usage_id: id,
      position,
      created_at: "2025-03-07T02:00:00.000Z",
    });
    // 3 + 5e9 fits; a second 5e9 would pass 1e10 and is rejected by the named constraint.
    await db.insertInto("movements").values(move(0)).execute();
    await assert.rejects(
      db.insertInto("movements").values(move(1)).execute(),
      /stock_levels_exact/,
    );
    // The rejected insert left the total as it was, including the 3 from the invoice above.
    assert.equal(await stockOf(items["Telur"]!), 5e9 + 3);
  });
});
