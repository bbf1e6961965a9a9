/*
 * Drives the invoice holder from filling it in to the requests it causes. A test queues canned
 * replies on the backend's server, acts on a holder, then compares the recorded requests, the
 * outbox store and the listener calls with what it expects. Replies are used up in the order the
 * requests arrive, so each queue has to follow the provider's own order: address and upload for
 * each photo, then the invoice. The test of overlapping refreshes uses a server of its own
 * instead, because there the test decides when each answer is given.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { InvoiceDetailModel } from "../models/invoice_detail_model";
import { ItemModel } from "../models/item_model";
import { fakePhotoLibrary } from "../platform/photo_library/fake";
import { setConfigTable } from "../utils/constants";
import { setDebugLogSink } from "../utils/debug_log";
import type { CannedReply, RecordedRequest } from "../test_support/recording_server";
import {
  freezeDate,
  SIGNED_IN_USER,
  setUpTestingBackend,
  signIn,
} from "../test_support/testing_backend";
import { outboxStore } from "../platform/outbox/fake";
import { InvoiceDetailProvider } from "./invoice_detail_provider";
import { fromStored } from "./outbox/entry";
import { Kept } from "./outbox/kept";
import { OutboxProvider } from "./outbox_provider";

const backend = setUpTestingBackend();
beforeAll(() => setDebugLogSink(() => undefined));
beforeEach(() => {
  signIn("tok-1", SIGNED_IN_USER);
  // The notification test counts the library's entries at its end, so photos from an earlier test
  // must not remain.
  fakePhotoLibrary.clear();
});
// Fake timers put in by one test would otherwise carry over to the next.
afterEach(() => jest.useRealTimers());

/**
 * The photo names start with these milliseconds: the photo at position 0 of a ".jpg" file becomes
 * "1700000000123_0.jpg".
 */
const T0 = new Date(1_700_000_000_123);

/**
 * Records isSubmitting at each notification from here on. Since it is attached after the holder is
 * filled, [true, false] means exactly two notifications during a submit: one at the start and one
 * at the end, with the flag already changed when the listener runs.
 */
