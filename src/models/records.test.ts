import * as fc from "fast-check";

import {
  isJsonObject,
  parseJson,
  parseJsonExact,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "../platform/json";
import { RecordError } from "../utils/errors";
import { BarcodeModel } from "./barcode_model";
import { DestinationModel } from "./destination_model";
import { InventoryDetailModel } from "./inventory_detail_model";
import { InventoryModel } from "./inventory_model";
import { InvoiceDetailModel } from "./invoice_detail_model";
import { InvoiceImageModel } from "./invoice_image_model";
import { ItemModel, readEmbeddedItem } from "./item_model";
import { optionalInteger, optionalText, requiredInteger } from "./json_read";
import { StockModel, stockFromUsualText } from "./stock_model";
import { inTimeZone } from "../test_support/time_zone";
import { UomModel } from "./uom_model";
import { UserModel } from "./user_model";

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

const readers = {
  UserModel: (o: JsonObject) => UserModel.fromJSON(o),
  ItemModel: (o: JsonObject) => ItemModel.fromJSON(o),
  UomModel: (o: JsonObject) => UomModel.fromJSON(o),
  DestinationModel: (o: JsonObject) => DestinationModel.fromJSON(o),
  StockModel: (o: JsonObject) => StockModel.fromJSON(o),
  BarcodeModel: (o: JsonObject) => BarcodeModel.fromJSON(o),
  InventoryDetailModel: (o: JsonObject) => InventoryDetailModel.fromJSON(o),
};
type Reader = keyof typeof readers;

const STOCK = '"item_id":1,"item":"Beras","uom_id":2,"uom":"kg","updated":"2025-03-07T09:05:59Z"';
const ACTIVITY = '"id":3,"uuid":"u-3","item_id":1,"item":"Beras","uom_id":2,"uom":"kg","qty":2.5';
const CREATED = '"createdAt":"2025-03-07T09:05:59Z"';
const DELIVERY = '"destination":"Dapur A","type":"Pengiriman","date":"2025-03-07"';

describe("reading", () => {
  inTimeZone("Asia/Jakarta");

  it.each<[string, Reader, string, object]>([
    [
      "a user",
      "UserModel",
      '{"id":7,"uuid":"u-7","fullname":"Sari","email":"s@x.id","role":"cook"}',
      { id: 7, uuid: "u-7", fullname: "Sari", email: "s@x.id" },
    ],
    [
      "a user without email",
      "UserModel",
      '{"id":7,"uuid":"u","fullname":"S","email":null}',
      { email: "" },
    ],
    [
      "a user with no email member",
      "UserModel",
      '{"id":7,"uuid":"u","fullname":"S"}',
      { email: "" },
    ],
    [
      "an item",
      "ItemModel",
      '{"id":4,"name":"Beras","uom_id":2,"uom":"kg"}',
      { id: 4, name: "Beras", uomId: 2, uom: "kg" },
    ],
    [
      "an item with empty fields",
      "ItemModel",
      '{"id":4,"name":null,"uom_id":null}',
      { id: 4, name: undefined, uomId: undefined, uom: undefined },
    ],
    ["a unit", "UomModel", '{"id":2,"name":"kg"}', { id: 2, name: "kg" }],
    ["an empty unit", "UomModel", "{}", { id: undefined, name: undefined }],
    [
      "a destination",
      "DestinationModel",
      '{"id":1,"name":"Dapur A","code":null}',
      { id: 1, name: "Dapur A", code: undefined },
    ],
    [
      "a stock entry with an integer total",
      "StockModel",
      `{${STOCK},"total":12}`,
      {
        item: new ItemModel({ id: 1, name: "Beras", uomId: 2, uom: "kg" }),
        updated: new Date(Date.UTC(2025, 2, 7, 9, 5, 59)),
        total: 12,
      },
    ],
    ["a stock entry with a real total", "StockModel", `{${STOCK},"total":12.5}`, { total: 12.5 }],
    [
      "a stock entry as the backend writes it, with milliseconds",
      "StockModel",
      '{"item_id":1,"updated":"2024-02-29T23:59:59.123Z","total":1}',
      { updated: new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 123)) },
    ],
    [
      "a stock entry without item name",
      "StockModel",
      '{"item_id":1,"item":null,"updated":"2025-03-07T09:05:59","total":-1e2}',
      {
        item: new ItemModel({ id: 1 }),
        updated: new Date(Date.UTC(2025, 2, 7, 2, 5, 59)),
        total: -100,
      },
    ],
    [
      "a delivery",
      "BarcodeModel",
      `{${DELIVERY},"updatedAt":"2025-03-07T09:05:59+07:00","barcodes":["T-2","T-1"]}`,
      {
        destination: "Dapur A",
        type: "Pengiriman",
        date: "2025-03-07",
        updatedAt: new Date(Date.UTC(2025, 2, 7, 2, 5, 59)),
        barcodes: ["T-2", "T-1"],
      },
    ],
    [
      "a delivery with empty fields",
      "BarcodeModel",
      '{"destination":null,"updatedAt":"2025-03-07","barcodes":[]}',
      { destination: undefined, type: undefined, date: undefined, barcodes: [] },
    ],
    [
      "an incoming activity",
      "InventoryDetailModel",
      `{${ACTIVITY},"inout":"IN",${CREATED}}`,
      {
        id: 3,
        uuid: "u-3",
        item: new ItemModel({ id: 1, name: "Beras", uomId: 2, uom: "kg" }),
        qty: 2.5,
        inout: "Masuk",
        createdAt: new Date(Date.UTC(2025, 2, 7, 9, 5, 59)),
      },
    ],
    [
      "an outgoing activity",
      "InventoryDetailModel",
      `{${ACTIVITY},"inout":"OUT",${CREATED}}`,
      { inout: "Keluar" },
    ],
    [
      "a lower-case inout",
      "InventoryDetailModel",
      `{${ACTIVITY},"inout":"in",${CREATED}}`,
      { inout: "-" },
    ],
    [
      "a null inout",
      "InventoryDetailModel",
      `{${ACTIVITY},"inout":null,${CREATED}}`,
      { inout: "-" },
    ],
    ["no inout", "InventoryDetailModel", `{${ACTIVITY},${CREATED}}`, { inout: "-" }],
    [
      "a numeric inout",
      "InventoryDetailModel",
      `{${ACTIVITY},"inout":1,${CREATED}}`,
      { inout: "-" },
    ],
    [
      "an activity with an unreadable date",
      "InventoryDetailModel",
      '{"item_id":1,"qty":1,"inout":"OUT","createdAt":"kemarin"}',
      {
        id: undefined,
        uuid: undefined,
        item: new ItemModel({ id: 1 }),
        qty: 1,
        createdAt: undefined,
      },
    ],
  ])("reads %s", (_name, reader, text, fields) => {
    const record = readers[reader](object(text));
    expect(record.constructor.name).toBe(reader);
    expect(record).toMatchObject(fields);
  });

  it.each<[string, Reader, string, "type" | "format", string]>([
    ["a real id", "UserModel", '{"id":7.0,"uuid":"u","fullname":"S"}', "type", '"id"'],
    ["an exponent id", "UserModel", '{"id":7e0,"uuid":"u","fullname":"S"}', "type", '"id"'],
    ["a numeric-text id", "UserModel", '{"id":"7","uuid":"u","fullname":"S"}', "type", '"id"'],
    ["a missing uuid", "UserModel", '{"id":7,"fullname":"S"}', "type", '"uuid"'],
    ["a null full name", "UserModel", '{"id":7,"uuid":"u","fullname":null}', "type", '"fullname"'],
    [
      "a numeric email",
      "UserModel",
      '{"id":7,"uuid":"u","fullname":"S","email":1}',
      "type",
      '"email"',
    ],
    [
      "an id beyond 2^53",
      "UserModel",
      '{"id":9007199254740993,"uuid":"u","fullname":"S"}',
      "format",
      '"id"',
    ],
    ["a missing item id", "ItemModel", '{"name":"Beras"}', "type", '"id"'],
    ["a text unit id", "ItemModel", '{"id":1,"uom_id":"2"}', "type", '"uom_id"'],
    ["a numeric name", "ItemModel", '{"id":1,"name":5}', "type", '"name"'],
    ["a truth-value unit id", "UomModel", '{"id":true}', "type", '"id"'],
    ["a numeric code", "DestinationModel", '{"code":12}', "type", '"code"'],
    [
      "a real item id",
      "StockModel",
      `{${STOCK.replace('"item_id":1', '"item_id":7.0')},"total":1}`,
      "type",
      '"item_id"',
    ],
    [
      "an item id with a fraction",
      "StockModel",
      `{${STOCK.replace('"item_id":1', '"item_id":1.5')},"total":1}`,
      "type",
      '"item_id"',
    ],
    [
      "an item id beyond 2^53",
      "StockModel",
      `{${STOCK.replace('"item_id":1', '"item_id":9007199254740993')},"total":1}`,
      "format",
      '"item_id"',
    ],
    [
      "a unit id with a fraction",
      "StockModel",
      `{${STOCK.replace('"uom_id":2', '"uom_id":2.5')},"total":1}`,
      "type",
      '"uom_id"',
    ],
    [
      "a numeric unit",
      "StockModel",
      `{${STOCK.replace('"uom":"kg"', '"uom":3')},"total":1}`,
      "type",
      '"uom"',
    ],
    ["a text total", "StockModel", `{${STOCK},"total":"12"}`, "type", '"total"'],
    ["a null total", "StockModel", `{${STOCK},"total":null}`, "type", '"total"'],
    ["a total beyond doubles", "StockModel", `{${STOCK},"total":1e400}`, "format", '"total"'],
    [
      "an unreadable update time",
      "StockModel",
      '{"item_id":1,"updated":"kemarin","total":1}',
      "format",
      '"updated"',
    ],
    [
      "an impossible update time in the backend's form",
      "StockModel",
      '{"item_id":1,"updated":"2025-02-29T10:00:00.000Z","total":1}',
      "format",
      '"updated"',
    ],
    [
      "a null update time",
      "StockModel",
      '{"item_id":1,"updated":null,"total":1}',
      "type",
      '"updated"',
    ],
    [
      "a numeric update time",
      "StockModel",
      '{"item_id":1,"updated":1741338359,"total":1}',
      "type",
      '"updated"',
    ],
    [
      "an impossible update time",
      "BarcodeModel",
      '{"updatedAt":"2025-02-30","barcodes":[]}',
      "format",
      '"updatedAt"',
    ],
    ["no codes", "BarcodeModel", '{"updatedAt":"2025-03-07"}', "type", '"barcodes"'],
    [
      "a code list that is a text",
      "BarcodeModel",
      '{"updatedAt":"2025-03-07","barcodes":"T-1"}',
      "type",
      '"barcodes"',
    ],
    [
      "a numeric code",
      "BarcodeModel",
      '{"updatedAt":"2025-03-07","barcodes":["T-1",2]}',
      "type",
      '"barcodes[1]"',
    ],
    [
      "a text quantity",
      "InventoryDetailModel",
      `{${ACTIVITY.replace("2.5", '"2.5"')},${CREATED}}`,
      "type",
      '"qty"',
    ],
    ["a missing creation time", "InventoryDetailModel", `{${ACTIVITY}}`, "type", '"createdAt"'],
    [
      "a null creation time",
      "InventoryDetailModel",
      `{${ACTIVITY},"createdAt":null}`,
      "type",
      '"createdAt"',
    ],
    [
      "a numeric creation time",
      "InventoryDetailModel",
      `{${ACTIVITY},"createdAt":0}`,
      "type",
      '"createdAt"',
    ],
    [
      "a real id",
      "InventoryDetailModel",
      `{${ACTIVITY.replace('"id":3', '"id":3.5')},${CREATED}}`,
      "type",
      '"id"',
    ],
  ])("refuses %s (%s)", (_name, reader, text, kind, member) => {
    const read = () => readers[reader](object(text));
    expect(read).toThrow(RecordError);
    expect(read).toThrow(member);
    try {
      read();
    } catch (e) {
      expect(e instanceof RecordError && e.kind).toBe(kind);
    }
  });

  it.each<[string, Reader, string, string]>([
    ["user", "UserModel", '{"fullname":1,"uuid":2,"id":"x"}', '"id"'],
    ["user", "UserModel", '{"fullname":1,"uuid":2,"id":1}', '"uuid"'],
    ["stock", "StockModel", '{"total":"x","updated":"kemarin","uom":1,"item_id":1}', '"uom"'],
    ["stock", "StockModel", '{"total":"x","updated":"kemarin","item_id":1}', '"updated"'],
    [
      "activity",
      "InventoryDetailModel",
      '{"createdAt":1,"qty":"x","item_id":1,"uuid":2}',
      '"uuid"',
    ],
    ["activity", "InventoryDetailModel", '{"createdAt":1,"qty":"x","item_id":1}', '"qty"'],
    ["delivery", "BarcodeModel", '{"barcodes":1,"updatedAt":"x","date":2}', '"date"'],
  ])(
    "stops a %s read at the first member that breaks its rule: %s",
    (_name, reader, text, member) => {
      expect(() => readers[reader](object(text))).toThrow(member);
    },
  );
});

