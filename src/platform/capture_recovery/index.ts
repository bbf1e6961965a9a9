import { PendingCaptureRecovery as Recovery } from "../../components/pending_capture_recovery";
import type { CaptureRecovery } from "./types";

export type * from "./types";

// Android ends the app's activity on low memory while the camera is open; the
// photo taken then comes back at the next start.
export const PendingCaptureRecovery: CaptureRecovery["PendingCaptureRecovery"] = Recovery;
