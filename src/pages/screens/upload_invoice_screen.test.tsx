/*
 * Drives the invoice dialog by presses and typed text, then checks three places: the screen, the
 * invoice holder, and the requests or outbox entries that result. Every test gets new holders and
 * mounts and opens the dialog itself; lines and photos go in only after opening, because opening
 * empties the holder. Replies held back by the API double freeze a submission halfway, which is
 * how the busy, locked and reopened states are observed. The groups cover editing, the outcomes of
 * submitting, and the question asked before unsent work is dropped.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { InvoiceDetailModel } from "../../models/invoice_detail_model";
import { ItemModel } from "../../models/item_model";
import { fakePhotoLibrary } from "../../platform/photo_library/fake";
import type { Router } from "../../platform/router";
import { ActivityProvider } from "../../providers/activity_provider";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import { outboxStore } from "../../platform/outbox/fake";
import { fromStored } from "../../providers/outbox/entry";
import { setUpApiDouble, type Exchange, type Reply } from "../../test_support/api_double";
import { pressTwiceBeforeRedraw } from "../../test_support/dialog_harness";
import { answerCatalogue, gone, mountOpener, openDialog } from "../../test_support/invoice_harness";
import { DISCARD_TITLE } from "./upload_invoice_screen";

const api = setUpApiDouble();
const INVOICE = "POST /invoice";
const ADDRESSES = "POST /invoice/image/url";
/** Where the first photo of a submission goes. */
const UPLOAD = "PUT //store.test/kitchen/invoice/0.jpg";

// The backend answers an invoice it refuses with a JSON null.
const refused: Reply = { json: null };

/** One signed address per photo asked for. */
function addresses(request: Exchange): Reply {
  // The request body is an array with one element per photo, so two photos get `0.jpg` and
  // `1.jpg`. Index 0 has to agree with the path in `UPLOAD`, or the tests that hold or fail that
  // upload would not catch it.
  const asked = request.json as unknown[];
  return {
    json: { data: asked.map((_, i) => `http://store.test/kitchen/invoice/${i}.jpg?sig=1`) },
  };
}

/** The invoices sent, as the backend read them. */
type SentInvoice = { date: string; details: { qty: number | null }[]; images: unknown[] };
/**
 * Each request body is an array, of which the first element is taken. The result has one entry per
 * POST, so its length also counts the submissions.
 */
const sentInvoices = () => api.calls(INVOICE).map((request) => (request.json as SentInvoice[])[0]);

let invoice: InvoiceDetailProvider;
let activity: ActivityProvider;

// New holders keep lines, photos and a running submission from crossing into the next test. The
// address reply set here is only the default: a test may set another for the same route before it
// submits.
beforeEach(() => {
  fakePhotoLibrary.clear();
  answerCatalogue(api);
  api.always(ADDRESSES, addresses);
  invoice = new InvoiceDetailProvider();
  activity = new ActivityProvider();
});

function photo() {
  // The outbox test further down expects exactly these three bytes to be kept, so change both
  // together.
  return fakePhotoLibrary.add(new Uint8Array([0xff, 0xd8, 0xff]), `${Date.now()}.jpg`);
}

/** Lines put straight into the holder, so a test can start with several. */
async function setLines(lines: InvoiceDetailModel[]) {
  // Call this after the dialog is open, since opening clears lines and photos. Assigning
  // `lines.list` goes around the holder's own methods, hence the explicit `notifyListeners` to get
  // the rows redrawn. The photo is there so that the invoice has both parts.
  await act(async () => {
    invoice.joinAsset([photo()]);
    invoice.lines.list = lines;
    invoice.notifyListeners();
  });
}

/**
 * A function rather than a constant, so two rows never share one model and the original values can
 * still be compared after a row has been edited.
 */
const complete = () =>
  new InvoiceDetailModel({ item: new ItemModel({ id: 1, name: "Beras" }), qty: 2, price: 1000 });

