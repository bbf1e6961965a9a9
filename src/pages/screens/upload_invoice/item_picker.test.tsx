/*
 * Exercises the item picker and the two forms stacked over it, for a new item and a new unit,
 * inside an invoice dialog with three blank lines. The set-up leaves that dialog as the one open
 * route; the picker makes two, and the forms add to that. Tests act through the screen, then
 * compare what is drawn with the `invoice` holder and the bodies posted. A changed reply has to be
 * in place before the press or refresh that asks for it.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { SUBMIT_ERROR_MESSAGE } from "../../../components/alerts";

import { InvoiceDetailModel } from "../../../models/invoice_detail_model";
import { ItemModel } from "../../../models/item_model";
import { fakePhotoLibrary } from "../../../platform/photo_library/fake";
import type { Router } from "../../../platform/router";
import { InvoiceDetailProvider } from "../../../providers/invoice_detail_provider";
import { settle, setUpApiDouble, type Reply } from "../../../test_support/api_double";
import {
  answerCatalogue,
  catalogue,
  gone,
  listed,
  mountOpener,
  openDialog,
} from "../../../test_support/invoice_harness";
import { NEW_ITEM_OFFLINE_MESSAGE, NEW_UOM_OFFLINE_MESSAGE } from "./item_picker";

const api = setUpApiDouble();
/**
 * Gives one body per request, and each body is itself a list, hence the double brackets in the
 * expectations.
 */
const sentItems = () => api.calls("POST /item").map((request) => request.json);
const sentUoms = () => api.calls("POST /uom").map((request) => request.json);

/**
 * Built anew for each test, so choices and half-typed names do not carry over.
 */
let invoice: InvoiceDetailProvider;
let router: Router;

beforeEach(async () => {
  // Comes first because the catalogue is read while the dialog is being set up.
  answerCatalogue(api);
  invoice = new InvoiceDetailProvider();
  router = await mountOpener(invoice);
  await openDialog();
  // The line list is replaced directly on the holder, so the rows appear only after
  // `notifyListeners`; `act` lets that redraw finish before the test starts.
  await act(async () => {
    invoice.joinAsset([fakePhotoLibrary.add(new Uint8Array([1]), "1.jpg")]);
    invoice.lines.list = [0, 1, 2].map(() => new InvoiceDetailModel());
    invoice.notifyListeners();
  });
});

/**
 * A route that is closing can still be in the list, and counting it would make the result depend
 * on timing.
 */
const openRoutes = () => router.getSnapshot().overlays.filter((o) => !o.closing).length;

/**
 * Waits for the add button rather than an entry, because the button is there even when the
 * catalogue is empty.
 */
async function openPicker(row: number) {
  await fireEvent.press(screen.getByTestId(`invoice-line-item-${row}`));
  await screen.findByTestId("picker-add-product");
}

/**
 * Needs the picker to be open already, since the form is reached through its add button.
 */
async function openNewItemForm() {
  await fireEvent.press(screen.getByTestId("picker-add-product"));
  await screen.findByTestId("new-item-name");
}

