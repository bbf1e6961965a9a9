/*
 * Runs the whole app through renderApp against an API double and a fake secure store, and checks
 * the tabs, the dialogs opened from Home, sign-out and the reload after a saved submission. Before
 * each test the store gets a token and a user, so the app starts signed in. The number of activity
 * requests shows whether the Home tab was set up again, reloaded or left alone. The phone's back
 * button is stood in for by a captured handler that pressBack calls.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { BackHandler } from "react-native";

import { appHolders, pressTab, renderApp } from "../test_support/app_render";
import { settle, setUpApiDouble, TEST_USER } from "../test_support/api_double";
import { InvoiceDetailModel } from "../models/invoice_detail_model";
import { ActivityProvider } from "../providers/activity_provider";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { secureStorage } from "../platform/secure_storage/fake";

// The working dialogs have tests of their own; here they only need to open and close.
jest.mock("./screens/upload_invoice_screen", () => {
  // Jest moves this call above the imports, so the factory has to load what it uses by itself.
  const { DialogTitle } = jest.requireActual("../components/dialog_title");
  return { InvoiceDialog: () => <DialogTitle title="Upload Invoice" icon="upload" /> };
});
jest.mock("./screens/scan_barcode_screen", () => {
  const { DialogTitle } = jest.requireActual("../components/dialog_title");
  return { ScanBarcodeScreen: () => <DialogTitle title="Scan Barcode" icon="crop-free" /> };
});
jest.mock("./screens/inventory_usage_screen", () => {
  const { DialogTitle } = jest.requireActual("../components/dialog_title");
  return { InventoryUsageScreen: () => <DialogTitle title="Pemakaian" icon="archive-outline" /> };
});

const stored = secureStorage.entries;
const api = setUpApiDouble({ signedIn: false });
/**
 * A function, so that each use counts the requests made up to that moment.
 */
const activityLoads = () => api.calls("GET /inventory/activities").length;

let backHandler: (() => boolean | null | undefined) | undefined;
let backSpy: jest.SpyInstance | undefined;
beforeEach(() => {
  // Emptied first, because tests change the store: one deletes the token, another signs out.
  stored.clear();
  stored.set("token", "t");
  stored.set("user", JSON.stringify(TEST_USER));
  // Keeps the handler registered last, so pressBack reaches the latest subscriber; remove clears
  // it again.
  backSpy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_, handler) => {
    backHandler = () => handler({ type: "hardwareBackPress", timeStamp: Date.now() });
    return { remove: () => (backHandler = undefined) };
  });
});
afterEach(() => backSpy?.mockRestore());

/**
 * Runs inside act so that the state changes the handler causes are applied before the test goes
 * on. With no handler registered it does nothing.
 */
async function pressBack() {
  await act(async () => {
    backHandler?.();
  });
}

const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

