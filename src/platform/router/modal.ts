import type { ReactElement } from "react";

import type { OverlayPresentation, Router } from "./router";

/** The standard modal dialog: dimmed barrier, the child centred, a short fade. */
export const MODAL_PRESENTATION: OverlayPresentation = {
  transition: "fade",
  duration: 150,
  barrierColor: "rgba(0, 0, 0, 0.54)",
  barrierDismissible: true,
  placement: "center",
  safeArea: true,
};

export type ModalOptions = {
  /** Whether tapping the barrier closes the dialog; default true. */
  readonly dismissible?: boolean;
  readonly barrierColor?: string;
};

/**
 * Opens `element` as a standard modal dialog route; resolves with the value it
 * is popped with, or undefined when it is dismissed.
 */
export function showModal<T = unknown>(
  router: Router,
  element: ReactElement,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return router.push<T>(element, {
    ...MODAL_PRESENTATION,
    barrierDismissible: options.dismissible ?? MODAL_PRESENTATION.barrierDismissible,
    barrierColor: options.barrierColor ?? MODAL_PRESENTATION.barrierColor,
  });
}
