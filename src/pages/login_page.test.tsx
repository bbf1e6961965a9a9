/*
 * Drives the login page inside the whole app and checks what is sent to POST /login, where the
 * user ends up and how failures are shown. The screens behind the Home buttons are replaced with
 * components that draw nothing. A test sets the backend's reply with api.always, or keeps a
 * request open with api.hold until it answers it, which lets the last test act while an attempt is
 * still running.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { renderApp } from "../test_support/app_render";
import { setUpApiDouble, type Reply } from "../test_support/api_double";
import { LOGIN_FAILED_MESSAGE } from "./login_page";
import { secureStorage } from "../platform/secure_storage/fake";

jest.mock("./screens/upload_invoice_screen", () => ({ InvoiceDialog: () => null }));
jest.mock("./screens/scan_barcode_screen", () => ({ ScanBarcodeScreen: () => null }));
jest.mock("./screens/inventory_usage_screen", () => ({ InventoryUsageScreen: () => null }));

const stored = secureStorage.entries;
const api = setUpApiDouble({ signedIn: false });
const LOGIN = "POST /login";
/** What each sign-in sent. */
const sent = () => api.calls(LOGIN).map((request) => request.json);

// With no token stored, the app opens on the login page.
beforeEach(() => stored.clear());

/**
 * Only the first lookup waits, for the page to appear. The outcome of the login is not awaited
 * here; callers look for it themselves.
 */
async function typeAndPress(username: string, password: string) {
  await fireEvent.changeText(await screen.findByTestId("login-username"), username);
  await fireEvent.changeText(screen.getByTestId("login-password"), password);
  await fireEvent.press(screen.getByTestId("login-submit"));
}

describe("LoginPage", () => {
  it("sends the texts exactly as typed and goes home on success", async () => {
    const { router } = await renderApp();
    await typeAndPress("  budi ", "rahasia ");
    // The spaces around the name and after the password must survive, and the one-element list
    // also shows that a single request was sent.
    expect(sent()).toEqual([{ username: "  budi ", password: "rahasia " }]);
    expect(await screen.findByText("Sarvela")).toBeTruthy();
    expect(router.location).toBe("/");
  });

  it("names its fields, and Enter in the password field signs in as the button does", async () => {
    const { router } = await renderApp();
    await fireEvent.changeText(await screen.findByLabelText("Username"), "budi");
    await fireEvent.changeText(screen.getByLabelText("Password"), "rahasia");
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
    // The event React Native's text input raises for Enter, fired without touching the button.
    await fireEvent(screen.getByLabelText("Password"), "submitEditing");
    expect(sent()).toEqual([{ username: "budi", password: "rahasia" }]);
    expect(await screen.findByText("Sarvela")).toBeTruthy();
    expect(router.location).toBe("/");
  });

  it("starts with empty fields and hides the password", async () => {
    await renderApp();
    expect((await screen.findByTestId("login-username")).props.value).toBe("");
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
    expect(screen.getByTestId("login-logo")).toHaveStyle({ width: 200 });
  });

  // Two rows are refusals with a status and a body; in the third the request itself fails and no
  // response exists.
  it.each<[string, string, string, Reply]>([
    ["a refused password", "budi", "salah", { status: 401, json: { message: "Unauthorized" } }],
    ["empty fields", "", "", { status: 422, json: { message: "username is required" } }],
    ["an unreachable backend", "budi", "x", { error: new TypeError("Network request failed") }],
  ])(
    "shows the one failure message for %s and keeps the texts",
    async (_, username, password, failure) => {
      api.always(LOGIN, failure);
      const { router } = await renderApp();
      await typeAndPress(username, password);
      // Empty fields are sent too: the page leaves judging them to the backend.
      expect(sent()).toEqual([{ username, password }]);
      expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeTruthy();
      expect(router.location).toBe("/login");
      expect(screen.getByTestId("login-username").props.value).toBe(username);
      expect(screen.getByTestId("login-password").props.value).toBe(password);
      expect(screen.queryByText(/Network|422|401/)).toBeNull();
    },
  );

  it("a second press while the first attempt runs sends nothing; failures queue one at a time", async () => {
    const refused: Reply = { status: 401, json: {} };
    // Holds are used up in order, the first login going to first and the next to second. While
    // second.taken is 0, no further request has gone out.
    const first = api.hold(LOGIN);
    const second = api.hold(LOGIN);
    await renderApp();
    // This press starts the attempt that first keeps open; the two below are the extra ones.
    await typeAndPress("budi", "x");
    // No redraw between the two presses: the guard is the holder's, not the button's look.
    await act(async () => {
      screen.getByTestId("login-submit").props.onClick?.();
      fireEvent.press(screen.getByTestId("login-submit"));
    });
    expect(first.taken).toBe(1);
    expect(second.taken).toBe(0);

    await first.answer(refused);
    expect(screen.getAllByText(LOGIN_FAILED_MESSAGE)).toHaveLength(1);
    // Once the failure has arrived the button works again, even with the message still showing.
    await fireEvent.press(screen.getByTestId("login-submit"));
    expect(second.taken).toBe(1);
    await second.answer(refused);
    // The second message waits behind the first instead of replacing it.
    expect(screen.getAllByText(LOGIN_FAILED_MESSAGE)).toHaveLength(1);
    // Dismissing the first message brings up the waiting one, so the count stays at 1; the second
    // dismissal empties the queue.
    await fireEvent(screen.getByTestId("login-failed"), "dismiss");
    expect(screen.getAllByText(LOGIN_FAILED_MESSAGE)).toHaveLength(1);
    await fireEvent(screen.getByTestId("login-failed"), "dismiss");
    expect(screen.queryByText(LOGIN_FAILED_MESSAGE)).toBeNull();
  });
});
