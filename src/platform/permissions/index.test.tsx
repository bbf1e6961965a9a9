/*
 * Checks both sides of the API level at which Android guards the local network. Each row fakes the
 * level and the user's answer through spies, then compares the status, the request's result and
 * the exact system call. The spies are restored after each row.
 */
import { PermissionsAndroid, Platform } from "react-native";

import { localNetworkStatus, requestLocalNetwork } from "./index";

const RATIONALE = { title: "t", message: "m", button: "b" };
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

afterEach(() => jest.restoreAllMocks());

// Android 17 (API 37) is the first to guard the local network; before it there is nothing to ask.
it.each([
  [36, NEVER_ASK_AGAIN, "granted", "granted", false],
  [37, GRANTED, "undetermined", "granted", true],
  [37, DENIED, "undetermined", "denied", true],
  [37, NEVER_ASK_AGAIN, "undetermined", "denied", true],
])(
  "API level %d, answer %s: status %s, result %s",
  async (level, answer, status, result, asked) => {
    jest.spyOn(Platform, "Version", "get").mockReturnValue(level);
    // With check at false, level 37 reports "undetermined": the check alone cannot tell a refusal
    // from never having asked.
    jest.spyOn(PermissionsAndroid, "check").mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, "request").mockResolvedValue(answer);
    await expect(localNetworkStatus()).resolves.toBe(status);
    await expect(requestLocalNetwork(RATIONALE)).resolves.toBe(result);
    expect(request.mock.calls).toEqual(
      asked
        ? [
            [
              "android.permission.ACCESS_LOCAL_NETWORK",
              { title: "t", message: "m", buttonPositive: "b" },
            ],
          ]
        : [],
    );
  },
);
