import type { ComponentType } from "react";

/** In the root: takes up, once at start, a capture that outlived the app's activity. */
export interface CaptureRecovery {
  PendingCaptureRecovery: ComponentType;
}