describe("InvoiceDialog", () => {
  it("shows the line table only after a photo, and Tambah adds one line behind an incomplete one", async () => {
    await mountOpener(invoice);
    await openDialog();

    // One entry in the list means the opening asked for the catalogue exactly once, and without
    // query parameters.
    expect(api.calls("GET /item").map((request) => request.query.toString())).toEqual([""]);
    expect(screen.getByText("Upload Invoice")).toBeTruthy();
    expect(screen.getByText("Ambil Foto Nota")).toBeTruthy();
    // Anchored at the end only: text before the label is accepted, while "Submitting..." does not
    // match.
    expect(screen.getByTestId("invoice-submit")).toHaveTextContent(/Submit$/);
    expect(screen.queryByText("Detail Item")).toBeNull();
    expect(screen.queryByTestId("invoice-add-line")).toBeNull();

    await act(async () => invoice.joinAsset([photo()]));
    expect(screen.getByText("Detail Item")).toBeTruthy();
    expect(screen.queryByText("Qty")).toBeNull();

    await fireEvent.press(screen.getByTestId("invoice-add-line"));
    // The first press adds a line with no item, quantity or price. This second one must add
    // nothing while that line is incomplete, so the count below stays at 1.
    await fireEvent.press(screen.getByTestId("invoice-add-line"));
    expect(invoice.invoiceDetails).toHaveLength(1);
    expect(screen.getByText("Qty")).toBeTruthy();
    expect(screen.getByTestId("invoice-line-item-0")).toHaveTextContent("Pilih Item");
    expect(screen.getByTestId("invoice-line-qty-0")).toHaveTextContent("0");
    expect(screen.getByTestId("invoice-line-price-0")).toHaveTextContent("0");
    expect(screen.queryByTestId("invoice-line-item-1")).toBeNull();

    // Without photos the heading goes, the lines stay.
    await act(async () => invoice.removeAsset(0));
    // With the photo gone but a line left, the table heading disappears and the row must survive,
    // as it holds what the user typed.
    expect(screen.queryByText("Detail Item")).toBeNull();
    expect(screen.getByTestId("invoice-line-item-0")).toBeTruthy();
  });

  it("keeps lines and photos in the holder when closed; the next opening starts empty", async () => {
    await mountOpener(invoice);
    await openDialog();
    await setLines([complete()]);
    // The line set above is complete, so this press does add another, giving the two lines counted
    // after closing.
    await fireEvent.press(screen.getByTestId("invoice-add-line"));
    expect(screen.getByTestId("invoice-line-item-1")).toBeTruthy();

    await fireEvent.press(screen.getByTestId("dialog-close"));
    await fireEvent.press(await screen.findByTestId("invoice-discard-yes"));
    await gone("invoice-dialog");
    // Discarding closes the dialog but does not empty the holder. The emptying belongs to the next
    // opening, which the second half of the test checks.
    expect(invoice.invoiceDetails).toHaveLength(2);
    expect(invoice.assets).toHaveLength(1);

    await openDialog();
    expect(invoice.invoiceDetails).toHaveLength(0);
    expect(invoice.assets).toHaveLength(0);
    expect(screen.queryByTestId("invoice-line-item-0")).toBeNull();
    // Two openings, two catalogue requests: the list is fetched again each time.
    expect(api.calls("GET /item")).toHaveLength(2);
  });

  it("shows the chosen item, formatted numbers, and removes a line with its bin", async () => {
    await mountOpener(invoice);
    await openDialog();
    await setLines([
      new InvoiceDetailModel({
        item: new ItemModel({ id: 1, name: "Beras" }),
        qty: 2.5,
        price: 12000,
      }),
      new InvoiceDetailModel({ item: new ItemModel({ id: 3 }) }),
    ]);
    expect(screen.getByTestId("invoice-line-item-0")).toHaveTextContent("Beras");
    // A fraction is shown with two decimals (2.5 as "2.50"), a whole number with none (12000 as
    // "12000"). The second row's item has an id but no name, so it reads like a row with nothing
    // chosen.
    expect(screen.getByTestId("invoice-line-qty-0")).toHaveTextContent("2.50");
    expect(screen.getByTestId("invoice-line-price-0")).toHaveTextContent("12000");
    expect(screen.getByTestId("invoice-line-item-1")).toHaveTextContent("Pilih Item");

    // The bin is found by its accessible name, which includes the item's name. Once row 0 is
    // removed the unnamed row moves up, so the test id with index 0 now belongs to it.
    await fireEvent.press(screen.getByRole("button", { name: "Hapus Beras" }));
    expect(invoice.invoiceDetails).toHaveLength(1);
    expect(screen.getByTestId("invoice-line-item-0")).toHaveTextContent("Pilih Item");
  });

  // Columns are dialog title, typed text, model field, stored number, text shown in the row, and
  // keyboard. A comma is the decimal sign ("2,5" gives 2.5). A dot can be either: "7.5" is a
  // fraction for a quantity, whereas "15.000" as a price is grouping and gives 15000.
  it.each([
    ["Qty", "12", "qty", 12, "12", "decimal-pad"],
    ["Qty", "  7.5 ", "qty", 7.5, "7.50", "decimal-pad"],
    ["Qty", "2,5", "qty", 2.5, "2.50", "decimal-pad"],
    ["Qty", "0,75", "qty", 0.75, "0.75", "decimal-pad"],
    ["Price", "15000", "price", 15000, "15000", "decimal-pad"],
    ["Price", "15.000", "price", 15000, "15000", "decimal-pad"],
    ["Price", "1.250.000", "price", 1250000, "1250000", "decimal-pad"],
    ["Price", "12,5", "price", 12.5, "12.50", "decimal-pad"],
  ] as const)(
    "%s dialog of the second row stores %j",
    async (title, typed, field, stored, shown, keyboard) => {
      await mountOpener(invoice);
      await openDialog();
      // The edited row is the second one, so a dialog that wrote to the wrong index would be
      // noticed. The first row is compared with a newly built `complete()` below.
      await setLines([complete(), new InvoiceDetailModel()]);

      await fireEvent.press(screen.getByTestId(`invoice-line-${field}-1`));
      expect(await screen.findByText(title)).toBeTruthy();
      // A fractional quantity (1,5 kg) and a grouped price (15.000) need separators.
      const input = screen.getByTestId("dialog-option-input");
      expect(input.props.keyboardType).toBe(keyboard);
      expect(input.props.autoFocus).toBe(true);
      await fireEvent.changeText(input, typed);
      // Enter presses "Ok".
      await fireEvent(input, "submitEditing");
      await gone("dialog-option-input");

      expect(invoice.invoiceDetails[1]?.[field]).toBe(stored);
      expect(invoice.invoiceDetails[0]?.[field]).toBe(complete()[field]);
      expect(screen.getByTestId(`invoice-line-${field}-1`)).toHaveTextContent(shown);
    },
  );

  // "1.250.000" is refused here although the price dialog takes it: repeated grouping is not valid
  // for a quantity. "1e400" becomes Infinity when JavaScript converts it to a number.
  it.each([
    ["nothing", ""],
    ["a word", "abc"],
    ["grouping", "1.250.000"],
    ["a value beyond a double", "1e400"],
  ])("refuses %s and keeps the quantity dialog open", async (_name, typed) => {
    await mountOpener(invoice);
    await openDialog();
    await setLines([new InvoiceDetailModel()]);

    await fireEvent.press(screen.getByTestId("invoice-line-qty-0"));
    await fireEvent.changeText(await screen.findByTestId("dialog-option-input"), typed);
    await fireEvent.press(screen.getByTestId("dialog-option-ok"));
    // Lets pending promise work finish first. Without it the dialog could still be on screen
    // merely because its closing had not run yet.
    await act(async () => {});

    expect(screen.getByTestId("dialog-option-input").props.value).toBe(typed);
    expect(screen.getByTestId("dialog-option-hint")).toHaveTextContent("Contoh: 1,5 atau 15.000");
    // The line started with no quantity, so undefined proves nothing was written, not even a 0 or
    // NaN.
    expect(invoice.invoiceDetails[0]?.qty).toBeUndefined();

    await fireEvent.press(screen.getByTestId("dialog-option-cancel"));
    await gone("dialog-option-input");
    expect(invoice.invoiceDetails[0]?.qty).toBeUndefined();
  });

  it("gives each line's item two lines and its numbers half a row, none held to a fixed width", async () => {
    await mountOpener(invoice);
    await openDialog();
    const name = "Minyak Goreng Kemasan Pouch 2 Liter";
    // A long name together with seven-digit amounts makes the widest row the test needs; the
    // numbers must appear in full.
    await setLines([
      new InvoiceDetailModel({
        item: new ItemModel({ id: 1, name }),
        qty: 9999999.99,
        price: 9999999.99,
      }),
    ]);
    const item = screen.getByRole("button", { name });
    expect(item).not.toHaveStyle({ width: 100 });
    expect(screen.getByText(name).props.numberOfLines).toBe(2);
    for (const field of ["qty", "price"]) {
      const button = screen.getByTestId(`invoice-line-${field}-0`);
      expect(button).toHaveTextContent("9999999.99");
      // Their width comes from the row (half each), not from a fixed number.
      expect(screen.getByTestId(`invoice-line-${field}-0-frame`)).not.toHaveStyle({ width: 40 });
    }
  });
});

