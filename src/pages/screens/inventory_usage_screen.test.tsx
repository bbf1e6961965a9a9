/*
 * Runs the usage dialog as a user would, from the opener button to the reply, with the API
 * answered by a double and the outbox store replaced by a fake. The provider and the activity
 * counters are made anew for each test and handed to the screen, so a test can check the record
 * itself beside what is drawn. The helpers press and type; lines and reasonText read the result
 * back. Submissions fall into three groups: accepted ones clear the record and close the dialog,
 * refused ones warn and keep it open, and those without a usable answer are kept in the outbox and
 * close it.
 */
import MaterialCommunityIcons from "../../components/app_icons";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Text } from "react-native";

import { SUBMIT_ERROR_MESSAGE } from "../../components/alerts";
import { slideUpDialog } from "../../components/dialog_global";
import { outboxStore } from "../../platform/outbox/fake";
import { fromStored } from "../../providers/outbox/entry";
import { setUpApiDouble, TEST_USER, type Reply } from "../../test_support/api_double";
import {
  gone,
  openDialogWith,
  pressTwiceBeforeRedraw,
  renderDialogOpener,
} from "../../test_support/dialog_harness";
import { recordStateUpdates } from "../../test_support/state_updates";
import type { Router } from "../../platform/router";
import { ActivityProvider } from "../../providers/activity_provider";
import { InventoryProvider } from "../../providers/inventory_provider";
import {
  formatQuantity,
  INVENTORY_REFUSED_MESSAGE,
  InventoryUsageScreen,
} from "./inventory_usage_screen";

const api = setUpApiDouble();
const ITEMS = "GET /item";
const USAGE = "POST /inventory";

/**
 * Positions start at 0 and ids at 1, so picker-item-2 is the item with id 3. The last item has no
 * name on purpose, for the blank card and for the line that goes on asking for an item.
 */
const catalogue: Reply = {
  json: {
    data: [
      { id: 1, name: "Beras", uom_id: 1, uom: "kg" },
      { id: 2, name: "Minyak Goreng", uom_id: 2, uom: "liter" },
      { id: 3, name: "Telur Ayam", uom_id: 3, uom: "butir" },
      { id: 4 },
    ],
  },
};
/**
 * The two answers the screen understands differ only in this boolean; a text such as "yes" in its
 * place counts as unreadable in a test below.
 */
const accepted: Reply = { json: { data: true } };
const refused: Reply = { json: { data: false } };

/** The usages sent, as the backend read them. */
type SentUsage = { description: string | null; details: Record<string, unknown>[] };
/**
 * One entry per request, and each entry is itself an array, because the body is a list of usages.
 */
const sentUsages = () => api.calls(USAGE).map((request) => request.json as SentUsage[]);

let provider: InventoryProvider;
let activity: ActivityProvider;

beforeEach(() => {
  // A standing reply, since each opening of the dialog asks for the catalogue again.
  api.always(ITEMS, catalogue);
  provider = new InventoryProvider();
  activity = new ActivityProvider();
});

/**
 * Draws just the opener button. The dialog appears with open(), so a test can close it and open it
 * again under the same provider.
 */
function mount(): Promise<Router> {
  return renderDialogOpener({
    opener: "open-usage",
    Dialog: InventoryUsageScreen,
    holders: [
      [InventoryProvider, () => provider],
      [ActivityProvider, () => activity],
    ],
  });
}

function open(): Promise<void> {
  return openDialogWith("open-usage", "usage-dialog");
}

async function addLines(count: number): Promise<void> {
  // One press at a time, each awaited, so every press meets the screen as the one before it left
  // it.
  for (let i = 0; i < count; i++) await fireEvent.press(screen.getByTestId("usage-add-line"));
}

/**
 * Both numbers are positions, the line's in the dialog and the item's in the full catalogue. It
 * waits for the picker to go, so that the next press meets the dialog and not the picker over it.
 */
async function pick(line: number, item: number): Promise<void> {
  await fireEvent.press(screen.getByTestId(`usage-line-item-${line}`));
  await fireEvent.press(await screen.findByTestId(`picker-item-${item}`));
  await gone(`picker-item-${item}`);
}

/**
 * Does not wait for the dialog to close, because a refused text leaves it open; a test that
 * expects acceptance waits with gone().
 */
