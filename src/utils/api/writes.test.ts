/*
 * Pins the exact text each write call sends and how the backend's answer becomes a verdict, a list
 * of records or an error. A test scripts the testing backend first, then makes the call, and
 * checks either the recorded request or the settled promise. The clock is frozen because
 * deliveries and invoices are dated from the current time. Two verdict rules are kept apart
 * throughout: a usage is judged by a boolean "data" member, while deliveries and invoices are
 * refused only by a JSON null.
 */
import { BarcodeModel } from "../../models/barcode_model";
import { InventoryDetailModel } from "../../models/inventory_detail_model";
import { InventoryModel } from "../../models/inventory_model";
import { InvoiceDetailModel } from "../../models/invoice_detail_model";
import { InvoiceImageModel } from "../../models/invoice_image_model";
import { ItemModel } from "../../models/item_model";
import { UomModel } from "../../models/uom_model";
import { AppError } from "../errors";
import { freezeDate, signIn, setUpTestingBackend } from "../../test_support/testing_backend";
import { inTimeZone } from "../../test_support/time_zone";
import { deliveryPost, inventoryPost, invoicePost, itemPost, Refused, uomPost } from "./index";

const backend = setUpTestingBackend();

// Built before each test, so in the zone its block has put in force.
beforeEach(() => freezeDate(new Date(2025, 2, 7, 9, 5, 59)));
// Puts the real clock back, so the frozen date ends with the test that needed it.
afterEach(() => jest.useRealTimers());

/**
 * Only the quantity varies. The detail has no id or uuid, which is why the expected body shows
 * both as null, and the item is flattened there into "item" and "item_id".
 */
const usage = (qty: number) =>
  new InventoryModel({
    description: "Masak",
    details: [
      new InventoryDetailModel({
        item: new ItemModel({ id: 5, name: "Beras" }),
        qty,
        inout: "OUT",
      }),
    ],
  });

/**
 * Its own date and updatedAt lie in January on purpose: the expected body says 2025-03-07, which
 * proves the post is dated from the clock and not from the record.
 */
const delivery = new BarcodeModel({
  destination: "Dapur Utama",
  type: "Pengiriman",
  date: "2025-01-01",
  updatedAt: new Date(2025, 0, 1),
  barcodes: ["T-1", "T-2"],
});

const line = (qty: number, price: number) =>
  new InvoiceDetailModel({ item: new ItemModel({ id: 5 }), qty, price });
const photo = new InvoiceImageModel({ filename: "1741313159000_0.jpg", filetype: "jpg" });

// The time stamps are the device's local time: Jakarta's 09:05 is 02:05 in UTC, and in UTC a
// fixed +07:00 would show up.
describe.each(["Asia/Jakarta", "UTC"])("request bodies in %s", (zone) => {
  inTimeZone(zone);

  // Bodies are compared as text, so member order and number form count: quantity 3 must be written
  // 3.0, while item id 5 stays 5. The frozen 09:05:59 has to appear as 09:05, with the seconds cut
  // off and not rounded up.
  it.each([
    [
      "inventoryPost",
      () => inventoryPost([usage(3)]),
      "/inventory",
      '[{"description":"Masak","details":[{"id":null,"uuid":null,"item":"Beras","item_id":5,"qty":3.0,"inout":"OUT"}]}]',
    ],
    [
      "deliveryPost",
      () => deliveryPost(delivery),
      "/delivery",
      '[{"date":"2025-03-07 09:05","destination":"Dapur Utama","type":"Pengiriman","barcodes":["T-1","T-2"]}]',
    ],
    [
      "deliveryPost of a blank delivery",
      () => deliveryPost(new BarcodeModel()),
      "/delivery",
      '[{"date":"2025-03-07 09:05","destination":null,"type":null,"barcodes":[]}]',
    ],
    [
      "invoicePost",
      () => invoicePost([line(2, 15000), new InvoiceDetailModel()], [photo]),
      "/invoice",
      '[{"date":"2025-03-07 09:05","details":[{"item_id":5,"qty":2.0,"price":15000.0},{"item_id":null,"qty":null,"price":null}],"images":[{"filename":"1741313159000_0.jpg","filetype":"jpg"}]}]',
    ],
    [
      "invoicePost without photos",
      () => invoicePost([line(0.5, 1250.75)], []),
      "/invoice",
      '[{"date":"2025-03-07 09:05","details":[{"item_id":5,"qty":0.5,"price":1250.75}],"images":[]}]',
    ],
    [
      "itemPost",
      () =>
        itemPost([
          new ItemModel({ id: 0, name: "Gula", uomId: 2 }),
          new ItemModel({ id: 0, name: "Garam" }),
        ]),
      "/item",
      '[{"name":"Gula","uom_id":2},{"name":"Garam","uom_id":null}]',
    ],
    [
      "uomPost",
      () => uomPost([new UomModel({ id: 0, name: "kg" })]),
      "/uom",
      '[{"id":0,"name":"kg"}]',
    ],
  ])("%s", async (_name, call, path, body) => {
    signIn("tok-1");
    backend.server.fallback = { status: 201, body: '{"data":[]}' };
    // One fallback reply serves every row, though its "data" is a list: the item and unit calls
    // read no records from it, but inventoryPost rejects because it wants a boolean. Only the
    // request matters here, so that rejection is swallowed.
    await call().catch(() => undefined);
    expect(backend.server.requests).toHaveLength(1);
    const request = backend.server.requests[0]!;
    expect(request).toMatchObject({ method: "POST", path, query: "", body });
    expect(request.headers["authorization"]).toBe("Bearer tok-1");
  });

  // Plain JSON.stringify would turn both numbers into null and send them. Here encoding must throw
  // instead, and since the calls are async the throw arrives as a rejected promise.
  it.each([
    ["a quantity of NaN", () => inventoryPost([usage(NaN)])],
    ["an infinite price", () => invoicePost([line(1, Infinity)], [])],
  ])("%s fails before anything is sent", async (_name, call) => {
    await expect(call()).rejects.toThrow(TypeError);
    expect(backend.server.requests).toHaveLength(0);
  });
});