describe("item picker", () => {
  it("lists the catalogue in order and sets the item of the row it was opened from", async () => {
    await openPicker(2);
    expect(screen.getByText("Item")).toBeTruthy();
    // `getByTestId` throws for an absent entry, so the mapping itself proves that entries 0 to 2
    // exist.
    expect([0, 1, 2].map((i) => screen.getByTestId(`picker-item-${i}`))).toHaveLength(3);
    expect(screen.getByTestId("picker-item-0")).toHaveTextContent("Beras");
    expect(screen.getByTestId("picker-item-2")).toHaveTextContent("");

    await fireEvent.press(screen.getByTestId("picker-item-1"));
    await gone("picker-add-product");
    // `toBe` compares identity: the line holds the catalogue's own object, not a copy. Row 0
    // staying empty shows that the choice went to the row that opened the picker.
    expect(invoice.invoiceDetails[2]?.item).toBe(invoice.items[1]);
    expect(invoice.invoiceDetails[0]?.item).toBeUndefined();
    expect(screen.getByTestId("invoice-line-item-2")).toHaveTextContent("Minyak");
    expect(openRoutes()).toBe(1);
  });

  it("shows a chosen item without a name as Pilih Item", async () => {
    await openPicker(0);
    await fireEvent.press(screen.getByTestId("picker-item-2"));
    await gone("picker-add-product");
    // The row's text shows no name for this item, so the choice is confirmed by its id on the
    // holder.
    expect(invoice.invoiceDetails[0]?.item?.id).toBe(3);
    expect(screen.getByTestId("invoice-line-item-0")).toHaveTextContent("Pilih Item");
  });

  // Ok confirms nothing here: a choice is made by pressing an entry, so both buttons must leave
  // all three lines untouched.
  it.each(["dialog-option-ok", "dialog-option-cancel"])(
    "%s closes the picker without choosing",
    async (button) => {
      await openPicker(1);
      await fireEvent.press(screen.getByTestId(button));
      await gone("picker-add-product");
      expect(invoice.invoiceDetails.map((line) => line.item)).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(openRoutes()).toBe(1);
    },
  );

  it("filters the catalogue as one types, ignoring case and accents, and opens unfiltered", async () => {
    const names = ["Beras", "Cabé Rawit", "KECAP Manis", "Cabai Merah", "Bawang"];
    // `always` replaces the catalogue reply from here on, and the refresh below brings it into the
    // holder that was already loaded.
    api.always("GET /item", listed(names.map((name, i) => ({ id: i + 1, name, uom_id: 1 }))));
    await act(() => invoice.refreshItem());
    // The number in a test id is the entry's place in the whole catalogue, not in the filtered
    // list, so "Cabai Merah" stays `picker-item-3` even as the only match.
    const shown = () => screen.queryAllByTestId(/^picker-item-\d+$/).map((e) => e.props.testID);

    await openPicker(1);
    expect(screen.getByPlaceholderText("Cari item")).toHaveDisplayValue("");
    expect(shown()).toHaveLength(5);
    const search = screen.getByLabelText("Cari item");
    // A match may sit anywhere in the name: "ca" finds "Cabé Rawit", "KECAP Manis" and "Cabai
    // Merah". "CABE" finds only the first of these, because its accent is ignored while "Cabai"
    // has no e after the b.
    for (const [typed, positions] of [
      ["c", [1, 2, 3]],
      ["CABE", [1]],
      ["kecap", [2]],
      ["ca", [1, 2, 3]],
    ] as const) {
      // Each text replaces the one before, so "kecap" must bring back an entry that "CABE" had
      // hidden.
      await fireEvent.changeText(search, typed);
      expect(shown()).toEqual(positions.map((at) => `picker-item-${at}`));
    }
    await fireEvent.changeText(search, "gula");
    expect(shown()).toEqual([]);
    expect(screen.getByText("Tidak ada item yang cocok")).toBeTruthy();
    // The add button has to survive a search without matches, as that is when a new item is
    // wanted.
    expect(screen.getByTestId("picker-add-product")).toBeTruthy();

    // The entry chosen from a filtered list is that item, for the row the picker belongs to.
    await fireEvent.changeText(search, "merah");
    await fireEvent.press(screen.getByTestId("picker-item-3"));
    await gone("picker-add-product");
    expect(invoice.invoiceDetails[1]?.item?.name).toBe("Cabai Merah");

    // The filter belongs to one opening: "merah" was still typed when the picker closed, yet all
    // five entries are back.
    await openPicker(0);
    expect(screen.getByPlaceholderText("Cari item")).toHaveDisplayValue("");
    expect(shown()).toHaveLength(5);
  });

  it("offers only Add New Product while the catalogue is empty", async () => {
    api.always("GET /item", listed([]));
    await act(() => invoice.refreshItem());
    await openPicker(0);
    expect(screen.queryByTestId("picker-item-0")).toBeNull();
  });
});

