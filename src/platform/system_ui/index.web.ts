import { debugLog } from "../../utils/debug_log";
import type { SystemUi } from "./types";

// A browser has no status bar of the app's own.
export const setDarkStatusBarContent: SystemUi["setDarkStatusBarContent"] = () => {};

// Browsers grant an orientation lock only in fullscreen, if at all, so the
// request is made but start-up does not wait for it or fail because of it;
// its code loads after the first screen.
export const lockPortrait: SystemUi["lockPortrait"] = async () => {
  import("expo-screen-orientation")
    .then(({ lockAsync, OrientationLock }) => lockAsync(OrientationLock.PORTRAIT_UP))
    .catch((error: unknown) => debugLog("portrait lock not granted:", error));
};