function watch(holder: InvoiceDetailProvider): boolean[] {
  const seen: boolean[] = [];
  holder.addListener(() => seen.push(holder.isSubmitting));
  return seen;
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The address points back at the recording server, so uploads land in the same list as the API
 * requests and their order can be compared. The query does not show in the summaries, which use
 * the path alone.
 */
const addressReply = (name: string): CannedReply => ({
  body: JSON.stringify({ data: [`http://${backend.server.host}/store/${name}?sig=1`] }),
});
const stored: CannedReply = { status: 200, contentType: null };
const summary = (r: RecordedRequest) => `${r.method} ${r.path}`;

/** A holder with one complete line and the photos given as [file name, has a file]. */
function withPhotos(...photos: [string, boolean][]): InvoiceDetailProvider {
  return fillIn(new InvoiceDetailProvider(), ...photos);
}

/**
 * Photo i holds the bytes (i+1, i+1), so the third is (3, 3) whatever becomes of the second. An
 * upload can thus be traced to its photo by content, independently of its name.
 */
function fillIn(holder: InvoiceDetailProvider, ...photos: [string, boolean][]) {
  // Comes first because the three updates below address this line as index 0.
  holder.addInventoryDetail();
  holder.updateItem(new ItemModel({ id: 5, name: "Beras" }), 0);
  holder.updateQty(0, 2);
  holder.updatePrice(0, 15000);
  holder.joinAsset(
    photos.map(([name, hasFile], i) =>
      fakePhotoLibrary.add(bytes(i + 1, i + 1), name, { hasFile }),
    ),
  );
  return holder;
}

describe("InvoiceDetailProvider submit", () => {
  it("uploads each photo with a file, keeping positions, then sends the invoice naming them", async () => {
    freezeDate(T0);
    // "a.JPEG" shows that the extension is lower-cased. "b.jpg" has no file, so readPhotos skips
    // it, but the loop index still moves on: the names end in _0 and _2, and no reply is queued
    // for it.
    const holder = withPhotos(["a.JPEG", true], ["b.jpg", false], ["c.png", true]);
    const seen = watch(holder);
    backend.server.reply(addressReply("one"), stored, addressReply("two"), stored, { body: "{}" });

    await expect(holder.submit()).resolves.toBe(true);

    expect(seen).toEqual([true, false]);
    const requests = backend.server.requests;
    expect(requests.map(summary)).toEqual([
      "POST /invoice/image/url",
      "PUT /store/one",
      "POST /invoice/image/url",
      "PUT /store/two",
      "POST /invoice",
    ]);
    expect(requests[0]?.body).toBe('[{"filename":"1700000000123_0.jpeg","filetype":"jpeg"}]');
    expect(requests[2]?.body).toBe('[{"filename":"1700000000123_2.png","filetype":"png"}]');
    // Upload and name must belong together: (1, 1) is the first photo, and (3, 3) below is the
    // third, not the skipped second.
    expect(requests[1]?.bytes).toEqual(bytes(1, 1));
    expect(requests[3]?.bytes).toEqual(bytes(3, 3));
    expect(requests[1]?.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-amz-acl": "public-read",
    });
    expect(requests[3]?.headers["content-type"]).toBe("image/png");
    // The session's bearer token stays out of the upload, which goes to the address the server
    // gave and not to the API.
    expect(requests[1]?.headers.authorization).toBeUndefined();
    // The invoice lists only the photos that were read, under the same names as in the address
    // requests. The date comes from formatDate, so only its shape is compared.
    expect(JSON.parse(requests[4]?.body ?? "")).toEqual([
      {
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        details: [{ item_id: 5, qty: 2, price: 15000 }],
        images: [
          { filename: "1700000000123_0.jpeg", filetype: "jpeg" },
          { filename: "1700000000123_2.png", filetype: "png" },
        ],
      },
    ]);
    // JSON.parse reads 2.0 and 2 as the same number, so the decimal form can only be checked on
    // the raw text.
    expect(requests[4]?.body).toContain('"qty":2.0,"price":15000.0');
  });

  // Each row gives the replies, the requests expected and, per photo, whether the kept entry marks
  // it as stored. Inside replies, the name stored means the canned upload answer, not the row's
  // own flags. The replies are functions so that addressReply reads the server's host when the
  // test runs, not while the table is being built.
  it.each([
    {
      name: "a failing address request",
      replies: () => [{ status: 500, body: "{}" }],
      sent: ["POST /invoice/image/url"],
      stored: [false, false],
    },
    {
      name: "an address request that gives no address",
      // The status is a success here; the empty list alone makes the step fail.
      replies: () => [{ body: '{"data":[]}' }],
      sent: ["POST /invoice/image/url"],
      stored: [false, false],
    },
    {
      name: "a refused upload",
      // The first photo has an address but was not accepted, so its flag stays false. Sending
      // stops there: no address is requested for the second photo.
      replies: () => [addressReply("one"), { status: 403, contentType: null }],
      sent: ["POST /invoice/image/url", "PUT /store/one"],
      stored: [false, false],
    },
    {
      name: "a failing invoice request",
      // Both uploads went through before the invoice failed, so both flags are true and a later
      // attempt need not upload them again.
      replies: () => [
        addressReply("one"),
        stored,
        addressReply("two"),
        stored,
        { status: 500, body: "{}" },
      ],
      stored: [true, true],
      sent: [
        "POST /invoice/image/url",
        "PUT /store/one",
        "POST /invoice/image/url",
        "PUT /store/two",
        "POST /invoice",
      ],
    },
  ])(
    "$name keeps the invoice and its photos on the phone",
    async ({ replies, sent, stored: kept }) => {
      freezeDate(T0);
      const holder = withPhotos(["a.jpg", true], ["b.jpg", true]);
      const seen = watch(holder);
      backend.server.reply(...replies());

      // A failed send does not reject: the invoice is already on the phone by then, and the
      // promise resolves to a Kept.
      await expect(holder.submit()).resolves.toBeInstanceOf(Kept);

      expect(holder.isSubmitting).toBe(false);
      expect(seen).toEqual([true, false]);
      expect(backend.server.requests.map(summary)).toEqual(sent);
      const [entry] = [...outboxStore.entries.values()].map(fromStored);
      expect(entry?.photos.map((photo) => photo.stored)).toEqual(kept);
      // The bytes of both photos stay in the store in all four cases, even in the last one, where
      // both are already uploaded.
      expect([...outboxStore.photos.values()]).toEqual([bytes(1, 1), bytes(2, 2)]);
    },
  );

  it("sends again only what the store does not have yet, each photo at a fresh address", async () => {
    freezeDate(T0);
    const outbox = new OutboxProvider();
    // The outbox is made here, not left to the constructor's default, because the test needs it
    // again for sendNow and dispose.
    const holder = fillIn(new InvoiceDetailProvider(outbox), ["a.jpg", true], ["b.jpg", true]);
    // The first photo is stored; the second gets an address, but its upload is refused.
    backend.server.reply(addressReply("one"), stored, addressReply("two"), {
      status: 403,
      contentType: null,
    });
    await expect(holder.submit()).resolves.toBeInstanceOf(Kept);

    // Three replies are enough for the second attempt: address and upload for the second photo,
    // then the invoice.
    backend.server.reply(addressReply("three"), stored, { body: "{}" });
    outbox.sendNow();
    // Nothing is awaited from sendNow, so the store is polled; the entry leaves it once the
    // invoice is accepted. This needs setTimeout to run for real while the date is frozen.
    while (outboxStore.entries.size > 0) await new Promise((r) => setTimeout(r, 5));

    // The first four requests belong to the first attempt: two address requests and two uploads.
    expect(backend.server.requests.map(summary).slice(4)).toEqual([
      "POST /invoice/image/url",
      "PUT /store/three",
      "POST /invoice",
    ]);
    // The name is still the one given at submit, with position 1; only the address is new.
    expect(backend.server.requests[4]?.body).toBe(
      '[{"filename":"1700000000123_1.jpg","filetype":"jpg"}]',
    );
    // Without the uploads, three address requests and one invoice remain. Only the invoice carries
    // an idempotency key, as it is the request that must not count twice.
    const posts = backend.server.requests.filter((r) => r.method === "POST");
    expect(posts.map((r) => r.headers["idempotency-key"])).toEqual([
      undefined,
      undefined,
      undefined,
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ]);
    // The photos' bytes leave the store together with their entry.
    expect(outboxStore.photos.size).toBe(0);
    outbox.dispose();
  });

  it("sends no address request without photos, and an empty line list as such", async () => {
    // With an empty photo list readPhotos returns nothing, so the invoice is the only request.
    // Both lists still have to be there as empty arrays.
    const holder = new InvoiceDetailProvider();
    backend.server.reply({ body: "[]" });
    await expect(holder.submit()).resolves.toBe(true);
    expect(backend.server.requests.map(summary)).toEqual(["POST /invoice"]);
    expect(JSON.parse(backend.server.requests[0]?.body ?? "")[0]).toMatchObject({
      details: [],
      images: [],
    });
  });

  it("sends the photos and lines there were when it started, whatever changes meanwhile", async () => {
    freezeDate(T0);
    const holder = withPhotos(["a.jpg", true], ["b.jpg", true], ["c.jpg", true]);
    // Bound before the spy takes its place; a later lookup on the library would find the spy
    // itself.
    const original = fakePhotoLibrary.localFile.bind(fakePhotoLibrary);
    // The first file lookup happens after submit has copied the lines and the photo list, with two
    // photos still to be read. Edits made here would show up in the requests if submit worked on
    // the live lists. Only this first call is replaced; later ones reach the original.
    const spy = jest.spyOn(fakePhotoLibrary, "localFile").mockImplementationOnce(async (asset) => {
      holder.removeAsset(1);
      holder.updateQty(0, 7);
      return original(asset);
    });
    backend.server.reply(
      addressReply("one"),
      stored,
      addressReply("two"),
      stored,
      addressReply("three"),
      stored,
      { body: "{}" },
    );
    try {
      await expect(holder.submit()).resolves.toBe(true);
    } finally {
      spy.mockRestore();
    }
    const puts = backend.server.requests.filter((r) => r.method === "PUT").map((r) => r.bytes);
    // The second photo is uploaded although it was removed from the holder meanwhile.
    expect(puts).toEqual([bytes(1, 1), bytes(2, 2), bytes(3, 3)]);
    const invoice = backend.server.requests.at(-1)?.body ?? "";
    // Position 2 exists only if all three photos were read; a list shortened to two would end at
    // _1.
    expect(invoice).toContain("1700000000123_2.jpg");
    expect(invoice).toContain('"qty":2.0');
  });
});

