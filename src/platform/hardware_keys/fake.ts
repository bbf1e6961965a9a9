import type { HardwareKeyListener, SubscribeHardwareKeys } from "./types";

export type * from "./types";

const listeners = new Set<HardwareKeyListener>();
let clock = 0;

export const subscribeHardwareKeys: SubscribeHardwareKeys = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * Presses the keys of `text` one after the other, `gapMs` apart ("\n" is
 * Enter), as a scanner (a few ms) or a person (a few hundred) would. Says how
 * many of them a listener took.
 */
export function pressKeys(
  text: string,
  { gapMs = 5, inTextField = false }: { gapMs?: number; inTextField?: boolean } = {},
): number {
  let taken = 0;
  for (const char of text) {
    clock += gapMs;
    const key = { key: char === "\n" ? "Enter" : char, inTextField, time: clock };
    for (const listener of [...listeners]) if (listener(key)) taken += 1;
  }
  // The next call starts after a pause, as a new scan would.
  clock += 1000;
  return taken;
}

/** How many listeners are subscribed, i.e. whether a screen is listening. */
export function hardwareKeyListenerCount(): number {
  return listeners.size;
}
