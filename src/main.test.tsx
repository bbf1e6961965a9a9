/*
 * Drives `main()` from the configuration file to the first page, with the registration, system UI,
 * permissions, storage and api replaced by doubles. A test sets the configuration text, awaits
 * `main()`, takes the component that was registered and renders it. The portrait lock stays
 * pending until the test calls `finishLock`, and only then does the shell draw the app. The
 * doubles belong to the module and outlive a test, so the hooks reset what the next one reads.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { LOCAL_NETWORK_REFUSED } from "./components/local_network_notice";
import { fakeConfigAsset } from "./platform/config_asset/fake";
import * as permissions from "./platform/permissions/fake";
import { secureStorage } from "./platform/secure_storage/fake";
import { createFakeSystemUi } from "./platform/system_ui/fake";
import { BUILD_ENV } from "./utils/constants";
import { setDebugLogSink } from "./utils/debug_log";
import { main } from "./main";
import { setUpApiDouble, TEST_USER } from "./test_support/api_double";
import { localNetworkAccess } from "./utils/local_network";

// The rest of expo stays real; only the registration is replaced, so that the component can be
// taken from the mock's calls and rendered by the test.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
// Jest lifts this call above the imports, so the factory has to fetch the fake itself. It hands
// the fake out as an extra member, which gives the test the same instance that `main` calls.
jest.mock("./platform/system_ui", () => {
  const fake = jest.requireActual("./platform/system_ui/fake").createFakeSystemUi();
  return { ...fake.systemUi, fake };
});

const registerRootComponent: jest.Mock = jest.requireMock("expo").registerRootComponent;
const systemUi: ReturnType<typeof createFakeSystemUi> =
  jest.requireMock("./platform/system_ui").fake;

const api = setUpApiDouble({ signedIn: false });
const { fakePermissions } = permissions;

/**
 * Also checks that there was exactly one registration, which holds only because the mock is
 * cleared before each test.
 */
function registeredRoot(): ComponentType {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  return registerRootComponent.mock.calls[0][0];
}

beforeEach(() => {
  registerRootComponent.mockClear();
  // Emptied in place, so that the array itself stays the one the fake holds.
  systemUi.calls.length = 0;
});

it("loads the configuration, sets the bars, then shows the root once portrait is granted", async () => {
  fakeConfigAsset.text = "BUILD_ENVIRONMENT=testing\n";
  await main();
  expect(BUILD_ENV()).toBe("testing");
  // `main` issues the lock request without awaiting it, so both calls are on record although the
  // lock is still pending.
  expect(systemUi.calls).toEqual(["statusBar:dark", "orientation:portraitUp"]);

  const Root = registeredRoot();
  await render(<Root />);
  // The lock has not been answered yet, so the shell draws nothing.
  expect(screen.queryByTestId("login-submit")).toBeNull();
  await act(async () => systemUi.finishLock());
  expect(await screen.findByTestId("login-submit")).toBeTruthy();
});

it("shows the root even when the platform refuses the lock", async () => {
  fakeConfigAsset.text = "A=1";
  const lines: string[] = [];
  // The former sink is kept and put back before the assertions, so that a failing one does not
  // leave this test's sink in place.
  const previous = setDebugLogSink((line) => lines.push(line));
  await main();
  const Root = registeredRoot();
  await render(<Root />);
  // `main` catches the refusal before the step that shows the root, so a rejected lock is logged
  // and then takes the same way as a granted one.
  await act(async () => systemUi.finishLock(new Error("refused")));
  setDebugLogSink(previous);
  expect(await screen.findByTestId("login-submit")).toBeTruthy();
  expect(lines).toEqual(["portrait lock failed: Error: refused"]);
});

it.each([
  ["missing", null],
  ["empty", ""],
])("stops with nothing shown when the file is %s", async (_kind, text) => {
  const logged = jest.spyOn(console, "error").mockImplementation(() => {});
  fakeConfigAsset.text = text;
  await main();
  // A failed load returns before the status bar and the lock are reached, so neither call is
  // recorded.
  expect(systemUi.calls).toEqual([]);
  expect(logged).toHaveBeenCalledWith("Start-up stopped:", expect.any(Error));
  logged.mockRestore();
  const Root = registeredRoot();
  await render(<Root />);
  // The shell was registered before the configuration was read, so there is a root to render, but
  // it was never told to show.
  expect(screen.toJSON()).toBeNull();
});

describe("the local network, which Android 17 guards", () => {
  beforeEach(() => {
    fakePermissions.reset();
    fakePermissions.localNetwork = "undetermined";
    // This flag lives in a module and would otherwise carry over from one test to the next.
    localNetworkAccess.refused = false;
  });

  it.each([
    ["development, the emulator's host", "BUILD_ENVIRONMENT=development\n", true],
    [
      "testing on the kitchen network",
      "BUILD_ENVIRONMENT=testing\nLOCAL_API=192.168.1.5:3000\n",
      true,
    ],
    [
      "production on a public host",
      "BUILD_ENVIRONMENT=production\nAPP_URL=api.kitchen.example\n",
      false,
    ],
    ["production on a private address", "BUILD_ENVIRONMENT=production\nAPP_URL=10.1.2.3\n", true],
  ])("%s: asked for at start only where the backend is there", async (_name, text, asked) => {
    fakeConfigAsset.text = text;
    await main();
    // Can be checked without rendering anything, because `main` awaits the question before it
    // opens the first page.
    expect(fakePermissions.requests).toEqual(asked ? ["localNetwork"] : []);
  });

  it("is asked for before the first request; a refusal says why and leads to the settings", async () => {
    secureStorage.entries.set("token", "t");
    secureStorage.entries.set("user", JSON.stringify(TEST_USER));
    fakePermissions.localNetworkAnswer = "denied";
    const sentBeforeAnswer: number[] = [];
    // Stands in for the fake's own function so as to note how many api requests had gone out at
    // the moment of asking. It must record the rationale itself, since the code it replaces does
    // not run.
    const ask = jest
      .spyOn(permissions, "requestLocalNetwork")
      .mockImplementation(async (rationale) => {
        sentBeforeAnswer.push(api.requests.length);
        fakePermissions.rationales.push(rationale);
        return "denied";
      });
    fakeConfigAsset.text = "BUILD_ENVIRONMENT=testing\nLOCAL_API=192.168.1.5:3000\n";
    await main();
    ask.mockRestore();
    expect(sentBeforeAnswer).toEqual([0]);
    expect(fakePermissions.rationales[0]?.title).toBe("Izin jaringan lokal");

    const Root = registeredRoot();
    await render(<Root />);
    await act(async () => systemUi.finishLock());
    // The notice slides in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.getByText(LOCAL_NETWORK_REFUSED)).toBeTruthy();
    // Requests did go out later, so the zero noted above proves an order and not merely a silent
    // api.
    expect(api.requests.length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByText("Pengaturan")));
    expect(fakePermissions.settingsOpened).toBe(1);
  });
});
