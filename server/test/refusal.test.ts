/*
 * Sends a rule-breaking body to three endpoints and checks that the refusal is a 200 with the
 * field and the reason in headers. The bodies differ by endpoint: inventory answers with an object
 * holding data, message and field, the other two with null. The requests carry an Origin header,
 * as a browser's would, because the last checks are about CORS.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { addCatalogue, freshServer, type TestServer } from "./helper";

describe("a refused submission", () => {
  let t: TestServer;
  let sugar: number;
  before(async () => {
    t = await freshServer();
    sugar = (await addCatalogue(t)).items["Gula"]!;
  });
  after(() => t.close());

  // A function, as are the bodies in the table: sugar gets its value in the before hook, after the
  // table has been built. A plain object would capture undefined.
  const line = () => ({ item_id: sugar, qty: 0, inout: "OUT", price: 1 });
  const cases: [string, () => unknown[], string, string, unknown][] = [
    [
      "inventory",
      () => [{ description: "Rusak", details: [line()] }],
      "0.details.0.qty",
      "the quantity must be more than 0",
      { data: false, message: "the quantity must be more than 0", field: "0.details.0.qty" },
    ],
    [
      "delivery",
      () => [{ date: "2025-03-07 09:00", destination: "Gedung A", type: "Kembali", barcodes: [] }],
      "0.barcodes",
      "no tray was scanned",
      null,
    ],
    [
      "invoice",
      () => [{ date: "2025-03-07 09:00", details: [line()], images: [] }],
      "0.details.0.qty",
      "the quantity must be more than 0",
      null,
    ],
  ];
  for (const [path, body, field, message, json] of cases) {
    it(`to ${path} names its field and reason in headers, in the body the endpoint is read by`, async () => {
      const reply = await t.server.app.inject({
        method: "POST",
        url: `/${path}`,
        headers: {
          authorization: `Bearer ${t.token}`,
          "content-type": "application/json",
          origin: "http://localhost:8081",
        },
        payload: JSON.stringify(body()),
      });
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), json);
      assert.equal(reply.headers["x-refused-field"], field);
      assert.equal(reply.headers["x-refused-message"], message);
      // A browser lets the app read them only when exposed.
      const exposed = String(reply.headers["access-control-expose-headers"]).toLowerCase();
      assert.match(exposed, /x-refused-field/);
      assert.match(exposed, /x-refused-message/);
    });
  }
});
