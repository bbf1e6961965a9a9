/*
 * Renders `MyApp` directly, without the start-up shell, so each render builds its own router and
 * the stored token decides the first page. `stored` is the very map that the app's storage double
 * reads, and tests fill or empty it to sign the user in or out. Keyboard events and the end of a
 * session are then sent by hand, and the tests check which layers are drawn and which are within
 * reach.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, StyleSheet } from "react-native";

import { setUpApiDouble, TEST_USER } from "./test_support/api_double";
import { MyApp } from "./main";
import { secureStorage } from "./platform/secure_storage/fake";
import { sessionExpiry } from "./utils/session";

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

setUpApiDouble({ signedIn: false });
const stored = secureStorage.entries;

beforeEach(() => {
  stored.clear();
  // The expiry state belongs to a module, so without this a session ended in one test would still
  // count as ended in the next.
  sessionExpiry.renew();
});

describe("MyApp", () => {
  it("opens on the login page without a stored token", async () => {
    await render(<MyApp />);
    expect(await screen.findByTestId("login-submit")).toBeTruthy();
  });

  it("opens on the home page with a stored token, the user's name filled in by its holder", async () => {
    stored.set("token", "t");
    stored.set("user", JSON.stringify(TEST_USER));
    await render(<MyApp />);
    expect(await screen.findByText("Sari Dewi")).toBeTruthy();
    expect(screen.getByText("Sarvela")).toBeTruthy();
  });

  it("pads the whole app by the keyboard's overlap, so the fields and buttons stay above it", async () => {
    await render(<MyApp />);
    await screen.findByTestId("login-submit");
    const root = screen.getByTestId("app-root");
    // Looks the root up on each call, so that it reads the style of the latest render; flattening
    // merges a list of styles into one object.
    const padding = () =>
      StyleSheet.flatten(screen.getByTestId("app-root").props.style).paddingBottom;
    await act(async () => {
      // No layout pass runs under test, so the view is given its frame by hand; without it there
      // is nothing to measure the keyboard against. The view's handler calls `persist` on the
      // event, hence the empty function.
      fireEvent(root, "layout", {
        persist: () => {},
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
    });
    const keyboard = { screenX: 0, width: 400, height: 300 };
    // The frame ends at 0 + 800 and the keyboard starts at 500, so 300 is covered. When it hides,
    // its top is at 800 and the overlap is 0.
    await act(async () => {
      DeviceEventEmitter.emit("keyboardWillShow", {
        endCoordinates: { ...keyboard, screenY: 500 },
      });
    });
    expect(padding()).toBe(300);
    await act(async () => {
      DeviceEventEmitter.emit("keyboardWillHide", {
        endCoordinates: { ...keyboard, screenY: 800 },
      });
    });
    expect(padding()).toBe(0);
  });

  it("tells of a refused sign-in over everything, keeps an open dialog until the user goes to login", async () => {
    stored.set("token", "t");
    stored.set("user", JSON.stringify(TEST_USER));
    await render(<MyApp />);
    await screen.findByText("Sari Dewi");
    await fireEvent.press(screen.getByRole("button", { name: "Pemakaian" }));
    await screen.findByTestId("usage-dialog");

    // What the request core does on a 401.
    stored.delete("token");
    stored.delete("user");
    // Comes after the storage was emptied, so whatever reacts to the expiry already finds no
    // token.
    await act(async () => sessionExpiry.expire());

    expect(screen.getByText("Sesi berakhir. Silakan login kembali.")).toBeTruthy();
    // Only the notice is in reach; the dialog waits beneath it.
    expect(screen.queryByTestId("usage-dialog")).toBeNull();
    // Queries pass over hidden elements by default. Null above and a match here together mean that
    // the dialog is still mounted but covered.
    expect(screen.getByTestId("usage-dialog", { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included, so the name is gone from the tree and not just covered like
    // the dialog.
    expect(screen.queryByText("Sari Dewi", { includeHiddenElements: true })).toBeNull();

    await fireEvent.press(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByTestId("login-submit")).toBeTruthy();
    expect(screen.queryByText("Sesi berakhir. Silakan login kembali.")).toBeNull();
    // Searched with hidden elements too: going to the login page has unmounted the dialog.
    expect(screen.queryByTestId("usage-dialog", { includeHiddenElements: true })).toBeNull();
  });

  it("shows no notice on the login page, where a late refusal would lead anyway", async () => {
    await render(<MyApp />);
    await screen.findByTestId("login-submit");
    await act(async () => sessionExpiry.expire());
    expect(screen.queryByText("Sesi berakhir. Silakan login kembali.")).toBeNull();
    // The notice has a "Login" button as well, and `getByRole` throws on two matches, so this
    // finds the page's own button alone.
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
  });
});
