/*
 * Checks that the browser's portrait request resolves whatever the orientation library does, with
 * that library mocked to answer in four ways.
 */
import { setDebugLogSink } from "../../utils/debug_log";
import { lockPortrait } from "./index.web";

jest.mock("expo-screen-orientation", () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(),
}));
const lockAsync: jest.Mock = jest.requireMock("expo-screen-orientation").lockAsync;

it.each([
  ["granted", () => Promise.resolve()],
  ["refused", () => Promise.reject(new Error("NotSupportedError"))],
  ["never answered", () => new Promise(() => {})],
  [
    "unavailable",
    () => {
      // Throws before there is a promise; the module calls `lockAsync` inside a `then` callback,
      // so this also ends in its `catch`.
      throw new Error("no screen.orientation");
    },
  ],
])("portrait request that is %s resolves without failing", async (_name, answer) => {
  const previous = setDebugLogSink(() => {});
  lockAsync.mockReset().mockImplementation(answer);
  await expect(lockPortrait()).resolves.toBeUndefined();
  // The request goes out once its code has loaded, after start-up went on.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // 3 is the mock's `PORTRAIT_UP`.
  expect(lockAsync).toHaveBeenCalledWith(3);
  setDebugLogSink(previous);
});