describe("submitting", () => {
  it("sends empty lists when there is nothing, and closes on acceptance", async () => {
    const router = await mountOpener(invoice);
    await openDialog();
    await fireEvent.press(screen.getByTestId("invoice-submit"));
    await gone("invoice-dialog");

    // The outer array has one element, so this also proves that a single invoice was sent. With no
    // photos there is no reason to ask for upload addresses, hence the empty call list that
    // follows.
    expect(sentInvoices()).toEqual([expect.objectContaining({ details: [], images: [] })]);
    expect(api.calls(ADDRESSES)).toEqual([]);
    // Nothing is left to pop: the dialog has gone and no alert was put in its place.
    expect(router.canPop()).toBe(false);
  });

  // A refusal is an answer from the backend, so the user is told and keeps the dialog for a
  // correction. Contrast the failures in the next table, where the invoice is stored on the phone
  // and the dialog closes.
  it.each([
    [
      "refused",
      () => api.always(INVOICE, refused),
      "Warning",
      "Failed to submit invoice data. Please try again.",
    ],
  ])(
    "%s: an alert over the dialog, which keeps everything",
    async (_name, arrange, title, message) => {
      arrange();
      await mountOpener(invoice);
      await openDialog();
      await setLines([complete()]);

      await fireEvent.press(screen.getByTestId("invoice-submit"));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText(/Failed to post/)).toBeNull();

      await fireEvent.press(screen.getByTestId("alert-ok"));
      await gone("alert-ok");
      expect(screen.getByTestId("invoice-submit")).toHaveTextContent(/Submit$/);
      expect(invoice.invoiceDetails).toHaveLength(1);
      expect(invoice.assets).toHaveLength(1);
    },
  );

  // The last column says whether the photo had reached the store before the failure. Photos go up
  // before the invoice is posted, so a failed POST leaves it true, while a missing address or a
  // failed upload leaves it false.
  it.each<[string, () => void, boolean]>([
    ["the backend errs", () => api.always(INVOICE, { status: 500, json: {} }), true],
    ["no photo address comes", () => api.always(ADDRESSES, { status: 500, json: {} }), false],
    ["the store is out of reach", () => api.always(UPLOAD, { status: 503 }), false],
    [
      "the backend cannot be reached",
      () => api.always(INVOICE, { error: new TypeError("Network request failed") }),
      true,
    ],
  ])(
    "when %s the dialog closes and the invoice waits on the phone with its photo",
    async (_name, arrange, photoStored) => {
      arrange();
      await mountOpener(invoice);
      await openDialog();
      await setLines([complete()]);

      await fireEvent.press(screen.getByTestId("invoice-submit"));
      await gone("invoice-dialog");

      expect(screen.queryByText("Error")).toBeNull();
      // `fromStored` turns the raw outbox record into an entry whose kind, photos and body can be
      // read.
      const [entry] = [...outboxStore.entries.values()].map(fromStored);
      expect(entry?.kind).toBe("invoice");
      expect(entry?.photos.map((kept) => kept.stored)).toEqual([photoStored]);
      // The bytes stay on the phone in all four cases, including those where the upload had
      // already succeeded.
      expect([...outboxStore.photos.values()]).toEqual([new Uint8Array([0xff, 0xd8, 0xff])]);
      // The body is kept as JSON text in the shape that is sent: an array holding one invoice, its
      // details carrying `item_id` instead of the whole item model.
      expect(JSON.parse(entry?.body ?? "")[0].details).toEqual([
        { item_id: 1, qty: 2, price: 1000 },
      ]);
    },
  );

  it("reads Submitting... and is disabled while in flight, and reads Submit again after", async () => {
    const reply = api.hold(INVOICE, { every: true });
    await mountOpener(invoice);
    await openDialog();

    await fireEvent.press(screen.getByTestId("invoice-submit"));
    const button = screen.getByTestId("invoice-submit");
    expect(button).toHaveTextContent(/Submitting\.\.\.$/);
    expect(button).toBeDisabled();
    // Pressing the disabled button must not start a second request, so the held reply has still
    // been taken only once.
    await fireEvent.press(button);
    expect(reply.taken).toBe(1);

    await reply.answer(refused);
    expect(await screen.findByText("Warning")).toBeTruthy();
    // The alert now lies over the dialog, and queries skip hidden elements by default, so the
    // button beneath has to be asked for explicitly.
    expect(screen.getByTestId("invoice-submit", { includeHiddenElements: true })).toHaveTextContent(
      /Submit$/,
    );
  });

  it("a second press before the redraw sends one invoice, uploads each photo once and tells of it once", async () => {
    const reply = api.hold(INVOICE, { every: true });
    await mountOpener(invoice, activity);
    await openDialog();
    await setLines([complete()]);

    const button = screen.getByTestId("invoice-submit");
    // Both presses land before the button can be redrawn as disabled, so the disabled state cannot
    // be what stops the second one. The submission itself has to refuse a repeat, which the three
    // counts of 1 below confirm.
    await pressTwiceBeforeRedraw(button);
    await reply.answer({ json: { data: [] } });
    await gone("invoice-dialog");

    expect(reply.taken).toBe(1);
    expect(api.calls(UPLOAD)).toHaveLength(1);
    expect(activity.saved).toBe(1);
  });

  it("reopened during a submission shows it busy, empties nothing, and closes when it is accepted", async () => {
    // Holding the upload stops the submission at its photo stage, before the invoice is posted.
    // That leaves time to close and reopen the dialog.
    const upload = api.hold(UPLOAD);
    await mountOpener(invoice);
    await openDialog();
    await setLines([complete(), complete()]);

    await fireEvent.press(screen.getByTestId("invoice-submit"));
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("invoice-dialog");
    // The home screen empties the invoice at every opening; not this one's.
    await openDialog();
    const button = screen.getByTestId("invoice-submit");
    expect(button).toHaveTextContent(/Submitting\.\.\.$/);
    expect(button).toBeDisabled();
    // Two lines were set, so finding index 1 shows that the clearing done at opening left the
    // invoice in flight untouched.
    expect(screen.getByTestId("invoice-line-item-1")).toHaveTextContent("Beras");

    // Releasing the upload lets the submission started by the first dialog finish, and the
    // reopened dialog closes with it.
    await upload.answer({});
    await gone("invoice-dialog");
    expect(sentInvoices()).toHaveLength(1);
    expect(sentInvoices()[0]?.details).toHaveLength(2);
    expect(sentInvoices()[0]?.images).toHaveLength(1);

    // Once it has ended the next opening starts empty again.
    await openDialog();
    expect(screen.queryByTestId("invoice-line-item-0")).toBeNull();
    expect(invoice.assets).toHaveLength(0);
  });

  it("sends the lines as they were when Submit was pressed, and locks them meanwhile", async () => {
    const upload = api.hold(UPLOAD);
    await mountOpener(invoice);
    await openDialog();
    await setLines([complete()]);

    await fireEvent.press(screen.getByTestId("invoice-submit"));
    await fireEvent.press(screen.getByTestId("invoice-line-qty-0"));
    expect(screen.queryByTestId("dialog-option-input")).toBeNull();
    // Changes the holder directly, since the locked row opens no entry dialog. The request must
    // carry the 2 present when Submit was pressed, not 99; `[[2]]` reads as one invoice with one
    // line.
    await act(async () => invoice.updateQty(0, 99));
    await upload.answer({});
    await gone("invoice-dialog");
    expect(sentInvoices().map((sent) => sent?.details.map((line) => line.qty))).toEqual([[2]]);
  });
});