describe("InvoiceDetailProvider lines and photos", () => {
  const rice = new ItemModel({ id: 5, name: "Beras" });

  // Only the last line decides. A new one is appended when the list is empty or its last line has
  // an item and a quantity and price other than 0; gaps in earlier lines do not matter.
  it.each([
    ["an empty list", true, []],
    ["a complete last line", true, [{ item: rice, qty: 5, price: 1000 }]],
    ["a last line priced 0", false, [{ item: rice, qty: 2, price: 0 }]],
    ["a last line without a quantity", false, [{ item: rice, price: 1000 }]],
    ["a last line of quantity 0", false, [{ item: rice, qty: 0, price: 1000 }]],
    ["a last line without an item", false, [{ qty: 2, price: 1000 }]],
    ["an incomplete line before a complete last one", true, [{}, { item: rice, qty: 1, price: 1 }]],
  ])("addInventoryDetail behind %s appends a line: %s", (_name, appended, lines) => {
    const holder = new InvoiceDetailProvider();
    // Pushed straight into the holder's list, since addInventoryDetail would refuse to go past an
    // incomplete line.
    holder.invoiceDetails.push(...lines.map((line) => new InvoiceDetailModel(line)));
    let notified = 0;
    holder.addListener(() => notified++);
    holder.addInventoryDetail();
    expect(holder.invoiceDetails).toHaveLength(lines.length + (appended ? 1 : 0));
    // A refused append is silent: without a change there is no notification.
    expect(notified).toBe(appended ? 1 : 0);
    if (appended)
      expect(holder.invoiceDetails.at(-1)).toMatchObject({
        item: undefined,
        qty: undefined,
        price: undefined,
      });
  });

  it("notifies once after each change", () => {
    const holder = new InvoiceDetailProvider();
    const [a, b, c, d] = ["a", "b", "c", "d"].map((n) =>
      fakePhotoLibrary.add(bytes(1), `${n}.jpg`),
    );
    let notified = 0;
    holder.addListener(() => notified++);
    const changes: [() => void, () => unknown, unknown][] = [
      [() => holder.addInventoryDetail(), () => holder.invoiceDetails.length, 1],
      [() => holder.updateItem(rice, 0), () => holder.invoiceDetails[0]?.item, rice],
      [() => holder.updateQty(0, 5), () => holder.invoiceDetails[0]?.qty, 5],
      [() => holder.updatePrice(0, 1000), () => holder.invoiceDetails[0]?.price, 1000],
      [() => holder.addInventoryDetail(), () => holder.invoiceDetails.length, 2],
      [() => holder.removeInventoryDetail(0), () => holder.invoiceDetails[0]?.item, undefined],
      [() => holder.clearInventoryDetail(), () => holder.invoiceDetails, []],
      [() => holder.newItemSetName("Telur"), () => holder.newItem.name, "Telur"],
      [() => holder.newItemSetUom(3), () => holder.newItem.uomId, 3],
      [() => holder.newUomSetName("ikat"), () => holder.newUom.name, "ikat"],
      [() => holder.joinAsset([a!, b!]), () => holder.assets, [a, b]],
      [() => holder.joinAsset([c!]), () => holder.assets, [a, b, c]],
      [() => holder.joinAsset([d!]), () => holder.assets, [a, b, c, d]],
      [() => holder.removeAsset(1), () => holder.assets, [a, c, d]],
      [() => holder.clearAssets(), () => holder.assets, []],
    ];
    changes.forEach(([change, read, expected], i) => {
      change();
      // The index is compared along with the value so that a failure tells which step it was.
      expect([i, read()]).toEqual([i, expected]);
      expect(notified).toBe(i + 1);
    });
    // Removing or clearing photos takes them off the invoice only; all four remain in the device's
    // library.
    expect(fakePhotoLibrary.entries.size).toBe(4);
  });
});

