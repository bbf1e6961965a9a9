/*
 * Runs the history screen with the real router, holder registry and BarcodeProvider, and answers
 * its requests from an API double. A test sets up its replies first, mounts, presses cards or
 * switches tabs, and then checks both what is drawn and which requests went out. Held replies let
 * a test choose the moment and the order in which answers land, which the cases about late replies
 * depend on. The debug log is caught afresh for each test.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";
import { MD3LightTheme } from "react-native-paper";

import { settle, setUpApiDouble, type Reply } from "../../test_support/api_double";
import { inTimeZone } from "../../test_support/time_zone";
import { Router, RouterView } from "../../platform/router";
import { createMemoryHistory } from "../../platform/router/history/memory";
import { HolderRegistry } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { setDebugLogSink } from "../../utils/debug_log";
import { HistoryScreen } from "./history_screen";

const api = setUpApiDouble();
const DELIVERIES = "GET /delivery";
const DIFFERENCE = "GET /delivery/difference";

// Card times are drawn in local time, so the zone is fixed: Jakarta is seven hours ahead of UTC,
// and the 02:05 in the default stamp reads 09:05 on every machine.
inTimeZone("Asia/Jakarta");

type Delivery = { destination?: string; type?: string; date?: string; barcodes?: string[] };

/** A delivery as the backend sends it; the time and the codes are all it must have. */
function delivery(fields: Delivery) {
  // The given fields are spread last, so they win over the two defaults; delivery({}) is the
  // barest record the tests use.
  return { updatedAt: "2025-03-07T02:05:59Z", barcodes: [], ...fields };
}

function deliveries(...list: ReturnType<typeof delivery>[]): Reply {
  return { json: { data: list } };
}

function trays(codes: string[]): Reply {
  return { json: { data: codes } };
}

/**
 * A function and not a value, so each use counts the requests made up to that point.
 */
const differenceAsked = () => api.calls(DIFFERENCE).length;

/**
 * Its three codes give "Tray: 3"; the two records below keep the empty default and give "Tray: 0".
 */
const sent = delivery({
  type: "Pengiriman",
  destination: "Dapur A",
  date: "2025-03-07",
  barcodes: ["T1", "T2", "T3"],
});
const returned = delivery({ type: "Kembali", destination: "Dapur B", date: "2025-03-07" });
/**
 * A type the colour table has no entry for, so its badge must keep the theme's own background.
 */
const other = delivery({ type: "Lain", destination: "Dapur C", date: "2025-03-07" });

// Stands in for the home page: the History tab comes and goes with its own state.
function Tabs() {
  // Switching away unmounts the screen and switching back mounts a new one, while BarcodeProvider
  // sits in the registry above and keeps its list between visits.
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

/**
 * Mounting starts the first load, so the reply for the deliveries has to be queued or held before
 * this is called. It returns once the title is shown and pending work has settled.
 */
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
  await settle();
}

let logLines: string[] = [];
/**
 * What setDebugLogSink returned, put back after each test so that later lines do not go to this
 * test's array.
 */
