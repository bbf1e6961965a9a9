/*
 * Drives the invoice endpoint and the upload address endpoint through a running server, checking
 * the reply and, for invoices, the tables behind it. One server and one catalogue serve the whole
 * suite, so rows pile up from test to test. The test that reads whole tables and expects exact
 * contents therefore has to stay first, while the refusal tests compare row counts taken before
 * and after the request. Refusals are listed as rows of name, body and expected field, and a loop
 * turns each row into a test.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { addCatalogue, at, freshServer, type TestServer } from "./helper";

/**
 * The parameters are unknown so that a test can pass a value of the wrong type without a cast. The
 * body is an array with one invoice in it, which is why refused field paths such as 0.details
 * begin with an index.
 */
function invoice(
  details: unknown,
  images: unknown = [],
  date: unknown = "2025-03-07 09:05",
): unknown[] {
  return [{ date, details, images }];
}

describe("invoices", () => {
  let t: TestServer;
  let beras: number;
  before(async () => {
    t = await freshServer({ uploadUrlTtlSeconds: 120 });
    beras = (await addCatalogue(t)).items["Beras"] ?? 0;
  });
  after(() => t.close());

  // Counts the three tables an accepted invoice fills, in the fixed order invoices, movements,
  // images. Equal counts before and after a refusal show that no part stayed behind, such as an
  // invoice row whose lines were turned down.
  const countRows = async () => {
    const db = t.server.db;
    const [invoices, lines, images] = await Promise.all([
      db.selectFrom("invoices").select("id").execute(),
      db.selectFrom("movements").select("id").execute(),
      db.selectFrom("invoice_images").select("id").execute(),
    ]);
    return [invoices.length, lines.length, images.length];
  };

  it("stores the lines as purchases and names the photos", async () => {
    const reply = await t.post(
      "invoice",
      invoice(
        [
          { item_id: beras, qty: 2.0, price: 15000.0 },
          { item_id: beras, qty: 0.5, price: 14000.0 },
        ],
        [
          { filename: "1741311900000_0.jpg", filetype: "jpg" },
          { filename: "1741311900001_1.png", filetype: "png" },
        ],
      ),
    );
    assert.equal(reply.status, 201, reply.body);
    // Matched on the raw text, because parsed JSON would not show that id is the first member.
    assert.match(reply.body, /^\{"data":\[\{"id":\d+,/);
    // 2 x 15000 + 0.5 x 14000 = 30000 + 7000 = 37000.
    assert.equal(at(reply.json, "data", 0, "total"), 37000);
    // The request sends no position: the server takes it from the photo's index in the images
    // array.
    const images = await t.server.db
      .selectFrom("invoice_images")
      .select(["filename", "filetype", "position"])
      .orderBy("position")
      .execute();
    assert.deepEqual(images, [
      { filename: "1741311900000_0.jpg", filetype: "jpg", position: 0 },
      { filename: "1741311900001_1.png", filetype: "png", position: 1 },
    ]);
    const lines = await t.server.db
      .selectFrom("movements")
      .select(["inout", "qty", "price"])
      .orderBy("id")
      .execute();
    assert.deepEqual(lines, [
      { inout: "IN", qty: 2, price: 15000 },
      { inout: "IN", qty: 0.5, price: 14000 },
    ]);
  });

  // The price of 0 is accepted here, while the table below refuses -5, so the lowest price is 0.
  // The quantity differs: there 0 itself is refused.
  it("takes an invoice without photos", async () => {
    assert.equal(
      (await t.post("invoice", invoice([{ item_id: beras, qty: 1.0, price: 0.0 }]))).status,
      201,
    );
  });

  // These bodies are built while the suite is being declared, before the before hook has run. The
  // variable beras is still unset at that moment, so the rows write item_id 1 literally.
  const refused: [string, unknown[], string][] = [
    ["no lines", invoice([]), "0.details"],
    [
      "a line without item",
      invoice([{ item_id: null, qty: 1.0, price: 1.0 }]),
      "0.details.0.item_id",
    ],
    ["an unknown item", invoice([{ item_id: 999, qty: 1.0, price: 1.0 }]), "0.details.0.item_id"],
    [
      "a line without quantity",
      invoice([{ item_id: 1, qty: null, price: 1.0 }]),
      "0.details.0.qty",
    ],
    ["a zero quantity", invoice([{ item_id: 1, qty: 0.0, price: 1.0 }]), "0.details.0.qty"],
    ["a line without price", invoice([{ item_id: 1, qty: 1.0, price: null }]), "0.details.0.price"],
    ["a negative price", invoice([{ item_id: 1, qty: 1.0, price: -5.0 }]), "0.details.0.price"],
    [
      "a complete line then an empty one",
      invoice([
        { item_id: 1, qty: 1.0, price: 1.0 },
        { item_id: null, qty: null, price: null },
      ]),
      "0.details.1.item_id",
    ],
  ];
  for (const [name, body, field] of refused) {
    it(`refuses an invoice with ${name} with a null reply, writing nothing`, async () => {
      const before = await countRows();
      const reply = await t.post("invoice", body);
      // A broken rule is answered with 200 and the JSON text null, so the path of the field can
      // only travel in a header.
      assert.equal(reply.status, 200);
      assert.equal(reply.body, "null");
      assert.equal(reply.headers["x-refused-field"], field);
      assert.deepEqual(await countRows(), before);
    });
  }

  // Valid as it stands, so a row below that uses it fails for the reason in its name.
  const line = { item_id: 1, qty: 1.0, price: 1.0 };
  // Bodies of the wrong shape get a 400 with the field in the JSON reply, unlike the broken rules
  // above. The line between them is fine: a null price is refused with 200, a price sent as text
  // with 400.
  const malformed: [string, unknown, string][] = [
    [
      "an object instead of an array",
      { date: "2025-03-07 09:05", details: [line], images: [] },
      "body",
    ],
    ["no images member", [{ date: "2025-03-07 09:05", details: [line] }], "0.images"],
    ["a text price", invoice([{ ...line, price: "1000" }]), "0.details.0.price"],
    ["a bad time stamp", invoice([line], [], "07/03/2025 09:05"), "0.date"],
    [
      "a photo type that is no image type",
      invoice([line], [{ filename: "a.svg", filetype: "svg" }]),
      "0.images.0.filetype",
    ],
    [
      "a photo name with a path",
      invoice([line], [{ filename: "../a.jpg", filetype: "jpg" }]),
      "0.images.0.filename",
    ],
    [
      "a photo name of another type",
      invoice([line], [{ filename: "1_0.png", filetype: "jpg" }]),
      "0.images.0.filename",
    ],
  ];
  for (const [name, body, field] of malformed) {
    it(`answers 400 for an invoice with ${name}`, async () => {
      const before = await countRows();
      const reply = await t.post("invoice", body);
      assert.equal(reply.status, 400, reply.body);
      assert.equal(at(reply.json, "field"), field);
      assert.deepEqual(await countRows(), before);
    });
  }

  it("hands out one signed upload address per photo", async () => {
    const reply = await t.post("invoice/image/url", [
      { filename: "1741311960000_0.jpg", filetype: "jpg" },
      { filename: "1741311960000_1.jpeg", filetype: "jpeg" },
    ]);
    assert.equal(reply.status, 200);
    // The addresses come back in the order of the request: data[0] is for the jpg, data[1] for the
    // jpeg.
    const data = at(reply.json, "data");
    assert.ok(Array.isArray(data) && data.length === 2);
    const url = new URL(String(data[0]));
    // The name the app chose, behind 128 bits no one can guess.
    assert.match(url.pathname, /^\/kitchen\/invoice\/[0-9a-f]{32}-1741311960000_0\.jpg$/);
    // The signature covers these headers, so an upload has to send the same content type and ACL
    // that were signed. The 120 below is the uploadUrlTtlSeconds given to freshServer.
    assert.equal(url.searchParams.get("X-Amz-SignedHeaders"), "content-type;host;x-amz-acl");
    assert.equal(url.searchParams.get("X-Amz-Expires"), "120");
    assert.match(
      new URL(String(data[1])).pathname,
      /^\/kitchen\/invoice\/[0-9a-f]{32}-1741311960000_1\.jpeg$/,
    );
  });

  // Here the body is the list of photos itself, so paths read 0.filename, without images. When
  // name and type disagree, as with 1_0.jpg and png, the name is the field reported.
  const badEntries: [string, unknown, string][] = [
    ["an empty list", [], "body"],
    ["an object", { filename: "1_0.jpg", filetype: "jpg" }, "body"],
    ["no file type", [{ filename: "1_0.jpg" }], "0.filetype"],
    ["an upper-case type", [{ filename: "1_0.JPG", filetype: "JPG" }], "0.filetype"],
    ["a name with a slash", [{ filename: "a/1_0.jpg", filetype: "jpg" }], "0.filename"],
    ["a name of another type", [{ filename: "1_0.jpg", filetype: "png" }], "0.filename"],
  ];
  for (const [name, body, field] of badEntries) {
    it(`answers 400 for an upload address request with ${name}`, async () => {
      const reply = await t.post("invoice/image/url", body);
      assert.equal(reply.status, 400, reply.body);
      assert.equal(at(reply.json, "field"), field);
    });
  }
});
