/*
 * Drives the delivery routes of one server that all tests here share, so rows written by one test
 * are still there for the next. The tests stay apart by using different days, and by comparing row
 * counts before and after instead of expecting an empty table. Bodies come from one builder, are
 * posted, and are then read back through the day list or the difference list. Two kinds of refusal
 * are kept distinct: a well-formed delivery with unusable values gets 200 and a null body, a
 * wrongly shaped one gets 400.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { addCatalogue, at, freshServer, type TestServer } from "./helper";

/**
 * Limits what send() can pass; delivery() takes unknown instead, so that the tables below can
 * build bodies with null or a wrong type.
 */
type Kind = "Pengiriman" | "Kembali";

/**
 * Wraps the entry in an array of one, which is why the refused fields below start with "0.". The
 * default date is valid, so a case that leaves it out is refused for its other values.
 */
function delivery(
  destination: unknown,
  type: unknown,
  barcodes: unknown,
  date = "2025-03-07 09:05",
): unknown[] {
  return [{ date, destination, type, barcodes }];
}

describe("deliveries", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
    await addCatalogue(t);
  });
  after(() => t.close());

  // Set-up step for the tests: the 201 check makes a failed write show here and not later as a
  // puzzling list.
  async function send(
    destination: string,
    type: Kind,
    codes: string[],
    date: string,
  ): Promise<void> {
    const reply = await t.post("delivery", delivery(destination, type, codes, date));
    assert.equal(reply.status, 201, reply.body);
  }

  async function difference(destination: string, date: string): Promise<unknown> {
    const reply = await t.get("delivery/difference", { date, destination });
    assert.equal(reply.status, 200, reply.body);
    return at(reply.json, "data");
  }

  // T1 is sent twice in one delivery and must come back once. The stamps 23:59 and 00:00 sit on
  // both sides of midnight, so the list for 31 January must hold the first and leave out the
  // second.
  it("stores a delivery and lists it for its day, newest first", async () => {
    const reply = await t.post(
      "delivery",
      delivery("Gedung A", "Pengiriman", ["T1", "T2", "T1"], "2025-01-31 23:59"),
    );
    assert.equal(reply.status, 201);
    const created = at(reply.json, "data", 0);
    assert.equal(at(created, "destination"), "Gedung A");
    assert.equal(at(created, "type"), "Pengiriman");
    assert.equal(at(created, "date"), "2025-01-31");
    assert.deepEqual(at(created, "barcodes"), ["T1", "T2"]);
    // Recorded second but stamped 08:00, before the 23:59 of the first. It is still expected at
    // the head of the list, so "newest" means last recorded, not latest stamp.
    await send("Gedung B", "Kembali", ["T3"], "2025-01-31 08:00");
    await send("Gedung B", "Kembali", ["T4"], "2025-02-01 00:00");

    const list = await t.get("delivery", { date: "2025-01-31" });
    assert.equal(list.status, 200);
    const data = at(list.json, "data");
    assert.ok(Array.isArray(data));
    assert.deepEqual(
      data.map((entry) => [at(entry, "destination"), at(entry, "type"), at(entry, "barcodes")]),
      [
        ["Gedung B", "Kembali", ["T3"]],
        ["Gedung A", "Pengiriman", ["T1", "T2"]],
      ],
    );
    for (const entry of data) {
      assert.ok(!Number.isNaN(Date.parse(String(at(entry, "updatedAt")))));
      assert.equal(at(entry, "date"), "2025-01-31");
    }
    assert.deepEqual(at((await t.get("delivery", { date: "2024-12-31" })).json, "data"), []);
  });

  // Each step builds on the rows of the steps before, so their order matters. For Gedung A the
  // list goes T1 T2 T3, then T1 T3 after T2 returns, then T1 after T3 returns, then T1 T2 when T2
  // is sent again.
  it("lists trays sent that day and not returned since", async () => {
    const day = "2025-03-10";
    await send("Gedung A", "Pengiriman", ["T1", "T2", "T3"], `${day} 07:00`);
    await send("Gedung B", "Pengiriman", ["T4"], `${day} 07:10`);
    assert.deepEqual(await difference("Gedung A", day), ["T1", "T2", "T3"]);
    await send("Gedung A", "Kembali", ["T2"], `${day} 11:00`);
    assert.deepEqual(await difference("Gedung A", day), ["T1", "T3"]);
    // A return recorded the next day still counts.
    await send("Gedung A", "Kembali", ["T3"], "2025-03-11 08:00");
    assert.deepEqual(await difference("Gedung A", day), ["T1"]);
    // T2 goes out again after its return: it is out once more.
    await send("Gedung A", "Pengiriman", ["T2"], `${day} 13:00`);
    assert.deepEqual(await difference("Gedung A", day), ["T1", "T2"]);
    assert.deepEqual(await difference("Gedung B", day), ["T4"]);
    assert.deepEqual(await difference("Gedung A", "2025-03-09"), []);
    // A destination that is not in the catalogue gives an empty list with status 200, whereas
    // posting a delivery to one is refused.
    assert.deepEqual(await difference("Kantin", day), []);
    // The app may pass a delivery's date as the time stamp it sent.
    assert.deepEqual(await difference("Gedung A", `${day} 07:00`), ["T1", "T2"]);
  });

  const refused: [string, unknown[], string][] = [
    ["no destination", delivery(null, "Pengiriman", ["T1"]), "0.destination"],
    ["an unknown destination", delivery("Gedung Z", "Pengiriman", ["T1"]), "0.destination"],
    ["no type", delivery("Gedung A", null, ["T1"]), "0.type"],
    ["another type", delivery("Gedung A", "Kirim", ["T1"]), "0.type"],
    ["no codes", delivery("Gedung A", "Kembali", []), "0.barcodes"],
    ["an unknown tray", delivery("Gedung A", "Kembali", ["T1", "X9"]), "0.barcodes.1"],
  ];
  // The reply has no room for a reason, as its body is just null, so the field is named in the
  // x-refused-field header. In the last case T1 exists and X9 does not, hence index 1.
  for (const [name, body, field] of refused) {
    it(`refuses a delivery with ${name} with a null reply, writing nothing`, async () => {
      // Counted before the request because earlier tests leave deliveries in the table.
      const before = await t.server.db.selectFrom("deliveries").select("id").execute();
      const reply = await t.post("delivery", body);
      assert.equal(reply.status, 200);
      assert.equal(reply.body, "null");
      assert.match(String(reply.headers["content-type"]), /^application\/json/);
      assert.equal(reply.headers["x-refused-field"], field);
      assert.equal(
        (await t.server.db.selectFrom("deliveries").select("id").execute()).length,
        before.length,
      );
    });
  }

  const malformed: [string, unknown, string][] = [
    [
      "a single object",
      { date: "2025-03-07 09:05", destination: "Gedung A", type: "Kembali", barcodes: ["T1"] },
      "body",
    ],
    ["an ISO date", delivery("Gedung A", "Kembali", ["T1"], "2025-03-07T09:05:00Z"), "0.date"],
    ["a date without time", delivery("Gedung A", "Kembali", ["T1"], "2025-03-07"), "0.date"],
    [
      "a day not in the calendar",
      delivery("Gedung A", "Kembali", ["T1"], "2025-02-30 10:00"),
      "0.date",
    ],
    ["a numeric code", delivery("Gedung A", "Kembali", [7]), "0.barcodes.0"],
    ["codes that are no array", delivery("Gedung A", "Kembali", "T1"), "0.barcodes"],
    [
      "no barcodes member",
      [{ date: "2025-03-07 09:05", destination: "Gedung A", type: "Kembali" }],
      "0.barcodes",
    ],
  ];
  // These bodies fail on shape or type, so the field is named in a JSON error body. 2025-02-30 has
  // the right pattern and is still refused, since the day must exist.
  for (const [name, body, field] of malformed) {
    it(`answers 400 for a delivery with ${name}`, async () => {
      const reply = await t.post("delivery", body);
      assert.equal(reply.status, 400, reply.body);
      assert.equal(at(reply.json, "field"), field);
    });
  }

  // The day list refuses a date with a time, although the difference route accepts one, as the
  // tray test above shows.
  const badQueries: [string, string, Record<string, string>, string][] = [
    ["delivery", "no date", {}, "date"],
    ["delivery", "a time stamp", { date: "2025-03-07 09:05" }, "date"],
    ["delivery", "month 13", { date: "2025-13-01" }, "date"],
    ["delivery/difference", "no destination", { date: "2025-03-07" }, "destination"],
    ["delivery/difference", "no date", { destination: "Gedung A" }, "date"],
    ["delivery/difference", "31 April", { date: "2025-04-31", destination: "Gedung A" }, "date"],
  ];
  for (const [path, name, query, field] of badQueries) {
    it(`answers 400 for GET ${path} with ${name}`, async () => {
      const reply = await t.get(path, query);
      assert.equal(reply.status, 400, reply.body);
      assert.equal(at(reply.json, "field"), field);
    });
  }
});
