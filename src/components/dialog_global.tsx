import type { ReactElement } from "react";

import type { OverlayPresentation, Router } from "../platform/router";
import { fixedColors } from "../theme";

/** Half-black barrier that ignores taps; 200 ms slide from below, inside the safe area. */
export const SLIDE_UP_PRESENTATION: OverlayPresentation = {
  transition: "slide-up",
  duration: 200,
  barrierColor: fixedColors.barrier,
  barrierDismissible: false,
  placement: "fill",
  safeArea: true,
};

/**
 * Opens `child` as a dialog over the whole app, sliding up from below.
 * Resolves with the value the dialog is closed with.
 */
export function slideUpDialog<T = unknown>(
  router: Router,
  child: ReactElement,
): Promise<T | undefined> {
  return router.push<T>(child, SLIDE_UP_PRESENTATION);
}