describe("writing", () => {
  const activity = () =>
    InventoryDetailModel.fromJSON(object(`{${ACTIVITY},"inout":"IN",${CREATED}}`));

  it.each<[string, { toJSON(): JsonObject }, string]>([
    [
      "an item",
      new ItemModel({ id: 4, name: "Beras", uomId: 2, uom: "kg" }),
      '{"name":"Beras","uom_id":2}',
    ],
    ["a new item", new ItemModel({ id: 0 }), '{"name":null,"uom_id":null}'],
    ["a new unit", new UomModel({ id: 0, name: "ikat" }), '{"id":0,"name":"ikat"}'],
    ["an empty unit", new UomModel(), '{"id":null,"name":null}'],
    [
      "an activity read back",
      activity(),
      '{"id":3,"uuid":"u-3","item":"Beras","item_id":1,"qty":2.5,"inout":"Masuk"}',
    ],
    [
      "a usage line",
      new InventoryDetailModel({
        item: new ItemModel({ id: 9, name: "Telur" }),
        qty: 2,
        inout: "OUT",
      }),
      '{"id":null,"uuid":null,"item":"Telur","item_id":9,"qty":2.0,"inout":"OUT"}',
    ],
    [
      "a line without item or quantity",
      new InventoryDetailModel({ inout: "OUT" }),
      '{"id":null,"uuid":null,"item":null,"item_id":null,"qty":null,"inout":"OUT"}',
    ],
    [
      "a usage submission",
      new InventoryModel({
        description: "Masak",
        details: [
          new InventoryDetailModel({ item: new ItemModel({ id: 1 }), qty: 0.5, inout: "OUT" }),
          new InventoryDetailModel({
            item: new ItemModel({ id: 2, name: "Gula" }),
            qty: 3,
            inout: "OUT",
          }),
        ],
      }),
      '{"description":"Masak","details":[' +
        '{"id":null,"uuid":null,"item":null,"item_id":1,"qty":0.5,"inout":"OUT"},' +
        '{"id":null,"uuid":null,"item":"Gula","item_id":2,"qty":3.0,"inout":"OUT"}]}',
    ],
    ["a blank submission", new InventoryModel(), '{"description":null,"details":[]}'],
    [
      "a purchase line",
      new InvoiceDetailModel({ item: new ItemModel({ id: 5 }), qty: 2, price: 15000 }),
      '{"item_id":5,"qty":2.0,"price":15000.0}',
    ],
    ["a new purchase line", new InvoiceDetailModel(), '{"item_id":null,"qty":null,"price":null}'],
    [
      "a fractional purchase line",
      new InvoiceDetailModel({ item: new ItemModel({ id: 5 }), qty: 0.1 + 0.2, price: 1e21 }),
      '{"item_id":5,"qty":0.30000000000000004,"price":1.0e+21}',
    ],
    [
      "a receipt photo",
      new InvoiceImageModel({ filename: "1741338359000_0.jpg", filetype: "jpg" }),
      '{"filename":"1741338359000_0.jpg","filetype":"jpg"}',
    ],
  ])("writes %s", (_name, record, text) => {
    expect(stringifyJson(record.toJSON())).toBe(text);
  });

  it("gives a new object each time, so the caller may change it", () => {
    const item = new ItemModel({ id: 1, name: "Beras" });
    const first = item.toJSON();
    first.name = "changed";
    expect(item.toJSON()).toEqual({ name: "Beras", uom_id: null });
  });
});

