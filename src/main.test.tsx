import { act, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { fakeConfigAsset } from "./platform/config_asset/fake";
import { createFakeSystemUi } from "./platform/system_ui/fake";
import { BUILD_ENV } from "./utils/constants";
import { setDebugLogSink } from "./utils/debug_log";
import { main } from "./main";
import { setUpApiDouble } from "./test_support/api_double";

jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
jest.mock("./platform/system_ui", () => {
  const fake = jest.requireActual("./platform/system_ui/fake").createFakeSystemUi();
  return { ...fake.systemUi, fake };
});

const registerRootComponent: jest.Mock = jest.requireMock("expo").registerRootComponent;
const systemUi: ReturnType<typeof createFakeSystemUi> =
  jest.requireMock("./platform/system_ui").fake;

setUpApiDouble({ signedIn: false });

function registeredRoot(): ComponentType {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  return registerRootComponent.mock.calls[0][0];
}

beforeEach(() => {
  registerRootComponent.mockClear();
  systemUi.calls.length = 0;
});

it("loads the configuration, sets the bars, then shows the root once portrait is granted", async () => {
  fakeConfigAsset.text = "BUILD_ENVIRONMENT=testing\n";
  await main();
  expect(BUILD_ENV()).toBe("testing");
  expect(systemUi.calls).toEqual(["statusBar:dark", "orientation:portraitUp"]);

  const Root = registeredRoot();
  await render(<Root />);
  expect(screen.queryByTestId("login-submit")).toBeNull();
  await act(async () => systemUi.finishLock());
  expect(await screen.findByTestId("login-submit")).toBeTruthy();
});

it("shows the root even when the platform refuses the lock", async () => {
  fakeConfigAsset.text = "A=1";
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  await main();
  const Root = registeredRoot();
  await render(<Root />);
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
  expect(systemUi.calls).toEqual([]);
  expect(logged).toHaveBeenCalledWith("Start-up stopped:", expect.any(Error));
  logged.mockRestore();
  const Root = registeredRoot();
  await render(<Root />);
  expect(screen.toJSON()).toBeNull();
});
