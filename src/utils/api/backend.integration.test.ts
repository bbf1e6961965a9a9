/*
 * Exercises sign-in, units, items, photo upload, invoices, usages and deliveries through one
 * backend, started once before the tests and closed after them. The tests share its data and
 * depend on file order: the second one creates the catalogue that the third buys and uses, and the
 * refusal cases compare stock and history before and after each attempt. Each test signs in for
 * itself, so none needs the token an earlier one stored. The last test revokes tokens and ends
 * with the phone signed out.
 */
import { randomBytes } from "node:crypto";

import { BarcodeModel } from "../../models/barcode_model";
import { InventoryDetailModel } from "../../models/inventory_detail_model";
import { InventoryModel } from "../../models/inventory_model";
import { InvoiceDetailModel } from "../../models/invoice_detail_model";
import { InvoiceImageModel } from "../../models/invoice_image_model";
import { ItemModel } from "../../models/item_model";
import { UomModel } from "../../models/uom_model";
import { setConfigTable } from "../constants";
import { setDebugLogSink } from "../debug_log";
import { AppError, LoginError } from "../errors";
import { formatDate } from "../formatting";
import { storageTokenRead, storageUserRead } from "../token_handler";
import { startReferenceBackend, type ReferenceBackend } from "../../test_support/reference_backend";
import {
  deliveryDifference,
  deliveryGet,
  deliveryPost,
  destinationGet,
  inventoryActivitiesGet,
  inventoryPost,
  invoiceImageURL,
  invoicePost,
  itemGet,
  itemPost,
  login,
  Refused,
  stockGet,
  trayGet,
  uomGet,
  uomPost,
  uploadImage,
} from "./index";

// The app's endpoints against the reference backend: both sides' contracts at once.

const TRAYS = ["TRAY-001", "TRAY-002", "TRAY-003", "TRAY-004"];
/**
 * Compared in this order by the dispatch test. No accepted delivery goes to "Gedung B", so its
 * list of trays not returned must stay empty.
 */
const DESTINATIONS = [
  { name: "Gedung A", code: "GDA" },
  { name: "Gedung B", code: "GDB" },
];

/**
 * Assigned in beforeAll, so code that runs while the tests are being declared must not read it;
 * the tables below wrap their calls in functions.
 */
let backend: ReferenceBackend;
let restoreLog: ((line: string) => void) | undefined;

beforeAll(async () => {
  // Silenced before the backend starts, so that afterAll has the earlier sink to put back even
  // when the start fails.
  restoreLog = setDebugLogSink(() => undefined);
  backend = await startReferenceBackend({ destinations: DESTINATIONS, trays: TRAYS });
  // Comes after the start because the host is taken from the running backend; a request made
  // earlier would not find it.
  setConfigTable(
    new Map([
      ["BUILD_ENVIRONMENT", "testing"],
      ["LOCAL_API", backend.host],
    ]),
  );
}, 30_000);

afterAll(async () => {
  if (restoreLog) setDebugLogSink(restoreLog);
  // Despite its type, `backend` is undefined when the start failed; the `?.` keeps the teardown
  // from adding a second error to the first.
  await backend?.close();
});

const signIn = () => login(backend.username, backend.password);

/** A JPEG's markers around bytes of every value, so any text decoding on the way shows. */
function jpegLikeBytes(): Uint8Array {
  const head = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01];
  const every = Array.from({ length: 256 }, (_, i) => i);
  // 13 + 256 + 8192 + 2 = 8463 bytes. A lone 0xff decoded as UTF-8 becomes a replacement character
  // of three bytes when encoded again, so a detour through text would change both length and
  // content. The random part differs in each run, so a test must compare with the array it sent.
  return Uint8Array.from([...head, ...every, ...randomBytes(8192), 0xff, 0xd9]);
}

async function stockOf(name: string): Promise<number | undefined> {
  // An item missing from the stock list gives undefined, which stays distinct from an item listed
  // with a total of 0.
  return (await stockGet()).find((entry) => entry.item.name === name)?.total;
}

