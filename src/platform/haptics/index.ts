import { ImpactFeedbackStyle, impactAsync } from "expo-haptics";

import { debugLog } from "../../utils/debug_log";
import type { AcceptedFeedback } from "./types";

export type * from "./types";

// expo-haptics has its own web side (navigator.vibrate), so one file serves both.
export const acceptedFeedback: AcceptedFeedback = () => {
  impactAsync(ImpactFeedbackStyle.Medium).catch((error: unknown) =>
    // A phone without a vibrator, or a browser that will not vibrate: the list still shows it.
    debugLog("haptic feedback unavailable:", error),
  );
};
