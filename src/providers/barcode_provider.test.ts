/*
 * Tests the barcode holder against a testing backend that answers with queued replies and records
 * the requests. Most cases follow one pattern: prepare a holder, attach `watch`, act, then compare
 * the record or list, the notifications and what was sent. The notifications matter as much as the
 * data, since they are what makes the screens render again.
 */
import { setDebugLogSink } from "../utils/debug_log";
import { SIGNED_IN_USER, setUpTestingBackend, signIn } from "../test_support/testing_backend";
import { Refused } from "../utils/api/verdict";
import { Kept } from "./outbox/kept";
import { BarcodeProvider } from "./barcode_provider";

const backend = setUpTestingBackend();
beforeAll(() => setDebugLogSink(() => undefined));
beforeEach(() => signIn("tok-1", SIGNED_IN_USER));

/** Notes the busy flag at every notification. */
function watch(holder: BarcodeProvider): boolean[] {
  // The array keeps filling after it is returned, so a test takes it before acting and reads it
  // afterwards.
  const seen: boolean[] = [];
  holder.addListener(() => seen.push(holder.isSubmitting));
  return seen;
}

/**
 * These four calls notify as well, so a test attaches `watch` to the finished holder and counts
 * just its own step.
 */
function filled(): BarcodeProvider {
  const holder = new BarcodeProvider();
  holder.setDestination("Dapur Utama");
  holder.setType("Pengiriman");
  holder.addBarcode("T-1");
  holder.addBarcode("T-2");
  return holder;
}

