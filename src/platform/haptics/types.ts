/** A short vibration that says "taken": started and not waited for, never failing. */
export type AcceptedFeedback = () => void;
