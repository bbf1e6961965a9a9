import MaterialCommunityIcons from "../../components/app_icons";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Text } from "react-native";

import { SUBMIT_ERROR_MESSAGE } from "../../components/alerts";
import { slideUpDialog } from "../../components/dialog_global";
import { deferred } from "../../test_support/deferred";
import { gone, openDialogWith, renderDialogOpener } from "../../test_support/dialog_harness";
import type { InventoryModel } from "../../models/inventory_model";
import { ItemModel } from "../../models/item_model";
import type { Router } from "../../platform/router";
import { InventoryProvider } from "../../providers/inventory_provider";
import { inventoryPost, itemGet } from "../../utils/api";
import { Refused, type Verdict } from "../../utils/api/verdict";
import { setDebugLogSink } from "../../utils/debug_log";
import {
  formatQuantity,
  INVENTORY_REFUSED_MESSAGE,
  InventoryUsageScreen,
} from "./inventory_usage_screen";

jest.mock("../../utils/api", () => ({ itemGet: jest.fn(), inventoryPost: jest.fn() }));

const mockItemGet = jest.mocked(itemGet);
const mockInventoryPost = jest.mocked(inventoryPost);

const catalogue = () => [
  new ItemModel({ id: 1, name: "Beras", uomId: 1, uom: "kg" }),
  new ItemModel({ id: 2, name: "Minyak Goreng", uomId: 2, uom: "liter" }),
  new ItemModel({ id: 3, name: "Telur Ayam", uomId: 3, uom: "butir" }),
  new ItemModel({ id: 4 }),
];

let provider: InventoryProvider;
let restoreSink: ((line: string) => void) | undefined;

beforeEach(() => {
  jest.clearAllMocks();
  mockItemGet.mockImplementation(async () => catalogue());
  provider = new InventoryProvider();
  restoreSink = setDebugLogSink(() => {});
});
afterEach(() => {
  if (restoreSink) setDebugLogSink(restoreSink);
});

function mount(): Promise<Router> {
  return renderDialogOpener({
    opener: "open-usage",
    Dialog: InventoryUsageScreen,
    holders: [[InventoryProvider, () => provider]],
  });
}

function open(): Promise<void> {
  return openDialogWith("open-usage", "usage-dialog");
}

async function addLines(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await fireEvent.press(screen.getByTestId("usage-add-line"));
}

async function pick(line: number, item: number): Promise<void> {
  await fireEvent.press(screen.getByTestId(`usage-line-item-${line}`));
  await fireEvent.press(await screen.findByTestId(`picker-item-${item}`));
  await gone(`picker-item-${item}`);
}

async function enterQty(line: number, text: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`usage-line-qty-${line}`));
  await fireEvent.changeText(await screen.findByTestId("dialog-option-input"), text);
  await fireEvent.press(screen.getByTestId("dialog-option-ok"));
}

function label(testID: string): string {
  return within(screen.getByTestId(testID)).getByText(/./).props.children;
}

/** Each line as "item | qty". */
function lines(): string[] {
  return screen
    .queryAllByTestId(/^usage-line-item-\d+$/)
    .map((_, i) => `${label(`usage-line-item-${i}`)} | ${label(`usage-line-qty-${i}`)}`);
}

function reasonText(): string {
  return within(screen.getByTestId("usage-reason")).getByDisplayValue(/.*/).props.value;
}

function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  return String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
}

