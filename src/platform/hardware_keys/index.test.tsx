/*
 * Checks how Android key events become key presses, first by calling the reader directly, then by
 * emitting events through DeviceEventEmitter to a subscribed listener.
 */
import { DeviceEventEmitter } from "react-native";

import { HARDWARE_KEY_EVENT } from "../../utils/hardware_key_event";
import { readKeyEvent, subscribeHardwareKeys } from "./index";
import type { HardwareKey } from "./types";

describe("Android hardware keys", () => {
  it.each([
    ["a letter", { keyCode: 48, unicodeChar: 84, eventTime: 1200 }, { key: "T", time: 1200 }],
    ["a digit", { keyCode: 8, unicodeChar: 49, eventTime: 5 }, { key: "1", time: 5 }],
    ["Enter", { keyCode: 66, unicodeChar: 10, eventTime: 7 }, { key: "Enter", time: 7 }],
    ["the keypad's Enter", { keyCode: 160, unicodeChar: 10 }, { key: "Enter", time: 99 }],
    ["Shift alone", { keyCode: 59, unicodeChar: 0, eventTime: 3 }, undefined],
    ["Tab", { keyCode: 61, unicodeChar: 9, eventTime: 3 }, undefined],
    ["no event", null, undefined],
  ])("%s", (_name, event, expected) => {
    // The 99 is the fallback time, used by the keypad's Enter row, which has no eventTime. Tab
    // (character 9) and Shift (0) lie below 0x20 and give undefined, while Enter's 10 does no harm
    // because its key code is checked first.
    const key = readKeyEvent(event, null, 99);
    expect(key).toEqual(expected === undefined ? undefined : { ...expected, inTextField: false });
  });

  it("says when a text field has the focus", () => {
    expect(readKeyEvent({ keyCode: 48, unicodeChar: 84 }, {}, 1)?.inTextField).toBe(true);
  });

  it("hands the activity's events to the listener until it stops", () => {
    const keys: HardwareKey[] = [];
    const stop = subscribeHardwareKeys((key) => keys.push(key) > 0);
    DeviceEventEmitter.emit(HARDWARE_KEY_EVENT, { keyCode: 48, unicodeChar: 84, eventTime: 1 });
    stop();
    // This would add an Enter to the list if the subscription were still there.
    DeviceEventEmitter.emit(HARDWARE_KEY_EVENT, { keyCode: 66, unicodeChar: 10, eventTime: 2 });
    expect(keys).toEqual([{ key: "T", inTextField: false, time: 1 }]);
  });
});
