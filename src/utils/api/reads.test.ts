/*
 * Runs the read functions against scripted replies, first for the request each sends and the
 * records it builds, then for the failures they have in common. A 401 ends the sign-in, a 500
 * names the path, and a reply of the wrong shape fails as a whole instead of giving part of a
 * list. The `lists` table feeds the shared cases; `stockGet` stands apart because its array sits
 * one level deeper, under `data.stock`.
 */
import { AppError } from "../errors";
import { storageTokenRead, storageUserRead, storageUserSave } from "../token_handler";
import { freezeDate, setUpTestingBackend, signIn } from "../../test_support/testing_backend";
import { inTimeZone } from "../../test_support/time_zone";
import {
  deliveryDifference,
  deliveryGet,
  destinationGet,
  inventoryActivitiesGet,
  itemGet,
  stockGet,
  trayGet,
  uomGet,
} from "./index";

/**
 * Shared by the whole file, yet each test reads its own request at index 0, so recorded requests
 * must not carry over from one test to the next.
 */
const backend = setUpTestingBackend();

/**
 * The flat `item_id` and `item` become a nested item with `id` and `name`, and "OUT" is read as
 * "Keluar".
 */
const ACTIVITY =
  '{"id":3,"uuid":"a-3","item_id":5,"item":"Beras","uom_id":1,"uom":"kg","qty":2.5,"inout":"OUT","createdAt":"2025-03-07T09:05:00"}';
const DELIVERY =
  '{"destination":"Dapur Utama","type":"Pengiriman","date":"2025-03-07","updatedAt":"2025-03-07T08:00:00Z","barcodes":["T-1","T-2"]}';
const STOCK =
  '{"item_id":5,"item":"Beras","uom_id":1,"uom":"kg","updated":"2025-03-07T08:00:00","total":12}';