describe("formatQuantity", () => {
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

    expect(mockItemGet).toHaveBeenCalledWith({});
    expect(screen.getByText("Pemakaian")).toBeTruthy();
    expect(screen.getByText("Detail Item")).toHaveStyle({ fontWeight: "bold", fontSize: 18 });
    await addLines(1);

    expect(lines()).toEqual(["Pilih item | 0.0"]);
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

    expect(provider.inventory.description).toBe("Rusak/kadaluarsa");
    expect(reasonText()).toBe("Rusak/kadaluarsa");
  });

  it("the picker shows the catalogue as cards; a tap sets the line's item and closes it", async () => {
    await mount();
    await open();
    await addLines(2);

    await fireEvent.press(screen.getByTestId("usage-line-item-1"));
    expect(await screen.findByText("Pilih Item")).toBeTruthy();
    const cards = [0, 1, 2, 3].map((i) => within(screen.getByTestId(`picker-item-${i}`)));
    expect(cards.map((card) => card.queryByText(/./)?.props.children ?? "")).toEqual([
      "Beras",
      "Minyak Goreng",
      "Telur Ayam",
      "",
    ]);
    await fireEvent.press(screen.getByTestId("picker-item-2"));
    await gone("picker-item-2");

    expect(lines()).toEqual(["Pilih item | 0.0", "Telur Ayam | 0.0"]);
    expect(provider.inventory.details[1]?.item).toBe(provider.items[2]);

    await pick(1, 0);
    expect(lines()).toEqual(["Pilih item | 0.0", "Beras | 0.0"]);
  });

  it("a line whose item has no name still asks for an item", async () => {
    await mount();
    await open();
    await addLines(1);
    await pick(0, 3);

    expect(provider.inventory.details[0]?.item?.id).toBe(4);
    expect(lines()).toEqual(["Pilih item | 0.0"]);
  });

  it("the picker's own buttons close it without changing the line", async () => {
    await mount();
    await open();
    await addLines(1);
    await pick(0, 0);

    for (const button of ["dialog-option-cancel", "dialog-option-ok"]) {
      await fireEvent.press(screen.getByTestId("usage-line-item-0"));
      await fireEvent.press(await screen.findByTestId(button));
      await gone("picker-item-0");
      expect(lines()).toEqual(["Beras | 0.0"]);
    }
  });

  it("the catalogue arriving while the picker is open fills it in", async () => {
    const reply = deferred<ItemModel[]>();
    mockItemGet.mockReturnValue(reply.promise);
    await mount();
    await open();
    await addLines(1);
    await fireEvent.press(screen.getByTestId("usage-line-item-0"));
    await screen.findByText("Pilih Item");
    expect(screen.queryByTestId("picker-item-0")).toBeNull();

    await act(async () => reply.resolve(catalogue()));
    expect(label("picker-item-0")).toBe("Beras");
  });

  it.each([
    ["2", "2.0"],
    ["1.5", "1.5"],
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

  it.each([["1,5"], [""], ["   "], ["abc"], ["1e999"]])(
    "the quantity %p is refused silently and the dialog stays open",
    async (typed) => {
      const errors = jest.spyOn(console, "error");
      await mount();
      await open();
      await addLines(1);
      await enterQty(0, "4");
      await gone("dialog-option-input");

      await enterQty(0, typed);
      await act(async () => {});

      expect(screen.getByTestId("dialog-option-input")).toBeTruthy();
      expect(screen.queryByTestId("alert-warning")).toBeNull();
      expect(screen.queryByTestId("alert-error")).toBeNull();
      expect(provider.inventory.details[0]?.qty).toBe(4);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();

      // Corrected, it goes through.
      await fireEvent.changeText(screen.getByTestId("dialog-option-input"), "1.5");
      await fireEvent.press(screen.getByTestId("dialog-option-ok"));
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
    expect((await screen.findByTestId("dialog-option-input")).props.value).toBe("");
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

    await enterQty(1, "7");
    await gone("dialog-option-input");
    expect(lines()).toEqual(["Beras | 0.0", "Telur Ayam | 7.0"]);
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

    expect(reasonText()).toBe("Masak");
    expect(lines()).toEqual(["Minyak Goreng | 0.0", "Pilih item | 2.5"]);
    expect(mockItemGet).toHaveBeenCalledTimes(2);
  });

  it("an accepted usage closes the dialog; the next opening starts empty", async () => {
    let sent: InventoryModel[] = [];
    mockInventoryPost.mockImplementation(async (list) => {
      sent = list;
      return true;
    });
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

    expect(sent).toHaveLength(1);
    expect(sent[0]?.description).toBe("Lainnya");
    expect(sent[0]?.details.map((d) => [d.item?.id, d.qty, d.inout])).toEqual([[1, 1.5, "OUT"]]);

    await open();
    expect(reasonText()).toBe("");
    expect(lines()).toEqual([]);
  });

  it.each([
    ["the backend refuses", new Refused(), "alert-warning", INVENTORY_REFUSED_MESSAGE],
    [
      "the request fails",
      new Error("Failed to post: inventory"),
      "alert-error",
      SUBMIT_ERROR_MESSAGE,
    ],
  ])("when %s an alert shows and the record stays", async (_, outcome, alert, message) => {
    if (outcome instanceof Error) mockInventoryPost.mockRejectedValue(outcome);
    else mockInventoryPost.mockResolvedValue(outcome);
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
    expect(submit).toBeEnabled();
    expect(within(submit).getByText("Submit")).toBeTruthy();
    expect(within(submit).getByText(glyph("check"), { includeHiddenElements: true })).toBeTruthy();
  });

  it("sends a record with no reason and no lines as it is", async () => {
    mockInventoryPost.mockResolvedValue(new Refused());
    await mount();
    await open();

    await fireEvent.press(screen.getByTestId("usage-submit"));
    await screen.findByTestId("alert-warning");

    const [list] = mockInventoryPost.mock.calls[0] ?? [];
    expect(list?.[0]?.description).toBeUndefined();
    expect(list?.[0]?.details).toEqual([]);
  });

  it("shows the backend's reason beneath the Warning when it gives one", async () => {
    mockInventoryPost.mockResolvedValue(
      new Refused("0.details.0.qty", "the quantity must be more than 0"),
    );
    await mount();
    await open();
    await fireEvent.press(screen.getByTestId("usage-submit"));
    const alert = await screen.findByTestId("alert-warning");
    expect(within(alert).getByText(INVENTORY_REFUSED_MESSAGE)).toBeTruthy();
    expect(within(alert).getByText("Baris 1: jumlah harus lebih dari 0.")).toBeTruthy();
  });

  it("is busy while the usage is out: Submitting..., hourglass, disabled, one request", async () => {
    const reply = deferred<Verdict>();
    mockInventoryPost.mockReturnValue(reply.promise);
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
    expect(lines()).toEqual([]);

    await act(async () => reply.resolve(new Refused()));
    await screen.findByTestId("alert-warning");
    expect(mockInventoryPost).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId("alert-ok"));
    await gone("alert-warning");
    expect(within(screen.getByTestId("usage-submit")).getByText("Submit")).toBeTruthy();
  });

  it("a reply after the user closed the dialog closes nothing else and warns nothing", async () => {
    const errors = jest.spyOn(console, "error");
    const reply = deferred<Verdict>();
    mockInventoryPost.mockReturnValue(reply.promise);
    const router = await mount();
    await open();
    await fireEvent.press(screen.getByTestId("usage-submit"));
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("usage-dialog");

    await act(async () => void slideUpDialog(router, <Text testID="other-dialog">other</Text>));
    await act(async () => reply.resolve(true));

    expect(screen.getByTestId("other-dialog")).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("closed and opened again while the usage is out, it shows it busy and sends it once", async () => {
    const reply = deferred<Verdict>();
    mockInventoryPost.mockReturnValue(reply.promise);
    await mount();
    await open();
    await addLines(1);
    await pick(0, 0);
    await fireEvent.press(screen.getByTestId("usage-submit"));
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("usage-dialog");

    await open();
    const submit = screen.getByTestId("usage-submit");
    expect(submit).toBeDisabled();
    expect(within(submit).getByText("Submitting...")).toBeTruthy();
    expect(lines()).toHaveLength(1);
    await fireEvent.press(submit);

    await act(async () => reply.resolve(true));
    await gone("usage-dialog");
    expect(mockInventoryPost).toHaveBeenCalledTimes(1);
    expect(provider.inventory.details).toEqual([]);
  });
});
