import type { DetectionSpeed } from "./types";

/**
 * The camera reports a code on every frame it sees it; this keeps a code that
 * was just reported from flooding the handler.
 */
export function createRepeatFilter(
  speed: DetectionSpeed,
  timeoutMs: number,
  now: () => number = Date.now,
): (value: string) => boolean {
  const lastSeen = new Map<string, number>();
  let lastValue: string | undefined;
  return (value) => {
    if (speed === "unrestricted") return true;
    if (speed === "noDuplicates") {
      if (value === lastValue) return false;
      lastValue = value;
      return true;
    }
    const t = now();
    const seen = lastSeen.get(value);
    if (seen !== undefined && t - seen < timeoutMs) return false;
    lastSeen.set(value, t);
    return true;
  };
}