describe("blank records", () => {
  it.each<[string, object, object]>([
    ["user", new UserModel(), { id: undefined, uuid: undefined, fullname: "", email: "" }],
    ["item", new ItemModel(), { id: 0, name: undefined, uomId: undefined, uom: undefined }],
    ["unit", new UomModel(), { id: undefined, name: undefined }],
    [
      "delivery",
      new BarcodeModel(),
      {
        destination: undefined,
        type: undefined,
        date: undefined,
        updatedAt: undefined,
        barcodes: [],
      },
    ],
    ["submission", new InventoryModel(), { description: undefined, details: [] }],
    [
      "usage line",
      new InventoryDetailModel(),
      { item: undefined, qty: undefined, inout: undefined, createdAt: undefined },
    ],
    [
      "purchase line",
      new InvoiceDetailModel(),
      { item: undefined, qty: undefined, price: undefined },
    ],
  ])("a blank %s has its fields empty", (_name, record, fields) => {
    expect(record).toEqual(expect.objectContaining(fields));
  });

  it("gives every blank record its own list", () => {
    const a = new BarcodeModel();
    a.barcodes.push("T-1");
    expect(new BarcodeModel().barcodes).toEqual([]);
    expect(new InventoryModel().details).not.toBe(new InventoryModel().details);
  });
});