describe("new item form", () => {
  it("posts the typed name and chosen unit, closes itself, and the picker lists the item after the refresh", async () => {
    await openPicker(0);
    await openNewItemForm();
    expect(screen.getByText("Add New Item")).toBeTruthy();
    expect(screen.getByPlaceholderText("Pilih Uom")).toHaveDisplayValue("");

    await fireEvent.changeText(screen.getByTestId("new-item-name"), "Gula");
    await fireEvent.press(screen.getByTestId("new-item-uom"));
    await fireEvent.press(await screen.findByText("liter"));
    // The form shows the unit's name, but the holder keeps its id, which is what gets posted.
    expect(invoice.newItem.uomId).toBe(2);
    expect(screen.getByPlaceholderText("Pilih Uom")).toHaveDisplayValue("liter");

    // Set before Submit, because acceptance triggers the refresh that reads it. The new item comes
    // fourth, so it appears as `picker-item-3`.
    api.always("GET /item", listed([...catalogue.items(), { id: 9, name: "Gula" }]));
    await fireEvent.press(screen.getByTestId("new-item-submit"));
    await gone("new-item-name");
    await settle();

    expect(sentItems()).toEqual([[{ name: "Gula", uom_id: 2 }]]);
    expect(screen.getByTestId("picker-item-3")).toHaveTextContent("Gula");
    // Acceptance resets the draft to a blank item, so the next new item does not inherit this name
    // or unit.
    expect(invoice.newItem).toEqual(new ItemModel({ id: 0 }));
    // Adding an item does not choose it: the row stays empty and the picker stays open over the
    // dialog.
    expect(invoice.invoiceDetails[0]?.item).toBeUndefined();
    expect(openRoutes()).toBe(2);
  });

  it("starts with an empty field while the holder keeps the earlier name, and posts that name", async () => {
    await openPicker(0);
    await openNewItemForm();
    await fireEvent.changeText(screen.getByTestId("new-item-name"), "Garam");
    // Pressing outside closes the form but leaves the draft on the holder.
    await fireEvent.press(screen.getByTestId("route-barrier"));
    await gone("new-item-name");

    await openNewItemForm();
    expect(screen.getByTestId("new-item-name")).toHaveDisplayValue("");
    await fireEvent.press(screen.getByTestId("new-item-submit"));
    await settle();
    // Matches on the name alone, as no unit was chosen in this test.
    expect(sentItems()).toEqual([[expect.objectContaining({ name: "Garam" })]]);
  });

  it("Ok of the new unit form posts the unit and closes both forms, back in the picker", async () => {
    await openPicker(1);
    await openNewItemForm();
    await fireEvent.press(screen.getByTestId("new-item-uom"));
    await fireEvent.press(await screen.findByText("kg"));
    expect(invoice.newItem.uomId).toBe(1);

    await fireEvent.press(screen.getByTestId("new-item-add-uom"));
    expect(await screen.findByText("Uom")).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId("dialog-option-input"), "pack");
    // The holder follows each change of the text, before Ok is pressed.
    expect(invoice.newUom.name).toBe("pack");

    api.always("GET /uom", listed([...catalogue.uoms(), { id: 7, name: "pack" }]));
    await fireEvent.press(screen.getByTestId("dialog-option-ok"));
    // One Ok closes two routes, the unit form and the item form beneath it, so both are waited for
    // before the routes are counted.
    await gone("dialog-option-input");
    await gone("new-item-name");
    await settle();

    expect(screen.getByTestId("picker-add-product")).toBeTruthy();
    expect(openRoutes()).toBe(2);
    expect(sentUoms()).toEqual([[{ id: 0, name: "pack" }]]);
    // The refresh dropped the unit chosen before; the form shows its hint again.
    expect(invoice.newItem.uomId).toBeUndefined();
    await openNewItemForm();
    expect(screen.getByPlaceholderText("Pilih Uom")).toHaveDisplayValue("");
    await fireEvent.press(screen.getByTestId("new-item-uom"));
    expect(await screen.findByText("pack")).toBeTruthy();
  });

  it("Batal of the new unit form closes it alone", async () => {
    await openPicker(0);
    await openNewItemForm();
    await fireEvent.press(screen.getByTestId("new-item-add-uom"));
    await screen.findByTestId("dialog-option-input");
    await fireEvent.press(screen.getByTestId("dialog-option-cancel"));
    await gone("dialog-option-input");
    expect(screen.getByTestId("new-item-name")).toBeTruthy();
    // Gives a request sent late the time to show up before the test claims that none was sent.
    await settle();
    expect(sentUoms()).toEqual([]);
  });

  it("keeps an item just added when an older catalogue refresh ends after the newer one", async () => {
    // Keeps the older refresh unanswered. Its promise is deliberately not awaited below, since it
    // could not end before `older.answer` is called.
    const older = api.hold("GET /item");
    // The older refresh: closing and opening the dialog again starts one.
    await act(async () => void invoice.refreshItem());
    // Makes sure the older refresh has taken the held reply, so that the one queued next goes to
    // the refresh after Submit.
    expect(older.taken).toBe(1);
    api.next("GET /item", listed([...catalogue.items(), { id: 9, name: "Telur", uom_id: 1 }]));

    await openPicker(0);
    await openNewItemForm();
    await fireEvent.changeText(screen.getByTestId("new-item-name"), "Telur");
    await fireEvent.press(screen.getByTestId("new-item-submit"));
    await screen.findByText("Telur");

    // Brings the three original items without "Telur"; applying it would drop the new entry, so
    // the holder must still count four.
    await older.answer(listed(catalogue.items()));
    expect(screen.getByText("Telur")).toBeTruthy();
    expect(invoice.items).toHaveLength(4);
  });
});

