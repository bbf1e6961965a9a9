import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";
import { MD3LightTheme } from "react-native-paper";

import { deferred } from "../../test_support/deferred";
import { BarcodeModel } from "../../models/barcode_model";
import { inTimeZone } from "../../test_support/time_zone";
import { Router, RouterView } from "../../platform/router";
import { createMemoryHistory } from "../../platform/router/history/memory";
import { HolderRegistry } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { deliveryDifference, deliveryGet } from "../../utils/api";
import { setDebugLogSink } from "../../utils/debug_log";
import { HistoryScreen } from "./history_screen";

jest.mock("../../utils/api", () => ({ deliveryGet: jest.fn(), deliveryDifference: jest.fn() }));

const mockDeliveryGet = jest.mocked(deliveryGet);
const mockDifference = jest.mocked(deliveryDifference);

inTimeZone("Asia/Jakarta");

function delivery(fields: Partial<BarcodeModel>): BarcodeModel {
  return new BarcodeModel({ updatedAt: new Date("2025-03-07T02:05:59Z"), ...fields });
}

const sent = delivery({
  type: "Pengiriman",
  destination: "Dapur A",
  date: "2025-03-07",
  barcodes: ["T1", "T2", "T3"],
});
const returned = delivery({ type: "Kembali", destination: "Dapur B", date: "2025-03-07" });
const other = delivery({ type: "Lain", destination: "Dapur C", date: "2025-03-07" });

// Stands in for the home page: the History tab comes and goes with its own state.
function Tabs() {
  const [history, setHistory] = useState(true);
  return (
    <>
      <Pressable testID="switch-tab" onPress={() => setHistory((h) => !h)}>
        <Text>switch</Text>
      </Pressable>
      {history ? <HistoryScreen /> : <Text>other tab</Text>}
    </>
  );
}

async function mount() {
  const router = new Router({
    routes: [{ path: "/", name: "home", builder: () => <Tabs /> }],
    history: createMemoryHistory(),
  });
  await render(
    <HolderRegistry holders={[[BarcodeProvider, () => new BarcodeProvider()]]}>
      <RouterView router={router} />
    </HolderRegistry>,
  );
  await screen.findByText("Riwayat");
  await act(async () => {});
}

