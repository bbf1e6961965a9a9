/*
 * Renders the stock screen against a scripted backend and checks what a reader would see: rows,
 * failure texts, the empty state and reloads. `api.next` prepares one reply in advance, while
 * `api.hold` keeps a request open until `answer` is called, so a test can look at the screen in
 * between. Either one has to be set up before the render, press or refresh that sends the request.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { EMPTY_LIST_TEXT, LOAD_FAILED_TEXT, RETRY_LABEL } from "../../components/list_state";
import { settle, setUpApiDouble, type Reply } from "../../test_support/api_double";
import { recordStateUpdates } from "../../test_support/state_updates";
import { inTimeZone } from "../../test_support/time_zone";
import { StockScreen } from "./stock_screen";

const api = setUpApiDouble();
const STOCK = "GET /inventory/stock";

/** One stock as the backend sends it. */
function stock(id: number, name: string | undefined, total: number, updated: string) {
  // A nameless stock lacks the `item` key altogether, instead of carrying it with an undefined
  // value.
  return { item_id: id, ...(name === undefined ? {} : { item: name }), uom_id: 1, total, updated };
}

function stocks(...list: ReturnType<typeof stock>[]): Reply {
  return { json: { data: { stock: list } } };
}

/**
 * Counts requests rather than drawn results, so it tells a real reload from a mere redraw.
 */
const loads = () => api.calls(STOCK).length;

// The expected time texts hold only in a fixed zone: 20:30Z on 31 January plus seven hours is
// 03:30 on 1 February.
inTimeZone("Asia/Jakarta");

describe("StockScreen", () => {
  it("draws the title at once, then one entry per stock in reply order", async () => {
    const reply = api.hold(STOCK);
    await render(<StockScreen />);

    expect(screen.getByText("Daftar Stok")).toBeTruthy();
    // The pattern is anchored at the start, so the title "Daftar Stok" cannot match it.
    expect(screen.queryByText(/^Stok: /)).toBeNull();
    expect(loads()).toBe(1);

    await reply.answer(
      stocks(
        stock(1, "Beras", 12, "2025-01-31T20:30:00Z"),
        stock(2, "Minyak", 12.5, "2025-03-07T09:05:59"),
        stock(3, undefined, 0, "2024-12-31T23:59:00"),
      ),
    );

    // Comparing whole arrays checks the row order along with the format: 12 stays bare, 12.5 gets
    // two decimals.
    expect(screen.getAllByText(/^Stok: /).map((t) => t.props.children)).toEqual([
      "Stok: 12",
      "Stok: 12.50",
      "Stok: 0",
    ]);
    // A UTC instant shows in the device's zone (UTC+7 here); local texts stay as they are.
    expect(screen.getAllByText(/^Update: /).map((t) => t.props.children)).toEqual([
      "Update: 2025-02-01 03:30",
      "Update: 2025-03-07 09:05",
      "Update: 2024-12-31 23:59",
    ]);
    expect(screen.getByText("Beras")).toBeTruthy();
    expect(screen.getByText("-")).toBeTruthy();
  });

  // One row for each way a load can fail: the request throws, the status is an error, or the body
  // has a string where the list belongs.
  it.each<[string, Reply, string]>([
    [
      "the backend cannot be reached",
      { error: new TypeError("Network request failed") },
      "Tidak dapat terhubung ke server.",
    ],
    ["the backend refuses", { status: 500, json: {} }, "Server tidak dapat memenuhi permintaan."],
    [
      "the reply is unreadable",
      { json: { data: { stock: "none" } } },
      "Data dari server tidak terbaca.",
    ],
  ])("when %s it says so and Coba lagi loads again", async (_name, failure, reason) => {
    const reply = api.hold(STOCK);
    await render(<StockScreen />);
    expect(screen.getByTestId("stock-list-loading")).toBeTruthy();
    expect(screen.getByLabelText("Memuat")).toBeTruthy();
    await reply.answer(failure);

    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // Queued before the press, because the retry sends its request straight from it.
    api.next(STOCK, stocks(stock(1, "Beras", 3, "2025-01-01T08:00:00")));
    await fireEvent.press(screen.getByRole("button", { name: RETRY_LABEL }));
    await settle();
    expect(screen.getByText("Stok: 3")).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(loads()).toBe(2);
  });

  it("says Belum ada data for an empty list, and shows no indicator then", async () => {
    await render(<StockScreen />);
    await settle();
    expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
    expect(screen.queryByTestId("stock-list-loading")).toBeNull();
  });

  it("of two overlapping refreshes keeps the later one, also when it ends first", async () => {
    api.next(STOCK, stocks(stock(1, "Beras", 1, "2025-01-01T08:00:00")));
    await render(<StockScreen />);
    await settle();
    // Each refresh gets its own hold, set just before it starts; that lets the replies be answered
    // in reverse order.
    const older = api.hold(STOCK);
    const list = screen.getByTestId("stock-list");
    await act(async () => list.props.onRefresh());
    const newer = api.hold(STOCK);
    await act(async () => list.props.onRefresh());
    expect(loads()).toBe(3);

    await newer.answer(stocks(stock(1, "Beras", 3, "2025-01-01T09:00:00")));
    // The older reply lands last with total 2. If the last arrival won, the screen would fall back
    // from 3 to 2.
    await older.answer(stocks(stock(1, "Beras", 2, "2025-01-01T08:30:00")));
    expect(screen.getByText("Stok: 3")).toBeTruthy();
  });

  it("ignores a reply that lands after the tab was left", async () => {
    const updates = recordStateUpdates();
    try {
      const reply = api.hold(STOCK);
      const view = await render(<StockScreen />);
      await view.unmount();
      // Mounting and unmounting may update state too; clearing the count here leaves only what the
      // late reply causes.
      updates.reset();

      await reply.answer(stocks(stock(1, "Beras", 1, "2025-01-01T00:00:00")));

      // Shows that the reply was really consumed; without this, zero updates would prove nothing.
      expect(reply.taken).toBe(1);
      expect(updates.count).toBe(0);
    } finally {
      // Runs even when an assertion throws, so the recorder does not stay active in later tests.
      updates.restore();
    }
  });

  it("loads again on every new visit", async () => {
    const first = await render(<StockScreen />);
    await settle();
    await first.unmount();
    await render(<StockScreen />);
    await settle();

    expect(loads()).toBe(2);
  });

  it("keeps scrolling cheap for a long list by drawing only a window of it", async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      stock(i, `Item ${i}`, i, "2025-01-01T08:00:00"),
    );
    api.next(STOCK, stocks(...many));
    await render(<StockScreen />);
    await settle();

    // Only the two ends are checked, since how many rows lie in the window is up to `FlatList`.
    expect(screen.getByTestId("stock-item-0")).toBeTruthy();
    expect(screen.queryByTestId("stock-item-4999")).toBeNull();
  });
});
