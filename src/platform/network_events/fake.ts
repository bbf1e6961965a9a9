import type { NetworkEvents } from "./types";

export type * from "./types";

const back = new Set<() => void>();
const foreground = new Set<() => void>();

function subscribe(set: Set<() => void>, listener: () => void): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** What the app's code gets in tests; `networkBack()` and `foreground()` play the platform's reports. */
export const networkEvents: NetworkEvents & { networkBack(): void; foreground(): void } = {
  onNetworkBack: (listener) => subscribe(back, listener),
  onForeground: (listener) => subscribe(foreground, listener),
  networkBack() {
    for (const listener of [...back]) listener();
  },
  foreground() {
    for (const listener of [...foreground]) listener();
  },
};