const ITEMS = '{"data":[{"id":5,"name":"Beras","uom_id":1,"uom":"kg"}]}';
const UOMS = '{"data":[{"id":1,"name":"kg"},{"id":2,"name":"ikat"}]}';

describe("InvoiceDetailProvider catalogue", () => {
  // Fills both pending records, so that a test can tell whether a refresh has replaced them with
  // fresh ones.
  function pending(holder: InvoiceDetailProvider) {
    holder.newItemSetName("Telur");
    holder.newItemSetUom(2);
    holder.newUomSetName("butir");
  }

  // The number of replies is also the number of requests expected: items are read first, and units
  // only if that succeeded. The lists are replaced together or not at all, so a failing unit read
  // discards the items already received.
  it.each([
    {
      name: "both reads succeed: all replaced, pending records fresh",
      replies: [{ body: ITEMS }, { body: UOMS }],
      failure: undefined,
      items: [{ id: 5, name: "Beras" }],
      uoms: [{ id: 1 }, { id: 2 }],
      newItemName: undefined,
      notified: 1,
    },
    {
      name: "the item read fails: nothing changes",
      replies: [{ status: 500, body: "{}" }],
      failure: "Failed to fetch: item",
      items: [],
      uoms: [],
      newItemName: "Telur",
      // Once, so that the pickers show the failure.
      notified: 1,
    },
    {
      name: "the unit read fails: nothing changes either",
      replies: [{ body: ITEMS }, { status: 500, body: "{}" }],
      failure: "Failed to fetch: uom",
      items: [],
      uoms: [],
      newItemName: "Telur",
      notified: 1,
    },
  ])("refreshItem: $name", async ({ replies, failure, items, uoms, newItemName, notified }) => {
    const holder = new InvoiceDetailProvider();
    pending(holder);
    let count = 0;
    holder.addListener(() => count++);
    backend.server.reply(...replies);

    // Turns a rejection into its message, so that one comparison serves both the successful row
    // and the failing ones.
    const outcome = await holder.refreshItem().then(
      () => undefined,
      (e: Error) => e.message,
    );

    expect(outcome).toBe(failure);
    expect(holder.items).toMatchObject(items);
    expect(holder.uoms).toMatchObject(uoms);
    expect(holder.newItem).toMatchObject({ id: 0, name: newItemName });
    expect(count).toBe(notified);
    expect(backend.server.requests.map((r) => `${r.path}?${r.query}`)).toEqual(
      ["/item?", "/uom?"].slice(0, replies.length),
    );
  });

  it.each([
    [
      "addNewItem",
      (h: InvoiceDetailProvider) => h.addNewItem(),
      "/item",
      '[{"name":"Telur","uom_id":2}]',
    ],
    ["addNewUom", (h: InvoiceDetailProvider) => h.addNewUom(), "/uom", '[{"id":0,"name":"butir"}]'],
  ])(
    "%s posts the pending record, then refreshes without waiting",
    async (_name, add, path, body) => {
      const holder = new InvoiceDetailProvider();
      pending(holder);
      // Attached after pending, whose setters notify too and would otherwise settle this promise
      // at once.
      const refreshed = new Promise<void>((resolve) => holder.addListener(resolve));
      // One reply for the post, then one each for the item and unit reads of the refresh.
      backend.server.reply({ body: '{"data":[]}' }, { body: ITEMS }, { body: UOMS });

      await add(holder);
      // The old name is still there when the post returns: the refresh that resets it has not
      // finished.
      expect(holder.newItem.name).toBe("Telur");
      await refreshed;

      expect(backend.server.requests.map((r) => [r.method, r.path])).toEqual([
        ["POST", path],
        ["GET", "/item"],
        ["GET", "/uom"],
      ]);
      expect(backend.server.requests[0]?.body).toBe(body);
      expect(holder.items).toHaveLength(1);
      expect(holder.newItem).toMatchObject({ id: 0, name: undefined, uomId: undefined });
      expect(holder.newUom).toMatchObject({ id: 0, name: undefined });
    },
  );

  it("starts no refresh when the post fails, and keeps the pending record", async () => {
    const holder = new InvoiceDetailProvider();
    pending(holder);
    backend.server.reply({ status: 500, body: "{}" });
    await expect(holder.addNewItem()).rejects.toThrow("Failed to post: item");
    // A refresh started by mistake would need a moment to reach the server; the count is taken
    // after that.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.server.requests).toHaveLength(1);
    expect(holder.newItem.name).toBe("Telur");
  });

  it("lets the later of two overlapping refreshes win, also when the earlier one ends last", async () => {
    const held = await startHeldServer();
    // Sends the holder's requests to the held server, so it has to come before the first refresh.
    setConfigTable(
      new Map([
        ["BUILD_ENVIRONMENT", "testing"],
        ["LOCAL_API", held.host],
      ]),
    );
    try {
      const holder = new InvoiceDetailProvider();
      const first = holder.refreshItem();
      // Waiting for each request before the next refresh starts ties every answer to its refresh,
      // since both ask for the same path.
      const firstItems = await held.next("/item");
      const second = holder.refreshItem();
      const secondItems = await held.next("/item");

      // Answering the items lets the first refresh move on to its unit read, so both end up
      // waiting for their units alone.
      firstItems('{"data":[{"id":1,"name":"from the first"}]}');
      const firstUoms = await held.next("/uom");
      secondItems('{"data":[{"id":2,"name":"from the second"}]}');
      const secondUoms = await held.next("/uom");

      // The later refresh ends first and fills the lists.
      secondUoms('{"data":[{"id":20,"name":"second unit"}]}');
      await second;
      expect(holder.items[0]?.name).toBe("from the second");
      // Typed after the second refresh gave out fresh pending records. If the first still took
      // effect when it ends, this name would be lost.
      holder.newItemSetName("typed in between");

      firstUoms('{"data":[{"id":10,"name":"first unit"}]}');
      await first;
      // An item just added (in the second list) does not vanish under the older list.
      expect(holder.items.map((i) => i.name)).toEqual(["from the second"]);
      expect(holder.uoms.map((u) => u.name)).toEqual(["second unit"]);
      expect(holder.newItem.name).toBe("typed in between");
    } finally {
      // Runs after a failed expectation too, so that no held request keeps the server open.
      await held.close();
    }
  });
});

/** A loopback server that answers each request only when the test says so. */
async function startHeldServer() {
  // Requests queue here in order of arrival until next takes them, so one that comes before next
  // is called is not missed.
  const waiting: { path: string; res: ServerResponse }[] = [];
  let arrived: () => void = () => undefined;
  const server = createServer((req, res) => {
    // The body is not used, but it has to be drained: "end" is not emitted while it goes unread.
    req.resume();
    req.on("end", () => {
      waiting.push({ path: (req.url ?? "").split("?")[0] ?? "", res });
      arrived();
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    /** Waits for the next request, which must be for the path; gives the routine that answers it. */
    async next(path: string): Promise<(body: string) => void> {
      // There is room for one waiting caller only, as each wait replaces arrived. The loop checks
      // the queue again after waking.
      while (waiting.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      const request = waiting.shift();
      expect(request?.path).toBe(path);
      return (body) => {
        request?.res.writeHead(200, { "Content-Type": "application/json" });
        request?.res.end(body);
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so kept-alive or unanswered ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
