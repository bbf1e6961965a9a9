import type { AcceptedFeedback } from "./types";

export type * from "./types";

/** How many times the phone would have vibrated. */
export const fakeHaptics = { accepted: 0 };

export const acceptedFeedback: AcceptedFeedback = () => {
  fakeHaptics.accepted += 1;
};
