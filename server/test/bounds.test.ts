import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { addCatalogue, at, freshServer, type TestServer } from "./helper";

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
    it(`answers ${status} for ${name} of ${JSON.stringify(body).match(/\d{10,}/)?.[0]}`, async () => {
      const reply = await t.post(route, body);
      assert.equal(reply.status, status, reply.body);
      assert.equal(at(reply.json, "field"), field);
    });
  }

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