describe("HomePage", () => {
  it("opens on the Home tab and shows the stored user's name once it has been read", async () => {
    await renderApp();
    expect(await screen.findByText("Sarvela")).toBeTruthy();
    expect(selected("tab-home")).toBe(true);
    // Each tab is named once, though the bar draws its label twice (the bar
    // makes tabs buttons on the test's platform, tabs on Android).
    for (const name of ["Home", "Stock", "History"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    // The name element may be drawn before the stored user has been read, so its text is waited
    // for.
    await waitFor(() =>
      expect(screen.getByTestId("home-user-name")).toHaveTextContent("Sari Dewi"),
    );
  });

  it("shows only the chosen tab and sets it up afresh on every visit", async () => {
    await renderApp();
    await screen.findByText("Aktivitas Terakhir");
    expect(activityLoads()).toBe(1);

    await pressTab("tab-stock");
    expect(await screen.findByText("Daftar Stok")).toBeTruthy();
    expect(screen.queryByText("Aktivitas Terakhir")).toBeNull();
    expect(selected("tab-stock")).toBe(true);
    await settle();
    expect(api.calls("GET /inventory/stock")).toHaveLength(1);

    await pressTab("tab-history");
    expect(await screen.findByText("Riwayat")).toBeTruthy();
    expect(screen.queryByText("Daftar Stok")).toBeNull();

    await pressTab("tab-home");
    expect(await screen.findByText("Aktivitas Terakhir")).toBeTruthy();
    await settle();
    // The first visit made one request and the return to Home a second. Each tab's screen is
    // mounted under its own key; a screen kept alive between visits would leave the count at 1.
    expect(activityLoads()).toBe(2);
  });

  it("a new sign-in opens on the Home tab whatever tab was shown before", async () => {
    const { router } = await renderApp();
    await screen.findByTestId("tab-stock");
    await pressTab("tab-stock");
    await screen.findByText("Daftar Stok");
    // Without a token the move to "/" ends on the login page. The sign-in that follows mounts a
    // new HomePage, whose selected index starts at 0 again, so Stock is not remembered.
    stored.delete("token");
    await act(() => router.go("/"));
    // Nothing is typed: the test relies on the double accepting the login as it is.
    await fireEvent.press(await screen.findByTestId("login-submit"));
    expect(await screen.findByText("Aktivitas Terakhir")).toBeTruthy();
    expect(selected("tab-home")).toBe(true);
  });
});

describe("HomeScreen", () => {
  // The second column serves twice, as the accessible name of the Home button and as the title its
  // dialog shows, so it must match both the button and the mocks above.
  it.each([
    ["home-upload-invoice", "Upload Invoice"],
    ["home-scan-barcode", "Scan Barcode"],
    ["home-usage", "Pemakaian"],
  ])(
    "%s opens its dialog over the whole page, bottom bar included; back closes it",
    async (button, title) => {
      await renderApp();
      await screen.findByTestId(button);
      await fireEvent.press(screen.getByRole("button", { name: title }));
      expect(screen.getByText(title, { exact: true })).toBeTruthy();
      // Covered: out of reach of taps and screen readers, still there underneath.
      expect(screen.queryByTestId("tab-home")).toBeNull();
      expect(screen.getByTestId("tab-home", { includeHiddenElements: true })).toBeTruthy();

      await pressBack();
      await waitFor(() => expect(screen.getByTestId("tab-home")).toBeTruthy());
      expect(selected("tab-home")).toBe(true);
      // Still the one load from the start: the page stayed mounted under the dialog, so closing it
      // fetches nothing.
      expect(activityLoads()).toBe(1);
    },
  );

  it("Upload Invoice empties the invoice lines and photos left from before", async () => {
    let invoice: InvoiceDetailProvider | undefined;
    // Each holder is built and passed on unchanged; the wrapper only keeps a reference to the one
    // this test fills and inspects.
    const holders = appHolders((build) => {
      const made = build();
      if (made instanceof InvoiceDetailProvider) invoice = made;
      return made;
    });
    await renderApp({ holders });
    await fireEvent.press(await screen.findByTestId("home-upload-invoice"));
    await pressBack();
    // The dialog is a bare title here, so the leftovers of an earlier use are put into the holder
    // by hand.
    invoice!.invoiceDetails.push(new InvoiceDetailModel({ qty: 2, price: 1000 }));
    invoice!.joinAsset([{ id: "photo-1" }]);
    // Proves the photo went in, so that the empty list at the end is the button's doing.
    expect(invoice!.assets).toHaveLength(1);

    // The dialog covers the page until it has closed, and the button can't be found before that.
    await waitFor(() => expect(screen.getByTestId("home-upload-invoice")).toBeTruthy());
    await fireEvent.press(screen.getByTestId("home-upload-invoice"));
    expect(invoice!.invoiceDetails).toEqual([]);
    expect(invoice!.assets).toEqual([]);
  });

  // Each row is given the press function as an argument, because the elements to press exist only
  // once the test has rendered the app.
  it.each([
    ["Batal", (press: (id: string) => Promise<void>) => press("signout-cancel")],
    ["a tap outside", (press: (id: string) => Promise<void>) => press("route-barrier")],
  ])("the sign-out alert closed with %s keeps the user signed in", async (_, close) => {
    const { router } = await renderApp();
    await fireEvent.press(await screen.findByTestId("home-sign-out"));
    expect(screen.getByText("Keluar")).toBeTruthy();
    expect(screen.getByText("Apakah anda yakin?")).toBeTruthy();
    await close((id) => fireEvent.press(screen.getByTestId(id)));
    await waitFor(() => expect(screen.queryByText("Keluar")).toBeNull());
    expect(stored.get("token")).toBe("t");
    expect(router.location).toBe("/");
  });

  it("after an accepted submission tells Berhasil disimpan and lists the activities again", async () => {
    let activity: ActivityProvider | undefined;
    await renderApp({
      holders: appHolders((build) => {
        const made = build();
        if (made instanceof ActivityProvider) activity = made;
        return made;
      }),
    });
    await screen.findByText("Aktivitas Terakhir");
    expect(activityLoads()).toBe(1);
    expect(screen.queryByText("Berhasil disimpan")).toBeNull();

    // Called on the holder directly, since the mocked dialogs cannot submit anything. If no such
    // holder had been built, the call would be skipped and the next expectation would fail.
    await act(async () => activity?.noteSaved());
    expect(screen.getByText("Berhasil disimpan")).toBeTruthy();
    await settle();
    // One load from opening the page and one caused by noteSaved.
    expect(activityLoads()).toBe(2);
  });

  it("Ya signs out and shows the login page", async () => {
    const { router } = await renderApp();
    await fireEvent.press(await screen.findByTestId("home-sign-out"));
    await fireEvent.press(screen.getByTestId("signout-yes"));
    expect(await screen.findByTestId("login-submit")).toBeTruthy();
    expect(stored.has("token")).toBe(false);
    // Nothing lies under the login page, so going back cannot return to the signed-in page.
    expect(router.canPop()).toBe(false);
  });
});