describe("a new item or unit the backend does not take", () => {
  // The backend refuses a name it has already; "unreachable" is fetch failing.
  const refused = (field: string): Reply => ({
    status: 409,
    json: { statusCode: 409, error: "Conflict", message: "exists already", field },
  });
  // One shared object, because the test tells the two cases apart by identity with `reply ===
  // unreachable`.
  const unreachable: Reply = { error: new TypeError("Failed to fetch") };

  /** Fills the form in and returns its text field and its Submit. */
  const forms = {
    item: {
      route: "POST /item" as const,
      async fill() {
        await openNewItemForm();
        await fireEvent.changeText(screen.getByTestId("new-item-name"), "Gula");
        return { field: "new-item-name", submit: "new-item-submit", text: "Gula" };
      },
    },
    unit: {
      route: "POST /uom" as const,
      // The unit form lies over the item form, so this case starts one route deeper than the item
      // case.
      async fill() {
        await openNewItemForm();
        await fireEvent.press(screen.getByTestId("new-item-add-uom"));
        await fireEvent.changeText(await screen.findByTestId("dialog-option-input"), "pack");
        return { field: "dialog-option-input", submit: "dialog-option-ok", text: "pack" };
      },
    },
  };

  it.each([
    ["item", "refused", refused("0.name")],
    ["item", "unreachable", unreachable],
    ["unit", "refused", refused("0.name")],
    ["unit", "unreachable", unreachable],
  ] as const)(
    "a new %s %s keeps its form and text, says why, and is sent again from there",
    async (kind, _how, reply) => {
      const form = forms[kind];
      await openPicker(0);
      const { field, submit, text } = await form.fill();
      // Taken with the form open, to show later that the failure closed nothing.
      const routes = openRoutes();
      // Covers the first attempt only; the second press gets the double's usual reply and
      // succeeds.
      api.next(form.route, reply);

      await fireEvent.press(screen.getByTestId(submit));
      // A refusal says why; an unreachable backend says it failed.
      const alert = await screen.findByTestId(/^alert-(warning|error)$/);
      if (reply === unreachable) {
        expect(alert.props.testID).toBe("alert-error");
        // A catalogue entry is not kept on the phone: the alert says it needs the network.
        const offline = kind === "item" ? NEW_ITEM_OFFLINE_MESSAGE : NEW_UOM_OFFLINE_MESSAGE;
        expect(screen.getByText(offline)).toBeTruthy();
        // The specific offline text has to take the place of the general one, not join it.
        expect(screen.queryByText(SUBMIT_ERROR_MESSAGE)).toBeNull();
      } else {
        expect(alert.props.testID).toBe("alert-warning");
        // `exact: false` allows the reason to be part of a longer alert text.
        expect(screen.getByText("Nama sudah ada atau tidak sah.", { exact: false })).toBeTruthy();
      }
      await fireEvent.press(screen.getByTestId("alert-ok"));
      // The alert must be gone before routes are compared, or it could be counted as one more.
      await gone("alert-ok");

      expect(screen.getByTestId(field)).toHaveDisplayValue(text);
      expect(openRoutes()).toBe(routes);
      // Nothing was taken, so nothing is read again.
      expect(api.calls("GET /item")).toHaveLength(1);

      // Nothing is typed again, so this attempt depends on the text having outlived the failure.
      await fireEvent.press(screen.getByTestId(submit));
      await gone(field);
      await settle();
      expect(api.calls(form.route)).toHaveLength(2);
      expect(screen.getByTestId("picker-add-product")).toBeTruthy();
      // Both kinds end in the picker, although the unit case has two forms to close and the item
      // case one.
      expect(openRoutes()).toBe(2);
    },
  );
});
