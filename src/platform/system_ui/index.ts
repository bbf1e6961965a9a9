/*
 * Passes both requests straight to Expo; a refused orientation lock reaches the caller as a
 * rejected promise.
 */
import { lockAsync, OrientationLock } from "expo-screen-orientation";
import { setStatusBarStyle } from "expo-status-bar";

import type { SystemUi } from "./types";

export const setDarkStatusBarContent: SystemUi["setDarkStatusBarContent"] = () => {
  setStatusBarStyle("dark");
};

export const lockPortrait: SystemUi["lockPortrait"] = () => lockAsync(OrientationLock.PORTRAIT_UP);