describe("a read stock entry", () => {
  it("builds its item and date once, so that changes in place stay", () => {
    const stock = StockModel.fromJSON(object(`{${STOCK},"total":12.5}`));
    expect(stock.updated).toBe(stock.updated);
    stock.item.name = "Gula";
    stock.updated.setTime(0);
    expect(stock.item.name).toBe("Gula");
    expect(stock.updated.getTime()).toBe(0);
    stock.item = new ItemModel({ id: 9 });
    expect(stock.item.id).toBe(9);
  });
});

describe("any JSON object", () => {
  const memberNames = [
    ...["id", "uuid", "fullname", "email", "name", "uom_id", "uom", "code", "item_id", "item"],
    ...["updated", "total", "destination", "type", "date", "updatedAt", "barcodes", "qty"],
    ...["inout", "createdAt", "__proto__", "constructor", "toString"],
  ];
  const number = fc
    .oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      fc.constantFrom("7.0", "1e400", "-0", "9007199254740993", "12.50"),
    )
    .map((text) => parseJson(text));
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom(
      "IN",
      "OUT",
      "2025-03-07T09:05:59Z",
      "2025-03-07",
      "2025-02-30",
      "kemarin",
      "7",
    ),
  );
  const value: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      number,
      text,
      fc.array(tie("value"), { maxLength: 3 }),
      fc.array(text, { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...memberNames), tie("value"), { maxKeys: 3 }),
    ),
  })).value;
  const recordLike = fc.dictionary(fc.oneof(fc.constantFrom(...memberNames), fc.string()), value, {
    maxKeys: 24,
  });
  const parsed = fc
    .json({ maxDepth: 3 })
    .map((t) => parseJson(t))
    .filter(isJsonObject);

  // Readable objects with a few members changed or removed, so that reads also succeed.
  const templates: Record<Reader, string> = {
    UserModel: '{"id":7,"uuid":"u","fullname":"S","email":"e"}',
    ItemModel: '{"id":1,"name":"Beras","uom_id":2,"uom":"kg"}',
    UomModel: '{"id":2,"name":"kg"}',
    DestinationModel: '{"id":1,"name":"Dapur A","code":"DA"}',
    StockModel: `{${STOCK},"total":12.5}`,
    BarcodeModel: `{${DELIVERY},"updatedAt":"2025-03-07T09:05:59Z","barcodes":["T-1"]}`,
    InventoryDetailModel: `{${ACTIVITY},"inout":"IN",${CREATED}}`,
  };
  const nearlyReadable = (reader: Reader) =>
    fc
      .tuple(
        fc.dictionary(fc.constantFrom(...memberNames), value, { maxKeys: 2 }),
        fc.subarray(memberNames, { maxLength: 2 }),
      )
      .map(([changes, removed]) => {
        const obj: JsonObject = { ...object(templates[reader]) };
        for (const name of removed) delete obj[name];
        for (const [name, member] of Object.entries(changes))
          Object.defineProperty(obj, name, { value: member, enumerable: true, writable: true });
        return obj;
      });

  it.each(Object.keys(readers) as Reader[])("gives %s a record or a RecordError", (reader) => {
    let reads = 0;
    fc.assert(
      fc.property(fc.oneof(recordLike, parsed, nearlyReadable(reader)), (obj) => {
        try {
          const record = readers[reader](obj);
          expect(record.constructor.name).toBe(reader);
          reads++;
        } catch (e) {
          if (!(e instanceof RecordError)) throw e;
        }
      }),
      { numRuns: 1500 },
    );
    // Enough of the objects must read for the property to say something.
    expect(reads).toBeGreaterThan(0);
  });
});