let restoreSink: ((line: string) => void) | undefined;
beforeEach(() => {
  logLines = [];
  restoreSink = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => {
  if (restoreSink) setDebugLogSink(restoreSink);
});

describe("HistoryScreen", () => {
  it("draws one card per delivery with its type colour, tray count, destination and local time", async () => {
    api.next(DELIVERIES, deliveries(sent, returned, other, delivery({})));
    await mount();

    expect(api.calls(DELIVERIES)).toHaveLength(1);
    // Paper's Card draws its background on an outer element, whose test id is the given one with
    // "-container" added.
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
    // The reader refuses a delivery without its time, so even the bare one has it.
    expect(screen.getAllByText("2025-03-07 09:05")).toHaveLength(4);
  });

  // The second case gives the codes out of order, T3 before T1, so it also proves that the pop-up
  // keeps the reply's order and does not sort.
  it.each([
    ["no trays out", [], ["Tidak ada tray"]],
    ["three trays out", ["T3", "T1", "T2"], ["T3", "T1", "T2"]],
  ])("a tap shows the trays not yet returned (%s)", async (_, codes, shown) => {
    api.next(DELIVERIES, deliveries(sent));
    api.next(DIFFERENCE, trays(codes));
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    const popup = await screen.findByTestId("difference-popup");

    // The query is compared as a whole object, so an extra or missing parameter fails the test
    // too.
    expect(api.calls(DIFFERENCE).map((r) => Object.fromEntries(r.query))).toEqual([
      { destination: "Dapur A", date: "2025-03-07" },
    ]);
    expect(logLines.some((line) => line.includes(JSON.stringify(codes)))).toBe(true);
    // The pattern matches each text with at least one character, so this compares the pop-up's
    // whole content from top to bottom, not just the codes.
    expect(
      within(popup)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(["Dapur A", "Tray belum kembali:", ...shown]);

    await fireEvent.press(screen.getByTestId("route-barrier"));
    await waitFor(() => expect(screen.queryByTestId("difference-popup")).toBeNull());
  });

  it("cards are buttons, and taps while one is asking or its pop-up is open open no second pop-up", async () => {
    api.next(DELIVERIES, deliveries(sent, returned));
    const reply = api.hold(DIFFERENCE, { every: true });
    await mount();
    const cards = await screen.findAllByRole("button", { name: /Dapur/ });
    expect(cards).toHaveLength(2);

    await fireEvent.press(cards[0]!);
    expect(screen.getByTestId("delivery-card-asking-0")).toBeTruthy();
    expect(cards[0]).toBeBusy();
    // The first press still holds the gate, so neither the repeat on the same card nor the press
    // on the other one may ask; the count of 1 below shows it.
    await fireEvent.press(cards[0]!);
    await fireEvent.press(cards[1]!);
    await reply.answer(trays(["T1"]));
    await screen.findByTestId("difference-popup");
    expect(differenceAsked()).toBe(1);
    // The cards now lie beneath the pop-up. Hidden elements are included because otherwise a
    // spinner still turning there could be missed and the check would pass for the wrong reason.
    expect(
      screen.queryByTestId("delivery-card-asking-0", { includeHiddenElements: true }),
    ).toBeNull();

    // The pop-up is open: a tap that reaches a card beneath it does nothing either.
    await fireEvent.press(screen.getByTestId("delivery-card-1", { includeHiddenElements: true }));
    await settle();
    expect(differenceAsked()).toBe(1);
    expect(screen.getAllByTestId("difference-popup")).toHaveLength(1);

    // Closing the pop-up must free the gate again: the second card, ignored a moment ago, now asks
    // and opens a pop-up of its own.
    await fireEvent.press(screen.getByTestId("route-barrier"));
    await waitFor(() => expect(screen.queryByTestId("difference-popup")).toBeNull());
    api.always(DIFFERENCE, trays([]));
    await fireEvent.press(screen.getByTestId("delivery-card-1"));
    expect(await screen.findByText("Tidak ada tray")).toBeTruthy();
  });

  // The request needs both fields, so a card that lacks either one stops before asking.
  it.each([
    ["no destination", delivery({ date: "2025-03-07" })],
    ["no date", delivery({ destination: "Dapur A" })],
  ])("a card with %s asks nothing and opens nothing", async (_, record) => {
    api.next(DELIVERIES, deliveries(record));
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    await settle();

    expect(differenceAsked()).toBe(0);
    expect(screen.queryByTestId("difference-popup")).toBeNull();
  });

  it("opens nothing when the difference request fails", async () => {
    api.next(DELIVERIES, deliveries(sent));
    api.next(DIFFERENCE, { status: 500, json: {} });
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    await settle();

    // The count of 1 shows that the tap did ask, so the missing pop-up comes from the failed reply
    // and not from an ignored tap.
    expect(differenceAsked()).toBe(1);
    expect(screen.queryByTestId("difference-popup")).toBeNull();
  });

  it("a difference reply that lands after the tab was left opens nothing and warns nothing", async () => {
    const errors = jest.spyOn(console, "error");
    const reply = api.hold(DIFFERENCE);
    api.always(DELIVERIES, deliveries(sent));
    await mount();

    await fireEvent.press(screen.getByTestId("delivery-card-0"));
    // The card that asked is unmounted here, before its reply is let through.
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await reply.answer(trays(["T1"]));

    expect(screen.getByText("other tab")).toBeTruthy();
    expect(screen.queryByTestId("difference-popup")).toBeNull();
    // Checked before mockRestore, which also forgets the recorded calls.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("a reply of an earlier visit that lands after the newer one does not bring back the old list", async () => {
    // Two holds are queued: the first visit's load takes one and the second visit's load the
    // other, so the test can answer them in either order.
    const first = api.hold(DELIVERIES);
    const second = api.hold(DELIVERIES);
    await mount();
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await settle();
    expect(second.taken).toBe(1);

    // Answered newest first. Had the older reply won, "Dapur A" would be gone and one card would
    // remain instead of two.
    await second.answer(deliveries(sent, returned));
    await first.answer(deliveries(returned));

    expect(screen.getByText("Dapur A")).toBeTruthy();
    expect(screen.getAllByText(/^Tray: /)).toHaveLength(2);
  });

  it("loads again on each visit and keeps the old list when a load fails", async () => {
    api.next(DELIVERIES, deliveries(sent, returned));
    await mount();
    expect(screen.getAllByText(/^Tray: /)).toHaveLength(2);

    api.next(DELIVERIES, { status: 500, json: {} });
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await settle();
    // Two requests prove that the second visit did load again; the two cards still shown are the
    // ones from before the failure.
    expect(api.calls(DELIVERIES)).toHaveLength(2);
    expect(screen.getAllByText(/^Tray: /)).toHaveLength(2);

    // A load that succeeds replaces the list as a whole, so the card for "Dapur A" goes and
    // nothing is merged.
    api.next(DELIVERIES, deliveries(returned));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await fireEvent.press(screen.getByTestId("switch-tab"));
    await settle();
    expect(api.calls(DELIVERIES)).toHaveLength(3);
    expect(screen.getByText("Dapur B")).toBeTruthy();
    expect(screen.queryByText("Dapur A")).toBeNull();
  });
});