describe("closing an invoice not yet sent", () => {
  // Each way gets the router, though the close button has no use for it. The alert must behave the
  // same whichever way is taken.
  const ways: [string, (router: Router) => Promise<void>][] = [
    ["its close button", () => fireEvent.press(screen.getByTestId("dialog-close"))],
    // What Android's Back, the browser's Back and Escape all come to.
    ["the back action", (router) => act(async () => void router.handleBackPress())],
  ];

  it.each(ways)("by %s asks first: Batal keeps everything, Buang closes", async (_way, close) => {
    const router = await mountOpener(invoice);
    await openDialog();
    await setLines([complete()]);

    await close(router);
    expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
    await fireEvent.press(screen.getByTestId("invoice-discard-cancel"));
    await gone("invoice-discard-alert");
    expect(screen.getByTestId("invoice-line-item-0")).toHaveTextContent("Beras");
    expect(invoice.assets).toHaveLength(1);

    // Back while asked is Batal too.
    await close(router);
    await screen.findByTestId("invoice-discard-alert");
    // This back press must remove only the alert on top; the dialog below it stays open.
    await act(async () => void router.handleBackPress());
    await gone("invoice-discard-alert");
    expect(screen.getByTestId("invoice-dialog")).toBeTruthy();

    await close(router);
    await fireEvent.press(await screen.findByTestId("invoice-discard-yes"));
    await gone("invoice-dialog");
  });

  // The table is built before `beforeEach` has assigned `invoice`, so the entries are functions
  // that read it when the test runs. Either a photo or a line is enough to make the dialog ask.
  it.each<[string, boolean, () => void]>([
    ["nothing entered", false, () => undefined],
    ["a photo alone", true, () => invoice.joinAsset([photo()])],
    ["a line left after its photo went", true, () => invoice.lines.list.push(complete())],
  ])("with %s, asks first: %s", async (_case, asks, enter) => {
    await mountOpener(invoice);
    await openDialog();
    await act(async () => {
      enter();
      // The third case pushes into the list directly, which tells no listener, so the redraw is
      // requested here.
      invoice.notifyListeners();
    });
    await fireEvent.press(screen.getByTestId("dialog-close"));
    if (asks) {
      expect(await screen.findByTestId("invoice-discard-alert")).toBeTruthy();
    } else {
      await gone("invoice-dialog");
      expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
    }
  });

  it("asks nothing while the invoice is being sent, nor when it is accepted", async () => {
    const upload = api.hold(UPLOAD);
    await mountOpener(invoice);
    await openDialog();
    await setLines([complete()]);
    await fireEvent.press(screen.getByTestId("invoice-submit"));
    await fireEvent.press(screen.getByTestId("dialog-close"));
    // The dialog goes without `invoice-discard-yes` being pressed, although a line and a photo are
    // present: closing during a submission does not drop the invoice.
    await gone("invoice-dialog");

    await openDialog();
    // Acceptance closes the reopened dialog by itself, and that closing must not raise the
    // question either.
    await upload.answer({});
    await gone("invoice-dialog");
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
  });
});
