import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { sql } from "kysely";
import { sameText } from "../src/db/text";
import { addCatalogue, at, freshServer, type TestServer } from "./helper";

describe("catalogue", () => {
  let t: TestServer;
  let items: Record<string, number>;
  before(async () => {
    t = await freshServer();
    ({ items } = await addCatalogue(t));
  });
  after(() => t.close());

  it("lists items with their unit, by name", async () => {
    const reply = await t.get("item", {});
    assert.equal(reply.status, 200);
    assert.deepEqual(at(reply.json, "data"), [
      { id: items["Beras"], name: "Beras", uom_id: 1, uom: "kg" },
      { id: items["Gula"], name: "Gula", uom_id: 1, uom: "kg" },
      { id: items["Telur"], name: "Telur", uom_id: null, uom: null },
    ]);
    const filtered = await t.get("item", { name: "ul" });
    assert.deepEqual(at(filtered.json, "data", 0, "name"), "Gula");
  });

  it("lists units, destinations and tray codes", async () => {
    assert.deepEqual(at((await t.get("uom")).json, "data"), [{ id: 1, name: "kg" }]);
    assert.deepEqual(at((await t.get("destination")).json, "data"), [
      { id: 1, name: "Gedung A", code: "GDA" },
      { id: 2, name: "Gedung B", code: "GDB" },
    ]);
    const trays = at((await t.get("tray")).json, "data");
    assert.ok(Array.isArray(trays));
    assert.deepEqual(
      trays.map((tray) => at(tray, "code")),
      ["T1", "T2", "T3", "T4"],
    );
  });

  it("creates a unit from the app's id 0 and an item with it", async () => {
    const unit = await t.post("uom", [{ id: 0, name: "liter" }]);
    assert.equal(unit.status, 201);
    const unitId = at(unit.json, "data", 0, "id");
    assert.equal(typeof unitId, "number");
    assert.equal(at(unit.json, "data", 0, "name"), "liter");

    const item = await t.post("item", [{ name: " Minyak ", uom_id: unitId }]);
    assert.equal(item.status, 201);
    assert.deepEqual(at(item.json, "data", 0), {
      id: at(item.json, "data", 0, "id"),
      name: "Minyak",
      uom_id: unitId,
      uom: "liter",
    });
    const noUnit = await t.post("item", [{ name: "Kerupuk", uom_id: null }]);
    assert.equal(at(noUnit.json, "data", 0, "uom"), null);
  });

  it("renames a unit given its id", async () => {
    const created = await t.post("uom", [{ id: 0, name: "btl" }]);
    const id = at(created.json, "data", 0, "id");
    const renamed = await t.post("uom", [{ id, name: "botol" }]);
    assert.equal(renamed.status, 201);
    assert.deepEqual(at(renamed.json, "data"), [{ id, name: "botol" }]);
  });

  const refusals: [string, string, unknown, number, string][] = [
    ["item", "no array", { name: "Kopi", uom_id: null }, 400, "body"],
    ["item", "an empty array", [], 400, "body"],
    ["item", "a null name", [{ name: null, uom_id: null }], 400, "0.name"],
    ["item", "a blank name", [{ name: "   ", uom_id: null }], 400, "0.name"],
    ["item", "no uom_id member", [{ name: "Kopi" }], 400, "0.uom_id"],
    ["item", "a real uom_id", [{ name: "Kopi", uom_id: 1.5 }], 400, "0.uom_id"],
    ["item", "a text uom_id", [{ name: "Kopi", uom_id: "1" }], 400, "0.uom_id"],
    ["item", "an unknown unit", [{ name: "Kopi", uom_id: 999 }], 400, "0.uom_id"],
    ["item", "a name taken in another case", [{ name: "beras", uom_id: null }], 409, "0.name"],
    [
      "item",
      "a second entry taken",
      [
        { name: "Kopi", uom_id: null },
        { name: "Gula", uom_id: null },
      ],
      409,
      "1.name",
    ],
    ["uom", "a numeric name", [{ id: 0, name: 5 }], 400, "0.name"],
    ["uom", "a negative id", [{ id: -1, name: "ons" }], 400, "0.id"],
    ["uom", "an unknown id", [{ id: 999, name: "ons" }], 400, "0.id"],
    ["uom", "a taken name", [{ id: 0, name: "KG" }], 409, "0.name"],
  ];
  for (const [path, name, body, status, field] of refusals) {
    it(`POST ${path} with ${name} answers ${status} naming ${field} and writes nothing`, async () => {
      const before = (await t.get(path)).body;
      const reply = await t.post(path, body);
      assert.equal(reply.status, status, reply.body);
      assert.equal(at(reply.json, "field"), field);
      assert.equal((await t.get(path)).body, before);
    });
  }
});

describe("name checks", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
  });
  after(() => t.close());

  for (const [table, column] of [
    ["items", "name"],
    ["uoms", "name"],
    ["users", "username"],
  ] as const) {
    it(`find ${table}.${column} through its unique index, not by reading every row`, async () => {
      const plan = await t.server.db.transaction().execute(async (trx) => {
        const query = sql`select id from ${sql.table(table)} where ${sameText(trx, sql.ref(column), "Beras")}`;
        if (t.server.engine === "sqlite") {
          const { rows } = await sql<{ detail: string }>`explain query plan ${query}`.execute(trx);
          return rows.map((row) => row.detail).join("\n");
        }
        // So that a plan without the index shows as one, however small the table.
        await sql`set local enable_seqscan = off`.execute(trx);
        const { rows } = await sql<Record<string, string>>`explain ${query}`.execute(trx);
        return rows.map((row) => row["QUERY PLAN"]).join("\n");
      });
      // A search of the index for the name, not a scan of the table or of the whole index.
      assert.match(plan, t.server.engine === "sqlite" ? /SEARCH .* INDEX/ : /Index Cond/, plan);
    });
  }
});
