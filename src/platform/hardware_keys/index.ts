import { DeviceEventEmitter, TextInput } from "react-native";

import { HARDWARE_KEY_EVENT } from "../../utils/hardware_key_event";
import type { HardwareKey, SubscribeHardwareKeys } from "./types";

export type * from "./types";

const KEYCODE_ENTER = 66;
const KEYCODE_NUMPAD_ENTER = 160;

/** The activity's event (plugins/hardware_keys.js): the key code, its character and its time. */
export function readKeyEvent(
  event: unknown,
  focusedField: unknown,
  now: number,
): HardwareKey | undefined {
  if (typeof event !== "object" || event === null) return undefined;
  const { keyCode, unicodeChar, eventTime } = event as Record<string, unknown>;
  let key: string;
  if (keyCode === KEYCODE_ENTER || keyCode === KEYCODE_NUMPAD_ENTER) key = "Enter";
  else if (typeof unicodeChar === "number" && unicodeChar >= 0x20 && unicodeChar <= 0x10ffff) {
    key = String.fromCodePoint(unicodeChar);
  } else return undefined;
  return {
    key,
    inTextField: focusedField != null,
    time: typeof eventTime === "number" ? eventTime : now,
  };
}

/** Android: the key presses that the app's activity forwards. */
export const subscribeHardwareKeys: SubscribeHardwareKeys = (listener) => {
  const subscription = DeviceEventEmitter.addListener(HARDWARE_KEY_EVENT, (event: unknown) => {
    const key = readKeyEvent(event, TextInput.State.currentlyFocusedInput(), Date.now());
    // The key has reached its view already: there is nothing to hold back.
    if (key !== undefined) listener(key);
  });
  return () => subscription.remove();
};
