import type { PlatformHistory } from "./types";

export type { PlatformHistory } from "./types";

// A phone has no address bar: the router's own stack is the whole history.
export function createPlatformHistory(): PlatformHistory {
  return {
    current: () => undefined,
    push: () => {},
    replace: () => {},
    listen: () => () => {},
    // Android's back action reaches the router through BackHandler instead.
    setDialogOpen: () => {},
    listenDialogBack: () => () => {},
  };
}