// A list read by JSON.parse and one read by the exact reader must give the same
// records, or fail with the same message; so must the embedded item's quick
// road and its member-by-member one.
describe("stock and activity lists by either road", () => {
  inTimeZone("Asia/Jakarta");

  const number = fc.constantFrom(
    "7",
    "7.0",
    "1e3",
    "2.50E2",
    "0.5",
    "12.25",
    "-0",
    "9007199254740991",
    "9007199254740993",
    "12345678901234567890",
    "1e400",
    "1" + "0".repeat(400),
  );
  const member = fc.oneof(
    { weight: 4, arbitrary: number },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom(
          "Beras 1.0 kg",
          "kg",
          "2025-03-07T09:05:59Z",
          "2025-02-29T09:05:59Z",
          "2024-02-29T23:59:59Z",
          "2025-03-07T24:00:00Z",
          "2025-03-07T09:05:59.000Z",
          "2024-12-31T23:59:59.999Z",
          "2025-04-31T09:05:59.000Z",
          "2025-02-29T09:05:59.000Z",
          "1970-01-01T00:00:01.001Z",
          "2025-03-07T09:05:59.123+07:00",
          "0099-03-07T09:05:59Z",
          "2025-13-07T09:05:59Z",
          "2025-03-07",
          "7",
        )
        .map((t) => JSON.stringify(t)),
    },
    { weight: 1, arbitrary: fc.constantFrom("null", "true", "[]", "{}") },
  );
  const names = ["id", "uuid", "item_id", "item", "uom_id", "uom", "updated", "total", "qty"];
  const template: Record<string, string> = {
    id: "3",
    uuid: '"u-3"',
    item_id: "1",
    item: '"Beras"',
    uom_id: "2",
    uom: '"kg"',
    updated: '"2025-03-07T09:05:59Z"',
    total: "12.5",
    qty: "2.5",
    inout: '"IN"',
    createdAt: '"2025-03-07T09:05:59Z"',
  };
  const entry = fc
    .tuple(
      fc.dictionary(fc.constantFrom(...names), member, { maxKeys: 2 }),
      fc.subarray(names, { maxLength: 1 }),
    )
    .map(([changes, removed]) => {
      const members = { ...template, ...changes };
      for (const name of removed) delete members[name];
      return `{${Object.entries(members)
        .map(([k, v]) => `"${k}":${v}`)
        .join(",")}}`;
    });
  const list = fc.array(entry, { minLength: 1, maxLength: 4 }).map((es) => `[${es.join(",")}]`);

  function outcome<T>(read: () => T): T | string {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
      return e.message;
    }
  }

  function readList<T>(value: JsonValue, read: (o: JsonObject) => T): T[] {
    if (!Array.isArray(value)) throw new Error("not a list");
    return value.map((o) => {
      if (!isJsonObject(o)) throw new Error("not an object");
      return read(o);
    });
  }

  it.each<[string, (o: JsonObject) => object]>([
    [
      "StockModel",
      (o) => {
        // Compared by what a screen reads: the entries behind them differ in ignored members.
        const { item, updated, total } = StockModel.fromJSON(o);
        return { item, updated, total };
      },
    ],
    ["InventoryDetailModel", (o) => InventoryDetailModel.fromJSON(o)],
  ])("%s", (_name, read) => {
    let reads = 0;
    fc.assert(
      fc.property(list, (text) => {
        const quick = outcome(() => readList(parseJson(text), read));
        expect(outcome(() => readList(parseJsonExact(text), read))).toEqual(quick);
        if (typeof quick !== "string") reads++;
      }),
      { numRuns: 1500 },
    );
    expect(reads).toBeGreaterThan(0);
  });

  // A whole stock list is read in one pass when it is the usual one; the
  // records and failures must be those of reading it entry by entry, with the
  // choices made for this engine and for Hermes.
  describe.each([
    ["this engine", false],
    ["Hermes", true],
  ])("a stock list on %s", (_engine, hermes) => {
    const global = globalThis as { HermesInternal?: object };
    let read: typeof import("../utils/api/stock_reply").stockFromReply | undefined;
    let readText: typeof import("../utils/api/stock_reply").stockFromReplyText | undefined;
    let parse: typeof parseJson | undefined;
    let models: typeof import("./stock_model") | undefined;
    if (hermes) global.HermesInternal = {};
    jest.isolateModules(() => {
      const replies = jest.requireActual<typeof import("../utils/api/stock_reply")>(
        "../utils/api/stock_reply",
      );
      read = replies.stockFromReply;
      readText = replies.stockFromReplyText;
      parse = jest.requireActual<typeof import("../platform/json")>("../platform/json").parseJson;
      models = jest.requireActual<typeof import("./stock_model")>("./stock_model");
    });
    delete global.HermesInternal;
    const view = (stock: StockModel) => ({
      item: { ...stock.item },
      updated: stock.updated.getTime(),
      total: stock.total,
    });

    it("reads as entry by entry", () => {
      const lists = fc.oneof(
        list,
        // Long lists of usual entries, to cross the list check's batches.
        fc.array(fc.constantFrom(0, 1, 2, 3), { minLength: 200, maxLength: 700 }).chain((days) =>
          fc.nat({ max: days.length }).map((broken) => {
            const entries = days.map((d, i) =>
              JSON.stringify({
                item_id: i + 1,
                item: `Beras ${i}`,
                uom_id: 1,
                uom: "kg",
                updated: [
                  "2024-02-29T10:00:00.000Z",
                  "2025-01-31T10:00:00Z",
                  "2025-03-07T23:59:59.999Z",
                  "2025-06-30T00:00:00.000Z",
                ][d],
                total: i + 0.5,
              }),
            );
            if (broken < entries.length) entries[broken] = entries[broken]!.replace("-", "_");
            return `[${entries.join(",")}]`;
          }),
        ),
      );
      let reads = 0;
      fc.assert(
        fc.property(lists, (text) => {
          const value = parseJson(text);
          const each = outcome(() => readList(value, (o) => view(StockModel.fromJSON(o))));
          let whole: object[] | string;
          try {
            whole = read!(parse!(`{"data":{"stock":${text}}}`)).map(view);
          } catch (e) {
            // The module loaded apart has its own RecordError class.
            if (!(e instanceof Error && e.name === "RecordError")) throw e;
            whole = e.message;
          }
          expect(whole).toEqual(each);
          if (typeof each !== "string") reads++;
        }),
        { numRuns: 800 },
      );
      expect(reads).toBeGreaterThan(0);
    });

    // The reply's text in the backend's form, its literals varied and now and
    // then one character changed: read from the text or by the JSON reader,
    // the same records, or the same failure.
    it("reads a reply's text as the JSON reader reads it", () => {
      const literal = (...texts: string[]) => fc.constantFrom(...texts);
      // What the backend writes, and what the reader must leave to the JSON reader.
      const id = literal("1", "42", "-3", "-0", "0", "123456789012345");
      const oddId = literal("01", "7.0", "1e3", "1234567890123456", "9007199254740993", "-", "");
      // Characters of two, three and four UTF-8 bytes, and a lone surrogate.
      const texts = literal('"Beras"', '""', '"kg"', "null", '"Ã© ☕"', '"Nasi 🍚"', '"a\ud83cb"');
      const oddText = literal('"a\\"b"', '"\\u00e9"', '"a\tb"', '"\u0000"', "1", '"unclosed');
      const date = literal(
        '"2024-02-29T10:00:00.000Z"',
        '"2025-01-31T23:59:59Z"',
        '"2025-02-29T10:00:00.000Z"',
        '"2025-04-31T10:00:00Z"',
        '"0099-03-07T09:05:59Z"',
        '"1970-01-01T00:00:01.001Z"',
        '"0100-01-01T00:00:00.000Z"',
        '"9999-12-31T23:59:59Z"',
      );
      const oddDate = literal('"2025-03-07T09:05:59.123+07:00"', '"2025-03-07"', "null");
      const total = literal("12", "12.5", "-3.25", "0.000001", "-0", "123456789012.345");
      const oddTotal = literal(
        "7.0",
        "12.50",
        "1e3",
        "2.5E1",
        "1234567890123.456",
        ".5",
        "01.5",
        "1.",
      );
      const usually = <T>(usual: fc.Arbitrary<T>, other: fc.Arbitrary<T>) =>
        fc.oneof({ weight: 12, arbitrary: usual }, { weight: 1, arbitrary: other });
      const entries = fc.array(
        fc
          .tuple(
            usually(id, oddId),
            usually(texts, oddText),
            usually(id, literal("null")),
            usually(texts, oddText),
            usually(date, oddDate),
            usually(total, oddTotal),
          )
          .map(
            ([i, item, uomId, uom, updated, t]) =>
              `{"item_id":${i},"item":${item},"uom_id":${uomId},"uom":${uom},` +
              `"updated":${updated},"total":${t}}`,
          ),
        { maxLength: 5 },
      );
      // One character dropped, put in or replaced: anywhere, near the end, or
      // where one entry meets the next.
      const change = fc.record({
        where: fc.oneof(fc.nat(), fc.integer({ min: -6, max: -1 }), fc.constant("between")),
        nth: fc.nat(),
        put: fc.constantFrom("", " ", ",", "0", "}", "]", '"'),
        replaces: fc.boolean(),
      });
      const unchanged = fc.constant(null);
      const sometimes = fc.oneof(
        { weight: 2, arbitrary: unchanged },
        { weight: 1, arbitrary: change },
      );
      const replyText = fc.tuple(entries, sometimes).map(([list, change]) => {
        const text = `{"data":{"stock":[${list.join(",")}]}}`;
        if (change === null) return text;
        const { where, nth, put, replaces } = change;
        let at: number;
        if (where === "between") {
          const joints = list.slice(1).map((_, i) => list.slice(0, i + 1).join(",").length + 18);
          at = joints.length === 0 ? text.length - 3 : (joints[nth % joints.length] as number);
        } else {
          at = where < 0 ? text.length + where : where % (text.length + 1);
        }
        return text.slice(0, at) + put + text.slice(at + (put === "" || replaces ? 1 : 0));
      });
      const result = (run: () => StockModel[]) => {
        try {
          return run().map(view);
        } catch (e) {
          if (!(e instanceof Error)) throw e;
          return `${e.name}: ${e.message}`;
        }
      };
      // The body as a browser hands it over: cut anywhere, a character too, each piece
      // decoded as it comes.
      const inPieces = (bytes: Uint8Array, cuts: number[]) => {
        const ahead = new models!.StockPieces();
        const decoder = new TextDecoder("utf-8", { fatal: true });
        let text = "";
        let from = 0;
        for (const to of [...new Set(cuts.map((c) => c % (bytes.length + 1)))]
          .sort((a, b) => a - b)
          .concat(bytes.length)) {
          const piece = decoder.decode(bytes.subarray(from, to), { stream: true });
          ahead.add(piece, bytes.subarray(from, to));
          text += piece;
          from = to;
        }
        const last = decoder.decode();
        ahead.add(last, new Uint8Array(0));
        return { ahead, text: text + last };
      };
      const cuts = fc.array(fc.nat(), { maxLength: 6 });
      let reads = 0;
      let readAhead = 0;
      fc.assert(
        fc.property(replyText, cuts, (text, at) => {
          const expected = result(() => read!(parse!(text)));
          expect(result(() => readText!(text))).toEqual(expected);
          // With the bytes the text came as, and with a byte order mark before them.
          const utf8 = new TextEncoder().encode(text);
          expect(result(() => readText!(text, () => utf8))).toEqual(expected);
          const marked = Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8);
          expect(result(() => readText!(text, () => marked))).toEqual(expected);
          if (typeof expected !== "string") reads++;
          // Read as it came: what the one-pass reader gives for the text decoded.
          for (const bytes of [utf8, marked]) {
            const { ahead, text: decoded } = inPieces(bytes, at);
            const whole = models!.stockFromUsualText(decoded, bytes);
            const early = ahead.records(decoded);
            expect(early?.map(view)).toEqual(whole?.map(view));
            if (early !== undefined) readAhead++;
            expect(
              result(() => readText!(decoded, () => bytes, inPieces(bytes, at).ahead)),
            ).toEqual(result(() => readText!(decoded)));
          }
        }),
        { numRuns: 3000 },
      );
      expect(reads).toBeGreaterThan(100);
      if (!hermes) expect(readAhead).toBeGreaterThan(100);
    });
  });

  // A name past ASCII must not send the list to the slower reader.
  it("reads the usual stock text in one pass whatever characters its names hold", () => {
    const names = ["Dapur Ü", "Teh ☕", "Nasi 🍚", "a\ud83cb", "Gula"];
    const text = `{"data":{"stock":[${names
      .map(
        (name, i) =>
          `{"item_id":${i + 1},"item":"${name}","uom_id":null,"uom":null,"updated":"2025-03-07T08:00:00.250Z","total":${i}}`,
      )
      .join(",")}]}}`;
    for (const utf8 of [undefined, new TextEncoder().encode(text)]) {
      const list = stockFromUsualText(text, utf8);
      expect(list?.map((stock) => stock.item.name)).toEqual(names);
    }
  });

  it("embedded items read the same on both roads", () => {
    fc.assert(
      fc.property(entry, (text) => {
        const obj = object(text);
        const slow = outcome(
          () =>
            new ItemModel({
              id: requiredInteger(obj, "item_id", "R"),
              name: optionalText(obj, "item", "R"),
              uomId: optionalInteger(obj, "uom_id", "R"),
              uom: optionalText(obj, "uom", "R"),
            }),
        );
        expect(outcome(() => readEmbeddedItem(obj, "R"))).toEqual(slow);
      }),
      { numRuns: 1500 },
    );
  });
});