describe("verdicts", () => {
  // The second column is the expected verdict, or the TypeError class itself as a marker for a
  // rejection. Without a reason in members or headers a refusal has both fields undefined, and a
  // missing "data" is an error, not a refusal.
  it.each([
    ['{"data":true}', true],
    ['{"data":false}', new Refused()],
    [
      '{"data":false,"message":"no reason was chosen","field":"0.description"}',
      new Refused("0.description", "no reason was chosen"),
    ],
    ['{"data":"ok"}', TypeError],
    ['{"data":1}', TypeError],
    ["{}", TypeError],
    ["[true]", TypeError],
    ["null", TypeError],
  ])("inventoryPost answered %s", async (body, outcome) => {
    backend.server.reply({ status: 201, body });
    const call = inventoryPost([usage(1)]);
    if (outcome === TypeError) await expect(call).rejects.toThrow(TypeError);
    else await expect(call).resolves.toEqual(outcome);
  });

  // Kept as functions so that nothing is sent until a test has scripted its reply; the next two
  // tests share them.
  const accepted: [string, () => Promise<unknown>][] = [
    ["deliveryPost", () => deliveryPost(delivery)],
    ["invoicePost", () => invoicePost([line(1, 1)], [])],
  ];
  // Crosses the two calls with six replies, giving twelve cases. Even {"data":false} is accepted
  // here, where inventoryPost would read a refusal, and 200 and 201 lead to the same verdict.
  it.each(
    accepted.flatMap(([name, call]) =>
      (
        [
          [200, "null", new Refused()],
          [201, "null", new Refused()],
          [201, "{}", true],
          [200, "[]", true],
          [200, "false", true],
          [200, '{"data":false}', true],
        ] as const
      ).map(([status, body, verdict]) => [name, status, body, verdict, call] as const),
    ),
  )("%s answered %i %s gives %s", async (_name, status, body, verdict, call) => {
    backend.server.reply({ status, body });
    await expect(call()).resolves.toEqual(verdict);
  });

  it.each(accepted)("%s refused names the field its header gives", async (_name, call) => {
    // A null body has no members to fall back on, so the field can come only from the header.
    // readRefusal asks for it in lower case, which works because header names ignore case.
    backend.server.reply({
      status: 200,
      body: "null",
      headers: { "X-Refused-Field": "0.barcodes.1" },
    });
    await expect(call()).resolves.toEqual(new Refused("0.barcodes.1"));
  });

  // Each call gets the body that means refusal for it: null would make inventoryPost throw, and
  // {"data":false} would count as accepted for the other two.
  it.each([
    ["inventoryPost", '{"data":false}', () => inventoryPost([usage(1)])],
    ["deliveryPost", "null", () => deliveryPost(delivery)],
    ["invoicePost", "null", () => invoicePost([line(1, 1)], [])],
  ])("%s refused reads the field and the sentence from the headers", async (_n, body, call) => {
    backend.server.reply({
      status: 200,
      body,
      headers: { "X-Refused-Field": "0.details.0.qty", "X-Refused-Message": "too little" },
    });
    await expect(call()).resolves.toEqual(new Refused("0.details.0.qty", "too little"));
  });

  it.each([
    ["inventoryPost", () => inventoryPost([usage(1)]), "Failed to post: inventory"],
    ["deliveryPost", () => deliveryPost(delivery), "Failed to post: delivery"],
    ["invoicePost", () => invoicePost([], []), "Failed to post: invoice"],
    ["uomPost", () => uomPost([]), "Failed to post: uom"],
  ])("%s answered 500 fails with its path", async (_name, call, message) => {
    backend.server.reply({ status: 500, body: '{"error":"boom"}' });
    // One promise serves both assertions, so the scripted reply is needed only once.
    const failure = call();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(AppError);
  });

  // What is posted plays no part, so an empty list will do. The match covers just the listed
  // properties, with "uom_id" read into uomId.
  it.each([
    [
      "itemPost",
      () => itemPost([]),
      '{"data":[{"id":9,"name":"Gula","uom_id":2}]}',
      [{ id: 9, name: "Gula", uomId: 2 }],
    ],
    ["uomPost", () => uomPost([]), '{"data":[{"id":4,"name":"kg"}]}', [{ id: 4, name: "kg" }]],
  ])("%s reads the created records", async (_name, call, body, records) => {
    backend.server.reply({ status: 201, body });
    await expect(call()).resolves.toMatchObject(records);
  });

  it.each([
    ["itemPost", () => itemPost([])],
    ["uomPost", () => uomPost([])],
  ])("%s fails on a malformed reply", async (_name, call) => {
    // In turn: no "data" member at all, "data" that is not a list, and a list whose first record
    // is good but whose second has a text id. One bad element fails the whole reply; no partial
    // list is returned.
    for (const body of ["[]", '{"data":{}}', '{"data":[{"id":1},{"id":"2"}]}']) {
      backend.server.reply({ body });
      await expect(call()).rejects.toThrow(TypeError);
    }
  });
});