describe("the app against the reference backend", () => {
  it("signs in, storing the token and the user; a wrong password is refused with the reply", async () => {
    // One promise serves both expectations, so a single request is sent and the error's class and
    // its reply are checked on the same failure.
    const refusal = login(backend.username, `${backend.password}-wrong`);
    await expect(refusal).rejects.toBeInstanceOf(LoginError);
    await expect(refusal).rejects.toMatchObject({ reply: { status: 401 } });
    // Must stand before the successful sign-in: it shows that a refused one stores no token.
    await expect(storageTokenRead()).resolves.toBeUndefined();

    const user = await signIn();
    expect(user).toMatchObject({ fullname: "Ani Wulandari", email: "" });
    expect(Number.isInteger(user.id)).toBe(true);
    await expect(storageTokenRead()).resolves.toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await expect(storageUserRead()).resolves.toMatchObject({ id: user.id, uuid: user.uuid });
  });

  it("creates units and items and reads them back", async () => {
    await signIn();
    // Holds because the backend starts without units and no earlier test posts one; a test that
    // creates units has to come later.
    expect(await uomGet()).toEqual([]);
    const units = await uomPost([new UomModel({ id: 0, name: "kg" })]);
    // The id is left open, as the test cannot know which number the backend gives; `toEqual`
    // accepts the matcher inside the model.
    expect(units).toEqual([new UomModel({ id: expect.any(Number), name: "kg" })]);
    const [kg] = units;
    const [butir] = await uomPost([new UomModel({ id: 0, name: "butir" })]);

    const created = await itemPost([
      new ItemModel({ id: 0, name: "Beras", uomId: kg?.id }),
      new ItemModel({ id: 0, name: "Telur Ayam", uomId: butir?.id }),
    ]);
    // Only `uomId` was sent, so the unit's name in the answer shows that the id was resolved to
    // its unit. Length and order are checked too: records come back in the order posted.
    expect(created).toMatchObject([
      { name: "Beras", uomId: kg?.id, uom: "kg" },
      { name: "Telur Ayam", uomId: butir?.id, uom: "butir" },
    ]);
    // A name already taken is a failure, not a refusal.
    await expect(itemPost([new ItemModel({ id: 0, name: "Beras" })])).rejects.toThrow(
      new AppError("Failed to post: item"),
    );

    expect(await itemGet({})).toEqual(expect.arrayContaining(created));
    expect(await uomGet()).toEqual(expect.arrayContaining([kg, butir]));
    // Items without any movement are listed with a total of 0. Exactly two entries also show that
    // the failed second "Beras" left nothing behind.
    expect(await stockGet()).toMatchObject([
      { item: { name: "Beras", uom: "kg" }, total: 0 },
      { item: { name: "Telur Ayam", uom: "butir" }, total: 0 },
    ]);
  });

  it("uploads a receipt photo, names it in the invoice, and stock follows purchase and usage", async () => {
    await signIn();
    const items = await itemGet({});
    const beras = items.find((item) => item.name === "Beras");
    const telur = items.find((item) => item.name === "Telur Ayam");
    // Turns a run without the preceding test into a clear message, and narrows both items for the
    // models below.
    if (beras === undefined || telur === undefined) throw new Error("catalogue not created");

    const photo = new InvoiceImageModel({ filename: `${Date.now()}_0.jpg`, filetype: "jpg" });
    const addresses = await invoiceImageURL([photo]);
    expect(addresses).toHaveLength(1);
    const address = addresses[0] ?? "";
    expect(address.startsWith(`${backend.storeUrl}/${backend.bucket}/invoice/`)).toBe(true);
    const bytes = jpegLikeBytes();
    // The content type is signed: the same address refuses another one.
    await expect(uploadImage(bytes, "png", address)).resolves.toBe(false);
    // The refused attempt did not use up the address: it still takes the photo once the type
    // matches.
    await expect(uploadImage(bytes, "jpg", address)).resolves.toBe(true);
    // Kept under a key made of the name behind a part no one can guess, not under the name.
    const key = new URL(address).pathname;
    expect(key).toMatch(new RegExp(`/invoice/[0-9a-f]{32}-${photo.filename}$`));
    const guessed = await fetch(`${backend.storeUrl}/${backend.bucket}/invoice/${photo.filename}`);
    expect(guessed.status).toBe(404);
    // `key` is the path alone, so this GET carries none of the address's query. It can read the
    // photo because the upload asked for the `public-read` ACL.
    const stored = await fetch(`${backend.storeUrl}${key}`);
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);

    // These quantities run through the rest of the test: "Beras" goes from 0 to 2.5 and, after a
    // usage of 1, to 1.5; "Telur Ayam" goes from 0 to 30 and stays there.
    const lines = [
      new InvoiceDetailModel({ item: beras, qty: 2.5, price: 15000 }),
      new InvoiceDetailModel({ item: telur, qty: 30, price: 2000 }),
    ];
    await expect(invoicePost(lines, [photo])).resolves.toBe(true);
    expect(await backend.invoiceImages()).toMatchObject([
      { filename: photo.filename, filetype: "jpg" },
    ]);
    expect(await stockOf("Beras")).toBe(2.5);
    expect(await stockOf("Telur Ayam")).toBe(30);

    const usage = new InventoryModel({
      description: "Masak",
      details: [new InventoryDetailModel({ item: beras, qty: 1, inout: "OUT" })],
    });
    await expect(inventoryPost([usage])).resolves.toBe(true);
    const stock = await stockGet();
    expect(stock.find((entry) => entry.item.name === "Beras")).toMatchObject({ total: 1.5 });
    for (const entry of stock) expect(Number.isNaN(entry.updated?.getTime())).toBe(false);

    const activities = await inventoryActivitiesGet({});
    // The latest movement comes first, and the "OUT" that was posted is read back as "Keluar".
    expect(activities[0]).toMatchObject({ item: { name: "Beras" }, qty: 1, inout: "Keluar" });
    expect(activities[0]?.createdAt).toBeInstanceOf(Date);
    // Both purchase lines came from one invoice, so their order relative to each other is left
    // open.
    expect(activities).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ item: expect.objectContaining({ name: "Beras" }), qty: 2.5 }),
        expect.objectContaining({ inout: "Masuk", qty: 30 }),
      ]),
    );
    // Two purchase lines and one usage; a movement written by an earlier test would break this
    // count.
    expect(activities).toHaveLength(3);
  });

  it("a dispatch, then a partial return, changes the trays not yet returned", async () => {
    await signIn();
    expect(await trayGet()).toEqual(TRAYS);
    expect(await destinationGet()).toMatchObject(DESTINATIONS);

    // TRAY-004 stays behind, so a difference that listed every tray instead of those sent would
    // fail.
    const dispatch = new BarcodeModel({
      destination: "Gedung A",
      type: "Pengiriman",
      barcodes: ["TRAY-001", "TRAY-002", "TRAY-003"],
    });
    await expect(deliveryPost(dispatch)).resolves.toBe(true);
    const [sent] = await deliveryGet();
    expect(sent).toMatchObject({
      destination: "Gedung A",
      type: "Pengiriman",
      barcodes: dispatch.barcodes,
      date: formatDate(new Date(), true),
    });
    expect(sent?.updatedAt).toBeInstanceOf(Date);
    // As the history card asks: the record's own destination and date text.
    const notReturned = () => deliveryDifference(sent?.destination ?? "", sent?.date ?? "");
    expect(await notReturned()).toEqual(["TRAY-001", "TRAY-002", "TRAY-003"]);

    const back = new BarcodeModel({
      destination: "Gedung A",
      type: "Kembali",
      barcodes: ["TRAY-002"],
    });
    await expect(deliveryPost(back)).resolves.toBe(true);
    expect(await notReturned()).toEqual(["TRAY-001", "TRAY-003"]);
    // The newest delivery comes first, and the return is a record of its own: the dispatch stays
    // in the history.
    expect(await deliveryGet()).toMatchObject([
      { type: "Kembali", barcodes: ["TRAY-002"] },
      { type: "Pengiriman" },
    ]);
    expect(await deliveryDifference("Gedung B", sent?.date ?? "")).toEqual([]);
  });

  it.each([
    [
      "a delivery with a code that is no tray",
      () =>
        deliveryPost(
          new BarcodeModel({ destination: "Gedung B", type: "Pengiriman", barcodes: ["X-9"] }),
        ),
    ],
    ["a delivery without destination", () => deliveryPost(new BarcodeModel({ barcodes: TRAYS }))],
    ["an invoice without lines", () => invoicePost([], [])],
    [
      "a usage without reason",
      async () => {
        const [item] = await itemGet({});
        return inventoryPost([
          new InventoryModel({
            details: [new InventoryDetailModel({ item, qty: 1, inout: "OUT" })],
          }),
        ]);
      },
    ],
  ])("%s is refused, with the field, and nothing is written", async (_name, submit) => {
    await signIn();
    // Taken anew for each case, since the tests before have already left deliveries and stock
    // behind.
    const before = [await deliveryGet(), await stockGet(), await inventoryActivitiesGet({})];
    const verdict = await submit();
    // A refusal arrives as a resolved value, not as a rejection, so callers must look at the
    // verdict: a `try` alone would miss it.
    expect(verdict).toBeInstanceOf(Refused);
    expect(verdict === true ? undefined : verdict.field).toMatch(/^0\./);
    expect([await deliveryGet(), await stockGet(), await inventoryActivitiesGet({})]).toEqual(
      before,
    );
  });

  it("a sign-in the backend has forgotten ends in Token Invalid and removes the stored one", async () => {
    await signIn();
    await backend.revokeTokens();
    // The phone still holds its token here; it learns of the revocation from this reply, and the
    // stored sign-in is removed then.
    await expect(stockGet()).rejects.toThrow(new AppError("Token Invalid"));
    await expect(storageTokenRead()).resolves.toBeUndefined();
    // With the user removed, reading it fails as a parse error instead of giving undefined as the
    // token does.
    await expect(storageUserRead()).rejects.toThrow(SyntaxError);
    // Without a token the writes are turned away the same way.
    await expect(uomPost([new UomModel({ id: 0, name: "liter" })])).rejects.toThrow(
      new AppError("Token Invalid"),
    );
  });
});