describe("BarcodeProvider", () => {
  it("starts empty with the scanner's fixed settings", () => {
    const holder = new BarcodeProvider();
    expect(holder).toMatchObject({
      barcode: { barcodes: [] },
      destinations: [],
      deliveries: [],
      isSubmitting: false,
      existingBarcodes: [],
    });
    expect(holder.scannerController.settings).toEqual({
      facing: "back",
      formats: "all",
      detectionSpeed: "normal",
      detectionTimeoutMs: 250,
      torchEnabled: false,
      returnImage: false,
      autoStart: true,
    });
    expect(holder.barcode).toMatchObject({ destination: undefined, type: undefined, barcodes: [] });
    expect(holder.isSubmitting).toBe(false);
  });

  it("sends nothing and notifies nobody for an empty code list", async () => {
    const holder = new BarcodeProvider();
    // With a destination chosen, the missing codes are what the submission is refused for. It
    // comes before `watch`, so its notification is not counted.
    holder.setDestination("Dapur Utama");
    const seen = watch(holder);
    // A refusal is a resolved value, not a rejection, so callers have to look at the result.
    await expect(holder.submit()).resolves.toBeInstanceOf(Refused);
    expect(seen).toEqual([]);
    expect(backend.server.requests).toHaveLength(0);
  });

  it.each([
    [
      "an accepted submission clears the record",
      { body: "{}" },
      true,
      { destination: undefined, type: undefined, barcodes: [] },
    ],
    [
      "a refused submission keeps it",
      { body: "null" },
      new Refused(),
      { destination: "Dapur Utama", type: "Pengiriman", barcodes: ["T-1", "T-2"] },
    ],
    [
      "a server error keeps it on the phone to go later, and the scan starts afresh",
      { status: 500, body: '{"message":"down"}' },
      Kept,
      { destination: undefined, type: undefined, barcodes: [] },
    ],
  ])("%s", async (_name, reply, outcome, record) => {
    // The record starts with two codes, a type and a destination, so both clearing and keeping it
    // show in the comparison.
    const holder = filled();
    const seen = watch(holder);
    backend.server.reply(reply);

    const pending = holder.submit();
    // Checked before anything is awaited, so `submit` has to raise the flag in its synchronous
    // part.
    expect(holder.isSubmitting).toBe(true);
    const result = await pending;

    // In the table `Kept` is the class itself, standing for any instance of it; the other outcomes
    // are compared by value.
    if (outcome === Kept) expect(result).toBeInstanceOf(Kept);
    else expect(result).toEqual(outcome);
    // One notification as the request starts and one as it ends. Clearing the record adds none of
    // its own.
    expect(seen).toEqual([true, false]);
    expect(holder.barcode).toMatchObject(record);
    const [sent] = backend.server.requests;
    expect(sent?.path).toBe("/delivery");
    // The body is a list even for a single record. The date has minutes but no seconds:
    // "2025-03-07 08:00" matches, "2025-03-07 08:00:00" does not.
    expect(JSON.parse(sent?.body ?? "")).toEqual([
      {
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        destination: "Dapur Utama",
        type: "Pengiriman",
        barcodes: ["T-1", "T-2"],
      },
    ]);
  });

  it("sends the codes as they stood when the request started", async () => {
    const holder = filled();
    const pending = holder.submit();
    // Added while the request is under way: it joins the holder's list but must not appear in the
    // body.
    holder.addBarcode("T-3");
    await pending;
    expect(JSON.parse(backend.server.requests[0]?.body ?? "")[0].barcodes).toEqual(["T-1", "T-2"]);
  });

  it.each([
    ["a new code is appended", (h: BarcodeProvider) => h.addBarcode("T-3"), ["T-1", "T-2", "T-3"]],
    [
      "a known code is not added twice",
      (h: BarcodeProvider) => h.addBarcode("T-1"),
      ["T-1", "T-2"],
    ],
    ["codes differ by case", (h: BarcodeProvider) => h.addBarcode("t-1"), ["T-1", "T-2", "t-1"]],
  ])("%s, with one notification", (_name, change, codes) => {
    const holder = filled();
    const seen = watch(holder);
    // Adding "T-1" again leaves the two codes as they were and still notifies once; "t-1" counts
    // as a new code and makes three.
    change(holder);
    expect(holder.barcode.barcodes).toEqual(codes);
    expect(seen).toHaveLength(1);
  });

  it("keeps empty text as a choice of type and destination", () => {
    const holder = new BarcodeProvider();
    const seen = watch(holder);
    // Empty text is a choice, unlike undefined, which means that nothing has been chosen.
    holder.setType("");
    holder.setDestination("");
    expect(holder.barcode).toMatchObject({ type: "", destination: "" });
    expect(seen).toHaveLength(2);
  });

  it.each([
    {
      name: "refreshDestination",
      run: (h: BarcodeProvider) => h.refreshDestination(),
      path: "destination",
      body: '{"data":[{"id":1,"name":"Dapur Utama","code":"DU"}]}',
      read: (h: BarcodeProvider) => h.destinations,
      value: [{ id: 1, name: "Dapur Utama", code: "DU" }],
    },
    {
      name: "refreshExistingBarcode",
      run: (h: BarcodeProvider) => h.refreshExistingBarcode(),
      path: "tray",
      body: '{"data":[{"code":"T-1"},{"code":"T-9"}]}',
      read: (h: BarcodeProvider) => h.existingBarcodes,
      value: ["T-1", "T-9"],
    },
    {
      name: "refreshDelivery",
      run: (h: BarcodeProvider) => h.refreshDelivery(),
      path: "delivery",
      body: '{"data":[{"destination":"Dapur Utama","type":"Kembali","date":"2025-03-07","updatedAt":"2025-03-07T08:00:00Z","barcodes":["T-1"]}]}',
      read: (h: BarcodeProvider) => h.deliveries,
      value: [{ destination: "Dapur Utama", type: "Kembali", barcodes: ["T-1"] }],
    },
  ])(
    "$name replaces its list as a whole, and keeps it on failure",
    async ({ run, path, body, read, value }) => {
      const holder = new BarcodeProvider();
      const seen = watch(holder);
      // Replies are used in order: the first fills the list, the second empties it. The first load
      // notifies once and the reload twice, at its start and its end, which makes 3.
      backend.server.reply({ body }, { body: '{"data":[]}' });

      await run(holder);
      // Compares just the fields named in the table, so a delivery's dates are left out.
      expect(read(holder)).toMatchObject(value);
      await run(holder);
      // An empty reply must leave an empty list; adding to the old one would keep the earlier
      // items.
      expect(read(holder)).toEqual([]);
      // A reload also notifies as it starts, for the refresh indicator.
      expect(seen).toHaveLength(3);

      // The list is filled again first, so that the failure has something to keep. Both runs are
      // reloads with two notifications each, which takes the count from 3 to 7.
      backend.server.reply({ body }, { status: 500, body: "{}" });
      await run(holder);
      // The failure reaches the caller as well, with the path of the request in its message.
      await expect(run(holder)).rejects.toThrow(`Failed to fetch: ${path}`);
      expect(read(holder)).toMatchObject(value);
      // The failure notifies too: the screen shows it.
      expect(seen).toHaveLength(7);
    },
  );
});