let logLines: string[] = [];
let restoreSink: ((line: string) => void) | undefined;
beforeEach(() => {
  mockDeliveryGet.mockReset();
  mockDifference.mockReset();
  logLines = [];
  restoreSink = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => {
  if (restoreSink) setDebugLogSink(restoreSink);
});

describe("HistoryScreen", () => {
  it("draws one card per delivery with its type colour, tray count, destination and local time", async () => {
    mockDeliveryGet.mockResolvedValue([sent, returned, other, new BarcodeModel()]);
    await mount();

    expect(mockDeliveryGet).toHaveBeenCalledTimes(1);
    const badges = [0, 1, 2].map((i) => screen.getByTestId(`delivery-badge-${i}-container`));
    expect(badges[0]).toHaveStyle({ backgroundColor: "#4CAF50" });
    expect(badges[1]).toHaveStyle({ backgroundColor: "#F44336" });
    expect(badges[2]).toHaveStyle({ backgroundColor: MD3LightTheme.colors.surfaceVariant });
    expect(screen.getAllByText(/^Tray: /).map((t) => t.props.children)).toEqual([
      "Tray: 3",
      "Tray: 0",
      "Tray: 0",
      "Tray: 0",
    ]);
    expect(screen.getByText("Pengiriman")).toBeTruthy();
    expect(screen.getByText("Dapur A")).toHaveStyle({ fontWeight: "bold", fontSize: 20 });
    expect(screen.getAllByText("2025-03-07 09:05")).toHaveLength(3);
  });

  it.each([
    ["no trays out", [], ["Tidak ada tray"]],
    ["three trays out", ["T3", "T1", "T2"], ["T3", "T1", "T2"]],
  ])("a tap shows the trays not yet returned (%s)", async (_, codes, shown) => {
    mockDeliveryGet.mockResolvedValue([sent]);
    mockDifference.mockResolvedValue(codes);
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    const popup = await screen.findByTestId("difference-popup");

    expect(mockDifference).toHaveBeenCalledWith("Dapur A", "2025-03-07");
    expect(logLines.some((line) => line.includes(JSON.stringify(codes)))).toBe(true);
    expect(
      within(popup)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(["Dapur A", "Tray belum kembali:", ...shown]);

    await fireEvent.press(screen.getByTestId("route-barrier"));
    await waitFor(() => expect(screen.queryByTestId("difference-popup")).toBeNull());
  });

  it("cards are buttons, and taps while one is asking or its pop-up is open open no second pop-up", async () => {
    mockDeliveryGet.mockResolvedValue([sent, returned]);
    const reply = deferred<string[]>();
    mockDifference.mockReturnValue(reply.promise);
    await mount();
    const cards = await screen.findAllByRole("button", { name: /Dapur/ });
    expect(cards).toHaveLength(2);

    await fireEvent.press(cards[0]!);
    expect(screen.getByTestId("delivery-card-asking-0")).toBeTruthy();
    expect(cards[0]).toBeBusy();
    await fireEvent.press(cards[0]!);
    await fireEvent.press(cards[1]!);
    await act(async () => reply.resolve(["T1"]));
    await screen.findByTestId("difference-popup");
    expect(mockDifference).toHaveBeenCalledTimes(1);
    expect(
      screen.queryByTestId("delivery-card-asking-0", { includeHiddenElements: true }),
    ).toBeNull();

    // The pop-up is open: a tap that reaches a card beneath it does nothing either.
    await fireEvent.press(screen.getByTestId("delivery-card-1", { includeHiddenElements: true }));
    expect(mockDifference).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId("difference-popup")).toHaveLength(1);

    await fireEvent.press(screen.getByTestId("route-barrier"));
    await waitFor(() => expect(screen.queryByTestId("difference-popup")).toBeNull());
    mockDifference.mockResolvedValue([]);
    await fireEvent.press(screen.getByTestId("delivery-card-1"));
    expect(await screen.findByText("Tidak ada tray")).toBeTruthy();
  });

  it.each([
    ["no destination", delivery({ date: "2025-03-07" })],
    ["no date", delivery({ destination: "Dapur A" })],
  ])("a card with %s asks nothing and opens nothing", async (_, record) => {
    mockDeliveryGet.mockResolvedValue([record]);
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    await act(async () => {});

    expect(mockDifference).not.toHaveBeenCalled();
    expect(screen.queryByTestId("difference-popup")).toBeNull();
  });

  it("opens nothing when the difference request fails", async () => {
    mockDeliveryGet.mockResolvedValue([sent]);
    mockDifference.mockRejectedValue(new Error("Failed to fetch: delivery/difference"));
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    await act(async () => {});

    expect(screen.queryByTestId("difference-popup")).toBeNull();
  });

  it("a difference reply that lands after the tab was left opens nothing and warns nothing", async () => {
    const errors = jest.spyOn(console, "error");
    const reply = deferred<string[]>();
    mockDeliveryGet.mockResolvedValue([sent]);
    mockDifference.mockReturnValue(reply.promise);
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await act(async () => reply.resolve(["T1"]));

    expect(screen.getByText("other tab")).toBeTruthy();
    expect(screen.queryByTestId("difference-popup")).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("a reply of an earlier visit that lands after the newer one does not bring back the old list", async () => {
    const first = deferred<BarcodeModel[]>();
    const second = deferred<BarcodeModel[]>();
    mockDeliveryGet.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await mount();
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await fireEvent.press(screen.getByTestId("switch-tab"));

    await act(async () => second.resolve([sent, returned]));
    await act(async () => first.resolve([returned]));

    expect(screen.getByText("Dapur A")).toBeTruthy();
    expect(screen.getAllByText(/^Tray: /)).toHaveLength(2);
  });

  it("loads again on each visit and keeps the old list when a load fails", async () => {
    mockDeliveryGet.mockResolvedValueOnce([sent, returned]);
    await mount();
    expect(screen.getAllByText(/^Tray: /)).toHaveLength(2);

    mockDeliveryGet.mockRejectedValueOnce(new Error("Token Invalid"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await act(async () => {});
    expect(mockDeliveryGet).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText(/^Tray: /)).toHaveLength(2);

    mockDeliveryGet.mockResolvedValueOnce([returned]);
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await act(async () => {});
    expect(mockDeliveryGet).toHaveBeenCalledTimes(3);
    expect(screen.getByText("Dapur B")).toBeTruthy();
    expect(screen.queryByText("Dapur A")).toBeNull();
  });
});
