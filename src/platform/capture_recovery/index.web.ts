import type { CaptureRecovery } from "./types";

export type * from "./types";

// The page never outlives a capture in a browser, so there is nothing to take
// up, and the capture's code loads with the first photo section.
export const PendingCaptureRecovery: CaptureRecovery["PendingCaptureRecovery"] = () => null;
