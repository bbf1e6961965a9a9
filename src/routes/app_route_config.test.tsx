/*
 * Checks which page the stored token leads to, first by calling appRedirect alone, then through
 * the whole app rendered over the API double. A test that needs a token puts it straight into the
 * fake storage before rendering. The back key is played by catching the handler that the app
 * registers with BackHandler and calling it by hand, and the browser's back by a memory history.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { BackHandler } from "react-native";

import { renderApp } from "../test_support/app_render";
import { setUpApiDouble, TEST_USER } from "../test_support/api_double";
import { createMemoryHistory } from "../platform/router/history/memory";
import { appRedirect } from "./app_route_config";
import { secureStorage } from "../platform/secure_storage/fake";

// No token is saved before a test, so a case decides itself whether one is stored.
setUpApiDouble({ signedIn: false });
const stored = secureStorage.entries;

let backHandler: (() => boolean | null | undefined) | undefined;
let backSpy: jest.SpyInstance | undefined;
beforeEach(() => {
  stored.clear();
  // Only the handler registered last is held; removing a subscription clears it, so pressBack then
  // gives undefined, not false.
  backSpy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_, handler) => {
    backHandler = () => handler({ type: "hardwareBackPress", timeStamp: Date.now() });
    return { remove: () => (backHandler = undefined) };
  });
});
afterEach(() => backSpy?.mockRestore());

/**
 * "/login?x=1" gives the path "/login" and keeps the query in location; appRedirect looks at the
 * path alone.
 */
function state(location: string) {
  const [path = "/"] = location.split("?");
  return { location, path, query: {}, name: undefined };
}

describe("appRedirect", () => {
  it.each([
    ["no token", undefined, "/", "/login"],
    ["an empty token", "", "/", "/login"],
    ["no token, already at /login", undefined, "/login", "/login"],
    ["a token, at /login", "t", "/login", "/"],
    ["a token, at /login with a query", "t", "/login?x=1", "/"],
    ["a token, at /", "t", "/", undefined],
    ["a token, at /Login (case matters)", "t", "/Login", undefined],
  ])("%s", async (_, token, location, target) => {
    // undefined leaves the key out, while "" is stored as it is; appRedirect treats both as no
    // token.
    if (token !== undefined) stored.set("token", token);
    await expect(appRedirect(state(location))).resolves.toBe(target);
  });
});

async function pressBack() {
  // Stays undefined when no handler is registered. false means that the app did not handle the
  // press and leaves it to the system.
  let handled: boolean | null | undefined;
  await act(async () => {
    handled = backHandler?.();
  });
  return handled;
}

describe("app navigation", () => {
  it.each([
    ["a fresh install", undefined, "login-submit"],
    ["an empty stored token", "", "login-submit"],
    ["a stored token", "t", "home-upload-invoice"],
  ])("with %s the app opens on the right page", async (_, token, shown) => {
    if (token !== undefined) stored.set("token", token);
    await renderApp();
    // The home page is loaded lazily, so it has to be awaited.
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  it("with a token, an address of /login?x=1 ends on the home page", async () => {
    stored.set("token", "t");
    const history = createMemoryHistory("/login?x=1");
    const { router } = await renderApp({ history });
    expect(await screen.findByTestId("home-upload-invoice")).toBeTruthy();
    expect(router.location).toBe("/");
    expect(history.current()).toBe("/");
  });

  it("after a login the back action does not return to the login page", async () => {
    const { router } = await renderApp();
    await fireEvent.press(await screen.findByTestId("login-submit"));
    expect(await screen.findByTestId("home-upload-invoice")).toBeTruthy();
    // false: nothing in the app took the press, so no login page lay beneath the home page.
    expect(await pressBack()).toBe(false);
    expect(router.location).toBe("/");
    expect(screen.getByTestId("home-upload-invoice")).toBeTruthy();
  });

  it("after sign-out the back action does not return to the home page; the stored user stays", async () => {
    stored.set("token", "t");
    stored.set("user", JSON.stringify(TEST_USER));
    const { router } = await renderApp();
    await fireEvent.press(await screen.findByTestId("home-sign-out"));
    await fireEvent.press(screen.getByTestId("signout-yes"));
    expect(await screen.findByTestId("login-submit")).toBeTruthy();
    expect(await pressBack()).toBe(false);
    expect(router.location).toBe("/login");
    expect(screen.queryByText("Keluar")).toBeNull();
    // The token is gone, the stored user stays.
    expect(stored.has("token")).toBe(false);
    expect(stored.has("user")).toBe(true);
  });

  it("in the browser, going back to the home address after sign-out shows the login page", async () => {
    stored.set("token", "t");
    const { history } = await renderApp();
    await fireEvent.press(await screen.findByTestId("home-sign-out"));
    await fireEvent.press(screen.getByTestId("signout-yes"));
    await screen.findByTestId("login-submit");
    await act(async () => history.back());
    // appRedirect reads the token asynchronously, so the address turns to /login only some time
    // after back(); checking at once could be too early.
    await waitFor(() => expect(history.current()).toBe("/login"));
    expect(screen.getByTestId("login-submit")).toBeTruthy();
  });
});