async function enterQty(line: number, text: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`usage-line-qty-${line}`));
  await fireEvent.changeText(await screen.findByTestId("dialog-option-input"), text);
  await fireEvent.press(screen.getByTestId("dialog-option-ok"));
}

/**
 * Expects exactly one non-empty text inside the element; with none or several, getByText throws
 * and the test fails there.
 */
function label(testID: string): string {
  return within(screen.getByTestId(testID)).getByText(/./).props.children;
}

/** Each line as "item | qty". */
function lines(): string[] {
  // Counts the item buttons and then reads both labels by position, so it relies on the ids
  // running from 0 without gaps, also after a line was deleted.
  return screen
    .queryAllByTestId(/^usage-line-item-\d+$/)
    .map((_, i) => `${label(`usage-line-item-${i}`)} | ${label(`usage-line-qty-${i}`)}`);
}

function reasonText(): string {
  // The pattern matches an empty value as well, so a reason not yet chosen reads as "" instead of
  // throwing.
  return within(screen.getByTestId("usage-reason")).getByDisplayValue(/.*/).props.value;
}

function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  // An icon font draws each icon as one character. This turns the icon's code point into that
  // character, so a test can look for the icon as text.
  return String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
}

describe("formatQuantity", () => {
  // Whole numbers gain ".0" and fractions stay as JavaScript prints them, unrounded, which is why
  // 0.1 + 0.2 shows all its digits. From 1e21 on JavaScript prints an exponent, and no ".0" is
  // added to that.
  it.each([
    [0, "0.0"],
    [2, "2.0"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [123456789, "123456789.0"],
  ])("%p reads %s", (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe("InventoryUsageScreen", () => {
  it("loads the catalogue on opening; a new line asks for an item and shows 0.0", async () => {
    await mount();
    await open();

    // Exactly one request with an empty query: the catalogue is asked for whole, and searching
    // happens in the picker.
    expect(api.calls(ITEMS).map((request) => request.query.toString())).toEqual([""]);
    expect(screen.getByText("Pemakaian")).toBeTruthy();
    expect(screen.getByText("Detail Item")).toHaveStyle({ fontWeight: "bold", fontSize: 18 });
    await addLines(1);

    expect(lines()).toEqual(["Pilih item | 0.0"]);
    // The direction is set when the line is added, without a choice by the user.
    expect(provider.inventory.details[0]?.inout).toBe("OUT");
  });

  it("offers the three reasons and stores the one chosen", async () => {
    await mount();
    await open();

    await fireEvent.press(screen.getByTestId("usage-reason"));
    for (const reason of ["Masak", "Rusak/kadaluarsa", "Lainnya"]) {
      expect(screen.getByTestId(`dropdown-option-${reason}`)).toBeTruthy();
    }
    await fireEvent.press(screen.getByTestId("dropdown-option-Rusak/kadaluarsa"));

    // Checked in the record and then on screen, since a dropdown could show a choice that never
    // reached the provider.
    expect(provider.inventory.description).toBe("Rusak/kadaluarsa");
    expect(reasonText()).toBe("Rusak/kadaluarsa");
  });

  it("the picker shows the catalogue as cards; a tap sets the line's item and closes it", async () => {
    await mount();
    await open();
    // Two lines, with the second one edited, so that a choice landing on the wrong line would
    // show.
    await addLines(2);

    await fireEvent.press(screen.getByTestId("usage-line-item-1"));
    expect(await screen.findByText("Pilih Item")).toBeTruthy();
    const cards = [0, 1, 2, 3].map((i) => within(screen.getByTestId(`picker-item-${i}`)));
    // The nameless item still gets a card. It has no text, so the query gives null and the
    // fallback turns that into "".
    expect(cards.map((card) => card.queryByText(/./)?.props.children ?? "")).toEqual([
      "Beras",
      "Minyak Goreng",
      "Telur Ayam",
      "",
    ]);
    await fireEvent.press(screen.getByTestId("picker-item-2"));
    await gone("picker-item-2");

    expect(lines()).toEqual(["Pilih item | 0.0", "Telur Ayam | 0.0"]);
    // toBe asks for the very object in the provider's catalogue; an equal copy would fail.
    expect(provider.inventory.details[1]?.item).toBe(provider.items[2]);

    // A second choice on the same line replaces the first.
    await pick(1, 0);
    expect(lines()).toEqual(["Pilih item | 0.0", "Beras | 0.0"]);
  });

  it("the picker's Cari item field filters the cards as one types, and opens empty", async () => {
    await mount();
    await open();
    await addLines(1);
    await fireEvent.press(screen.getByTestId("usage-line-item-0"));
    const search = await screen.findByLabelText("Cari item");
    expect(search).toHaveDisplayValue("");
    // Upper case finds "Telur Ayam", so case is ignored. The one card left keeps its catalogue
    // position, 2, and is not renumbered to 0, so the press below picks the right item.
    await fireEvent.changeText(search, "AYAM");
    expect(screen.queryAllByTestId(/^picker-item-\d+$/).map((e) => e.props.testID)).toEqual([
      "picker-item-2",
    ]);
    await fireEvent.press(screen.getByTestId("picker-item-2"));
    await gone("picker-item-2");
    expect(lines()).toEqual(["Telur Ayam | 0.0"]);

    await fireEvent.press(screen.getByTestId("usage-line-item-0"));
    expect(await screen.findByLabelText("Cari item")).toHaveDisplayValue("");
    // All four cards are back, so the last search did not outlive the picker.
    expect(screen.queryAllByTestId(/^picker-item-\d+$/)).toHaveLength(4);
  });

  it("a line whose item has no name still asks for an item", async () => {
    await mount();
    await open();
    await addLines(1);
    await pick(0, 3);

    // The item is stored although the line still reads "Pilih item": the label depends on the
    // name, not on whether an item was chosen.
    expect(provider.inventory.details[0]?.item?.id).toBe(4);
    expect(lines()).toEqual(["Pilih item | 0.0"]);
  });

  it("the picker's own buttons close it without changing the line", async () => {
    await mount();
    await open();
    await addLines(1);
    await pick(0, 0);

    // In the picker OK does no more than cancel, because tapping a card is what makes the choice.
    for (const button of ["dialog-option-cancel", "dialog-option-ok"]) {
      await fireEvent.press(screen.getByTestId("usage-line-item-0"));
      await fireEvent.press(await screen.findByTestId(button));
      await gone("picker-item-0");
      expect(lines()).toEqual(["Beras | 0.0"]);
    }
  });

  it("the catalogue arriving while the picker is open fills it in", async () => {
    // Held before the dialog opens, so the picker comes up while the catalogue is still on its
    // way. The answer must then reach the open picker, which a list copied at opening would miss.
    const reply = api.hold(ITEMS);
    await mount();
    await open();
    await addLines(1);
    await fireEvent.press(screen.getByTestId("usage-line-item-0"));
    await screen.findByText("Pilih Item");
    expect(screen.queryByTestId("picker-item-0")).toBeNull();

    await reply.answer(catalogue);
    expect(label("picker-item-0")).toBe("Beras");
  });

  // Comma and point both work as the decimal sign and spaces around the number are dropped; the
  // line then shows the value with a point, so "1,5" reads "1.5".
  it.each([
    ["2", "2.0"],
    ["1.5", "1.5"],
    ["1,5", "1.5"],
    [" 3 ", "3.0"],
    ["0.25", "0.25"],
  ])("the quantity %p shows as %s and closes the dialog", async (typed, shown) => {
    await mount();
    await open();
    await addLines(1);
    await enterQty(0, typed);
    await gone("dialog-option-input");

    expect(lines()).toEqual([`Pilih item | ${shown}`]);
  });

  // Blank texts are in the list because Number("") is 0 in JavaScript and could slip through as a
  // quantity. "1e999" is there because it overflows to Infinity.
  it.each([["1.250.000"], [""], ["   "], ["abc"], ["1e999"]])(
    "the quantity %p is refused with an example and the dialog stays open",
    async (typed) => {
      const errors = jest.spyOn(console, "error");
      await mount();
      await open();
      await addLines(1);
      // A valid 4 goes in first, so the check below can tell an unchanged quantity from one that
      // was cleared or never set.
      await enterQty(0, "4");
      await gone("dialog-option-input");

      await enterQty(0, typed);
      // Lets pending promises run, so that a dialog about to close by mistake has done so before
      // the checks.
      await act(async () => {});

      expect(screen.getByTestId("dialog-option-input").props.value).toBe(typed);
      expect(screen.getByTestId("dialog-option-hint")).toHaveTextContent("Contoh: 1,5 atau 15.000");
      expect(screen.queryByTestId("alert-warning")).toBeNull();
      expect(screen.queryByTestId("alert-error")).toBeNull();
      expect(provider.inventory.details[0]?.qty).toBe(4);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();

      // Corrected, the example goes away and Enter sends it.
      await fireEvent.changeText(screen.getByTestId("dialog-option-input"), "1,5");
      expect(screen.queryByTestId("dialog-option-hint")).toBeNull();
      await fireEvent(screen.getByTestId("dialog-option-input"), "submitEditing");
      await gone("dialog-option-input");
      expect(provider.inventory.details[0]?.qty).toBe(1.5);
    },
  );

  it("the quantity dialog starts empty and Batal changes nothing", async () => {
    await mount();
    await open();
    await addLines(1);
    await enterQty(0, "2");
    await gone("dialog-option-input");

    await fireEvent.press(screen.getByTestId("usage-line-qty-0"));
    // Empty although the line already holds 2: the dialog asks for a new quantity and does not
    // edit the old one.
    expect((await screen.findByTestId("dialog-option-input")).props.value).toBe("");
    // The keyboard is up at once: a quantity is all this dialog asks for.
    expect(screen.getByTestId("dialog-option-input").props.autoFocus).toBe(true);
    await fireEvent.changeText(screen.getByTestId("dialog-option-input"), "9");
    await fireEvent.press(screen.getByTestId("dialog-option-cancel"));
    await gone("dialog-option-input");

    expect(lines()).toEqual(["Pilih item | 2.0"]);
  });

  it("deleting the second of three lines keeps the others, and the former third is edited as itself", async () => {
    await mount();
    await open();
    await addLines(3);
    await pick(0, 0);
    await pick(1, 1);
    await pick(2, 2);

    await fireEvent.press(screen.getByTestId("usage-line-delete-1"));
    expect(lines()).toEqual(["Beras | 0.0", "Telur Ayam | 0.0"]);

    // After the deletion the former third line stands at position 1. The 7 must land on "Telur
    // Ayam"; a handler still holding the old position would miss it.
    await enterQty(1, "7");
    await gone("dialog-option-input");
    expect(lines()).toEqual(["Beras | 0.0", "Telur Ayam | 7.0"]);
    // The first line's quantity is undefined in the record and only drawn as 0.0.
    expect(provider.inventory.details.map((d) => [d.item?.name, d.qty])).toEqual([
      ["Beras", undefined],
      ["Telur Ayam", 7],
    ]);
  });

  it("shows the same reason and lines after closing and opening again", async () => {
    await mount();
    await open();
    await fireEvent.press(screen.getByTestId("usage-reason"));
    await fireEvent.press(await screen.findByTestId("dropdown-option-Masak"));
    await addLines(2);
    await pick(0, 1);
    await enterQty(1, "2.5");
    await gone("dialog-option-input");

    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("usage-dialog");
    await open();

    // The reason and the lines live in the provider and not in the dialog, so closing loses
    // nothing.
    expect(reasonText()).toBe("Masak");
    expect(lines()).toEqual(["Minyak Goreng | 0.0", "Pilih item | 2.5"]);
    // The catalogue, by contrast, is asked for on each opening: twice for two.
    expect(api.calls(ITEMS)).toHaveLength(2);
  });

  it("an accepted usage closes the dialog; the next opening starts empty", async () => {
    await mount();
    await open();
    await fireEvent.press(screen.getByTestId("usage-reason"));
    await fireEvent.press(await screen.findByTestId("dropdown-option-Lainnya"));
    await addLines(1);
    await pick(0, 0);
    await enterQty(0, "1.5");
    await gone("dialog-option-input");

    await fireEvent.press(screen.getByTestId("usage-submit"));
    await gone("usage-dialog");

    // The [] default lets a missing request fail on the counts below instead of throwing here.
    const [sent = []] = sentUsages();
    expect(sentUsages()).toHaveLength(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.description).toBe("Lainnya");
    expect(sent[0]?.details.map((d) => [d.item_id, d.item, d.qty, d.inout])).toEqual([
      [1, "Beras", 1.5, "OUT"],
    ]);

    // Acceptance has emptied the record, unlike a plain close, which keeps it.
    await open();
    expect(reasonText()).toBe("");
    expect(lines()).toEqual([]);
  });

  // A plain "false" and a status 400 are treated alike: the backend has answered and will not take
  // this usage, so the user gets it back to correct.
  it.each<[string, Reply, string, string]>([
    ["the backend refuses", refused, "alert-warning", INVENTORY_REFUSED_MESSAGE],
    [
      "the backend refuses the body",
      { status: 400, json: {} },
      "alert-warning",
      INVENTORY_REFUSED_MESSAGE,
    ],
  ])("when %s an alert shows and the record stays", async (_, outcome, alert, message) => {
    api.always(USAGE, outcome);
    await mount();
    await open();
    await addLines(1);
    await pick(0, 2);

    await fireEvent.press(screen.getByTestId("usage-submit"));
    const shown = await screen.findByTestId(alert);
    expect(within(shown).getByText(message)).toBeTruthy();
    await fireEvent.press(screen.getByTestId("alert-ok"));
    await gone(alert);

    expect(screen.getByTestId("usage-dialog")).toBeTruthy();
    expect(lines()).toEqual(["Telur Ayam | 0.0"]);
    const submit = screen.getByTestId("usage-submit");
    // The button must be usable again after the refusal, with its first label and icon, or the
    // corrected usage could not be sent.
    expect(submit).toBeEnabled();
    expect(within(submit).getByText("Submit")).toBeTruthy();
    expect(within(submit).getByText(glyph("check"), { includeHiddenElements: true })).toBeTruthy();
  });

  // In these cases no clear yes or no came back, so the usage is neither lost nor handed back: it
  // goes to the outbox, and the user may go on with a new one.
  it.each<[string, Reply]>([
    ["the backend cannot be reached", { error: new TypeError("Network request failed") }],
    ["the backend is unavailable", { status: 503, json: {} }],
    ["the backend errs", { status: 500, json: {} }],
    ["the reply is unreadable", { json: { data: "yes" } }],
  ])(
    "when %s the dialog closes, tells the usage is kept, and the next opening starts empty",
    async (_, outcome) => {
      api.always(USAGE, outcome);
      await mount();
      await open();
      await addLines(1);
      await pick(0, 2);

      await fireEvent.press(screen.getByTestId("usage-submit"));
      await gone("usage-dialog");

      // Only the kept counter moves, so Home tells of a kept usage and not of a saved one.
      expect(activity.kept).toBe(1);
      expect(activity.saved).toBe(0);
      expect(screen.queryByTestId("alert-error")).toBeNull();
      const [entry] = [...outboxStore.entries.values()].map(fromStored);
      expect(entry).toMatchObject({ kind: "usage", owner: TEST_USER.uuid, state: "waiting" });
      // The first attempt already carries the stored entry's id as its idempotency key, so a later
      // attempt under that key can be recognised as the same usage and not counted twice.
      expect(api.calls(USAGE)[0]?.headers["idempotency-key"]).toBe(entry?.id);
      await open();
      expect(lines()).toEqual([]);
    },
  );

  it("when the record cannot be written the Error alert shows and nothing is kept", async () => {
    await mount();
    await open();
    await addLines(1);
    // Set on the provider directly, because the quantity dialog refuses a number that is not
    // finite.
    await act(async () => provider.setInventoryDetailQty(0, Number.POSITIVE_INFINITY));

    await fireEvent.press(screen.getByTestId("usage-submit"));
    const shown = await screen.findByTestId("alert-error");
    expect(within(shown).getByText(SUBMIT_ERROR_MESSAGE)).toBeTruthy();
    expect(outboxStore.entries.size).toBe(0);
    // No request goes out either: a usage that could not be written down is not sent.
    expect(api.calls(USAGE)).toHaveLength(0);
  });

  it("sends a record with no reason and no lines as it is", async () => {
    api.always(USAGE, refused);
    await mount();
    await open();

    await fireEvent.press(screen.getByTestId("usage-submit"));
    await screen.findByTestId("alert-warning");

    // Nothing is checked before sending. A reason not chosen goes out as null and the lines as an
    // empty list, and the backend decides.
    expect(sentUsages()).toEqual([[{ description: null, details: [] }]]);
  });

  it("shows the backend's reason beneath the Warning when it gives one", async () => {
    // The field path counts from 0, so "0.details.0.qty" is the first line of the first usage and
    // is shown as "Baris 1"; the English reason comes out in Indonesian.
    api.always(USAGE, {
      json: { data: false, field: "0.details.0.qty", message: "the quantity must be more than 0" },
    });
    await mount();
    await open();
    await fireEvent.press(screen.getByTestId("usage-submit"));
    const alert = await screen.findByTestId("alert-warning");
    expect(within(alert).getByText(INVENTORY_REFUSED_MESSAGE)).toBeTruthy();
    expect(within(alert).getByText("Baris 1: jumlah harus lebih dari 0.")).toBeTruthy();
  });

  it("is busy while the usage is out: Submitting..., hourglass, disabled, one request", async () => {
    // Held so that the busy state can be looked at for as long as the test needs.
    const reply = api.hold(USAGE, { every: true });
    await mount();
    await open();

    await fireEvent.press(screen.getByTestId("usage-submit"));
    const submit = screen.getByTestId("usage-submit");
    expect(submit).toBeDisabled();
    expect(within(submit).getByText("Submitting...")).toBeTruthy();
    expect(
      within(submit).getByText(glyph("timer-sand"), { includeHiddenElements: true }),
    ).toBeTruthy();
    await fireEvent.press(submit);
    // What is out stays as it is sent.
    await addLines(1);
    // The press on the add button changed nothing, so the record on screen still matches the one
    // that was sent.
    expect(lines()).toEqual([]);

    await reply.answer(refused);
    await screen.findByTestId("alert-warning");
    expect(reply.taken).toBe(1);
    await fireEvent.press(screen.getByTestId("alert-ok"));
    await gone("alert-warning");
    expect(within(screen.getByTestId("usage-submit")).getByText("Submit")).toBeTruthy();
  });

  it("a second press before the redraw sends one usage and tells of it once", async () => {
    const reply = api.hold(USAGE, { every: true });
    await mount();
    await open();
    await addLines(1);
    await pick(0, 0);

    const submit = screen.getByTestId("usage-submit");
    // Both presses come before the disabled button is drawn, so its look cannot stop the second
    // one; the check has to happen in the press itself.
    await pressTwiceBeforeRedraw(submit);
    await reply.answer(accepted);
    await gone("usage-dialog");

    expect(reply.taken).toBe(1);
    // One count and not two, or Home would tell of the same usage twice.
    expect(activity.saved).toBe(1);
  });

  it("a reply after the user closed the dialog closes nothing else and warns nothing", async () => {
    const updates = recordStateUpdates();
    try {
      const reply = api.hold(USAGE);
      const router = await mount();
      await open();
      await addLines(1);
      await fireEvent.press(screen.getByTestId("usage-submit"));
      await fireEvent.press(screen.getByTestId("dialog-close"));
      await gone("usage-dialog");

      // Another dialog now stands where the usage dialog was. Closing whatever is on top when the
      // reply lands would take this one away.
      await act(async () => void slideUpDialog(router, <Text testID="other-dialog">other</Text>));
      // Opening the other dialog caused updates of its own; the reset leaves only those that the
      // reply brings.
      updates.reset();
      await reply.answer(accepted);

      expect(screen.getByTestId("other-dialog")).toBeTruthy();
      expect(router.canPop()).toBe(true);
      expect(screen.queryByTestId("alert-warning")).toBeNull();
      expect(screen.queryByTestId("alert-error")).toBeNull();
      // Nothing on screen changed; the holder took the outcome all the same.
      expect(updates.count).toBe(0);
      // With the dialog gone, the provider still ends the submission and clears the record, so the
      // next opening is neither busy nor filled with what was sent.
      expect(provider.isSubmitting).toBe(false);
      expect(provider.inventory.details).toEqual([]);
    } finally {
      // In a finally block, so a failed check does not leave the recorder in place for later
      // tests.
      updates.restore();
    }
  });

  it("closed and opened again while the usage is out, it shows it busy and sends it once", async () => {
    const reply = api.hold(USAGE, { every: true });
    await mount();
    await open();
    await addLines(1);
    await pick(0, 0);
    await fireEvent.press(screen.getByTestId("usage-submit"));
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("usage-dialog");

    await open();
    const submit = screen.getByTestId("usage-submit");
    // The busy flag belongs to the provider, so a dialog that did not start the submission shows
    // it all the same, and the press below sends nothing.
    expect(submit).toBeDisabled();
    expect(within(submit).getByText("Submitting...")).toBeTruthy();
    expect(lines()).toHaveLength(1);
    await fireEvent.press(submit);

    // The request was started from the first opening, yet its acceptance closes the dialog now on
    // screen.
    await reply.answer(accepted);
    await gone("usage-dialog");
    expect(reply.taken).toBe(1);
    expect(provider.inventory.details).toEqual([]);
  });
});
