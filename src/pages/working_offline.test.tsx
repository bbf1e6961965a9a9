/*
 * Runs the whole app over fake storage and a scripted API to check that lists read once online
 * stay usable without a network. `goOnline` has to come before the first render, because that run
 * fills the kept lists; `goOffline` then turns the same routes into failures, and `restart` mounts
 * the app anew. What carries over from one run to the next is `keptLists` and `secureStorage`,
 * which live outside the rendered tree.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react-native";

import { DATA_AS_OF, LOAD_FAILED_TEXT } from "../components/list_state";
import { emitCapture } from "../platform/barcode_scanner/fake";
import { keptLists } from "../platform/kept_lists/fake";
import { secureStorage } from "../platform/secure_storage/fake";
import { pressTab, renderApp } from "../test_support/app_render";
import { settle, setUpApiDouble, TEST_USER, type Reply } from "../test_support/api_double";
import { gone } from "../test_support/dialog_harness";
import { formatDate } from "../utils/formatting";

const api = setUpApiDouble({ signedIn: false });

/**
 * Each list shows a text of its own (Beras, Gula, Kecap, Gedung Timur), so a text found on screen
 * tells which route supplied it.
 */
const ONLINE: [string, Reply][] = [
  ["GET /item", { json: { data: [{ id: 1, name: "Beras", uom_id: 1, uom: "kg" }] } }],
  ["GET /uom", { json: { data: [{ id: 1, name: "kg" }] } }],
  ["GET /destination", { json: { data: [{ id: 1, name: "Gedung A", code: "GDA" }] } }],
  ["GET /tray", { json: { data: [{ id: 1, code: "TRAY-001" }] } }],
  [
    "GET /inventory/activities",
    {
      json: {
        data: [{ id: 1, item_id: 1, item: "Gula", qty: 3, inout: "IN", createdAt: "" }],
      },
    },
  ],
  [
    "GET /inventory/stock",
    {
      json: {
        data: {
          stock: [{ item_id: 1, item: "Kecap", uom_id: 1, total: 4, updated: "2025-03-07T09:05" }],
        },
      },
    },
  ],
  [
    "GET /delivery",
    {
      json: {
        data: [
          {
            destination: "Gedung Timur",
            type: "Pengiriman",
            updatedAt: "2025-03-07T02:05:59Z",
            barcodes: [],
          },
        ],
      },
    },
  ],
];

function goOnline(): void {
  for (const [route, reply] of ONLINE) api.always(route as `GET /${string}`, reply);
}

/**
 * Fails with the TypeError that React Native's fetch rejects with when there is no connection, not
 * with an HTTP error status. It walks the same table as `goOnline`, so a route added there goes
 * offline too.
 */
function goOffline(): void {
  for (const [route] of ONLINE) {
    api.always(route as `GET /${string}`, { error: new TypeError("Network request failed") });
  }
}

/** The app started afresh (new holders), as after a restart. */
async function restart(): Promise<void> {
  await cleanup();
  await renderApp();
  await settle();
}

const dataTime = (testID: string) => screen.getByTestId(`${testID}-data-time`).props.children;

// The double is set up signed out, so the session is stored here, before a test renders the app.
beforeEach(() => {
  secureStorage.entries.set("token", "t");
  secureStorage.entries.set("user", JSON.stringify(TEST_USER));
});

describe("working offline", () => {
  it("after one start online, a start without a network fills every dialog from the phone", async () => {
    goOnline();
    await renderApp();
    await settle();
    // Nothing was opened: the home page read the dialogs' lists after sign-in.
    expect([...keptLists.entries.keys()].sort()).toEqual(
      ["destination", "inventory/activities", "item", "tray", "uom"].sort(),
    );

    goOffline();
    await restart();
    expect(screen.getByText("Gula")).toBeTruthy();
    // The expected time comes from the kept entry itself. Without an entry the fallback 0 gives a
    // 1970 date, and the comparison below fails.
    const keptAt = keptLists.entries.get("inventory/activities")?.savedAt ?? 0;
    expect(dataTime("last-activity")).toBe(`${DATA_AS_OF}${formatDate(new Date(keptAt))}`);

    await fireEvent.press(screen.getByTestId("home-usage"));
    await screen.findByTestId("usage-dialog");
    await settle();
    await fireEvent.press(screen.getByTestId("usage-add-line"));
    await fireEvent.press(screen.getByTestId("usage-line-item-0"));
    expect(within(await screen.findByTestId("picker-item-0")).getByText("Beras")).toBeTruthy();
    await fireEvent.press(screen.getByTestId("picker-item-0"));
    await gone("picker-item-0");
    await fireEvent.press(screen.getByTestId("dialog-close"));
    await gone("usage-dialog");

    await fireEvent.press(screen.getByTestId("home-scan-barcode"));
    await screen.findByTestId("scan-dialog");
    await settle();
    await fireEvent.press(screen.getByTestId("scan-destination"));
    await fireEvent.press(await screen.findByTestId("dropdown-option-Gedung A"));
    await fireEvent.press(screen.getByTestId("scan-type"));
    await fireEvent.press(await screen.findByTestId("dropdown-option-Pengiriman"));
    // Checked against the trays kept on the phone.
    await act(async () => emitCapture(["TRAY-009", "TRAY-001"]));
    // Of the two codes only TRAY-001 is in the `/tray` reply, so TRAY-009 must leave no row.
    // `queryAll` returns an empty list instead of throwing, so a lost code shows up in the
    // comparison.
    const codes = screen.queryAllByTestId(/^scan-code-\d+$/);
    expect(codes.map((row) => within(row).getByText(/TRAY/).props.children)).toEqual(["TRAY-001"]);
  });

  // Columns: name for the title, tab to press, testID of the list, and a text from its `ONLINE`
  // reply.
  it.each([
    ["Stock", "tab-stock", "stock-list", "Kecap"],
    ["History", "tab-history", "delivery-list", "Gedung Timur"],
  ])(
    "%s keeps its last list, with its time, when a reload fails, also after a restart",
    async (_tab, tab, list, shown) => {
      goOnline();
      await renderApp();
      await pressTab(tab);
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      // A list fresh from the backend carries no time; only kept data is marked with one.
      expect(screen.queryByTestId(`${list}-data-time`)).toBeNull();

      goOffline();
      // Leaving the tab and coming back triggers the reload that now fails.
      await pressTab("tab-home");
      await pressTab(tab);
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(dataTime(list)).toMatch(/^Data per \d{4}-\d\d-\d\d \d\d:\d\d$/);

      await restart();
      await pressTab(tab);
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(dataTime(list)).toMatch(/^Data per /);
    },
  );
});