describe("reads", () => {
  it.each([
    {
      name: "inventoryActivitiesGet",
      call: () => inventoryActivitiesGet({}),
      path: "/inventory/activities",
      query: "",
      body: `{"data":[${ACTIVITY}]}`,
      result: [{ id: 3, item: { id: 5, name: "Beras" }, qty: 2.5, inout: "Keluar" }],
    },
    {
      name: "itemGet",
      // The space must reach the server as `+`. The second record has no name or unit and is still
      // accepted.
      call: () => itemGet({ search: "gula pasir" }),
      path: "/item",
      query: "search=gula+pasir",
      body: '{"data":[{"id":5,"name":"Beras","uom_id":1,"uom":"kg"},{"id":6}]}',
      result: [{ id: 5, name: "Beras", uomId: 1 }, { id: 6 }],
    },
    {
      name: "trayGet",
      // The second tray has no id and passes, as the result is made of the codes alone.
      call: () => trayGet(),
      path: "/tray",
      query: "",
      body: '{"data":[{"id":1,"code":"T-1"},{"code":"T-2"}]}',
      result: ["T-1", "T-2"],
    },
    {
      name: "destinationGet",
      call: () => destinationGet(),
      path: "/destination",
      query: "",
      body: '{"data":[{"id":1,"name":"Dapur Utama","code":"DU"}]}',
      result: [{ id: 1, name: "Dapur Utama", code: "DU" }],
    },
    {
      name: "stockGet",
      call: () => stockGet(),
      path: "/inventory/stock",
      query: "",
      body: `{"data":{"stock":[${STOCK}]}}`,
      result: [{ item: { id: 5, name: "Beras" }, total: 12 }],
    },
    {
      name: "uomGet",
      call: () => uomGet(),
      path: "/uom",
      query: "",
      body: '{"data":[{"id":1,"name":"kg"},{}]}',
      result: [{ id: 1, name: "kg" }, {}],
    },
    {
      name: "deliveryDifference",
      // Unescaped, the `&` would end the destination after "Dapur " and start another parameter.
      call: () => deliveryDifference("Dapur & Co", "2025-03-07"),
      path: "/delivery/difference",
      query: "date=2025-03-07&destination=Dapur+%26+Co",
      body: '{"data":["T-2","T-9"]}',
      result: ["T-2", "T-9"],
    },
  ])("$name asks $path and maps data in order", async ({ call, path, query, body, result }) => {
    backend.server.reply({ body });
    // Fields beyond those listed are ignored, but the array's length and order must match.
    await expect(call()).resolves.toMatchObject(result);
    expect(backend.server.requests).toHaveLength(1);
    expect(backend.server.requests[0]).toMatchObject({ method: "GET", path, query, body: "" });
  });

  // Jakarta's 00:30 is the day before in UTC; in UTC a fixed +07:00 would move 23:30 to the next day.
  describe.each(["Asia/Jakarta", "UTC"])("deliveryGet in %s", (zone) => {
    inTimeZone(zone);
    // Releases the clock frozen in each case, so that it does not stay fixed for later tests.
    afterEach(() => jest.useRealTimers());

    // Months count from 0, so `[2025, 0, 1, 0, 30]` is 1 January at 00:30. In Jakarta that is
    // 17:30 UTC on 31 December, and a date taken from UTC would ask for 2024-12-31.
    it.each([
      ["09:05 local", [2025, 2, 7, 9, 5], "date=2025-03-07"],
      ["00:30 local", [2025, 0, 1, 0, 30], "date=2025-01-01"],
      ["23:30 local", [2024, 11, 31, 23, 30], "date=2024-12-31"],
    ] as const)("asks for the local date at %s", async (_name, [y, m, d, h, min], query) => {
      // Built here, once the zone is in force.
      freezeDate(new Date(y, m, d, h, min));
      backend.server.reply({ body: `{"data":[${DELIVERY}]}` });
      const deliveries = await deliveryGet();
      expect(backend.server.requests[0]).toMatchObject({ path: "/delivery", query });
      expect(deliveries).toMatchObject([
        { destination: "Dapur Utama", type: "Pengiriman", barcodes: ["T-1", "T-2"] },
      ]);
    });
  });

  // Reads whose `data` is itself the array, kept as functions so that each request is sent inside
  // its test, after the reply is set.
  const lists: [string, () => Promise<unknown[]>][] = [
    ["inventoryActivitiesGet", () => inventoryActivitiesGet({})],
    ["deliveryGet", () => deliveryGet()],
    ["itemGet", () => itemGet({})],
    ["trayGet", () => trayGet()],
    ["destinationGet", () => destinationGet()],
    ["uomGet", () => uomGet()],
    ["deliveryDifference", () => deliveryDifference("D", "2025-03-07")],
  ];

  it.each([
    ...lists.map(([name, call]) => [name, call] as const),
    ["stockGet", () => stockGet()] as const,
  ])("%s answered 401 removes token and user", async (_name, call) => {
    signIn("tok-1");
    // Stored first, so that the check at the end shows a removal and not a user who was never
    // there.
    storageUserSave('{"id":1,"uuid":"u-1","fullname":"Sari"}');
    backend.server.reply({ status: 401, body: '{"message":"Unauthenticated."}' });
    // Called once and awaited twice: a second call would run after the token was already removed.
    const failure = call();
    await expect(failure).rejects.toThrow("Token Invalid");
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(storageTokenRead()).resolves.toBeUndefined();
    await expect(storageUserRead()).rejects.toThrow(SyntaxError);
  });

  // The path in the message has no leading slash and no query, even for `deliveryDifference`,
  // which sends two parameters.
  it.each([
    ["inventoryActivitiesGet", () => inventoryActivitiesGet({}), "inventory/activities"],
    ["deliveryGet", () => deliveryGet(), "delivery"],
    ["stockGet", () => stockGet(), "inventory/stock"],
    ["deliveryDifference", () => deliveryDifference("D", "d"), "delivery/difference"],
  ])("%s answered 500 fails with its path", async (_name, call, path) => {
    backend.server.reply({ status: 500, body: "{}" });
    await expect(call()).rejects.toThrow(new AppError(`Failed to fetch: ${path}`));
  });

  it.each(lists)("%s gives an empty list for empty data", async (_name, call) => {
    backend.server.reply({ body: '{"data":[]}' });
    await expect(call()).resolves.toEqual([]);
  });

  it.each(lists)("%s fails on a malformed reply", async (_name, call) => {
    // All six are valid JSON, so the TypeError comes from the check of the shape, not from the
    // parser, which would throw a SyntaxError.
    for (const body of ["[]", '{"data":{}}', '{"data":null}', "{}", '"data"', "null"]) {
      backend.server.reply({ body });
      await expect(call()).rejects.toThrow(TypeError);
    }
  });

  // Several cases put a good element before the bad one, to show that no partial list is returned.
  // The id `7.0` equals 7 once parsed by `JSON.parse`, so refusing it depends on reading the
  // number as it was written.
  it.each([
    ["an activity without qty", () => inventoryActivitiesGet({}), `[${ACTIVITY},{"item_id":1}]`],
    [
      "a delivery with a bad updatedAt",
      () => deliveryGet(),
      '[{"updatedAt":"yesterday","barcodes":[]}]',
    ],
    ["an item with id 7.0", () => itemGet({}), '[{"id":5},{"id":7.0}]'],
    ["a tray without code", () => trayGet(), '[{"code":"T-1"},{"id":2}]'],
    ["a tray with a numeric code", () => trayGet(), '[{"code":12}]'],
    ["a destination that is not an object", () => destinationGet(), '[{"id":1},"Dapur"]'],
    ["a unit whose name is a number", () => uomGet(), '[{"id":1,"name":1}]'],
    ["a difference element that is not text", () => deliveryDifference("D", "d"), '["T-1",2]'],
  ])("one bad element fails the whole list: %s", async (_name, call, data) => {
    backend.server.reply({ body: `{"data":${data}}` });
    await expect(call()).rejects.toThrow(TypeError);
  });

  // The first case is the shape the other lists use, refused here. A total of "12" is not
  // converted to a number, as text in place of a number is a failure.
  it.each([
    ["data is an array", `{"data":[${STOCK}]}`],
    ["stock is missing", '{"data":{}}'],
    ["stock is not an array", '{"data":{"stock":{}}}'],
    [
      "a stock total is text",
      '{"data":{"stock":[{"item_id":5,"updated":"2025-03-07","total":"12"}]}}',
    ],
  ])("stockGet fails when %s", async (_name, body) => {
    backend.server.reply({ body });
    await expect(stockGet()).rejects.toThrow(TypeError);
  });
});
