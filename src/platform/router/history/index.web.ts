import type { PlatformHistory } from "./types";

export type { PlatformHistory } from "./types";

type HistoryWindow = Pick<
  Window,
  "location" | "history" | "addEventListener" | "removeEventListener"
>;

function locationOf(win: HistoryWindow): string {
  const { pathname, search, hash } = win.location;
  return `${pathname}${search}${hash}`;
}

export function createPlatformHistory(win: HistoryWindow = window): PlatformHistory {
  return {
    current: () => locationOf(win),
    push: (location) => {
      if (location !== locationOf(win)) win.history.pushState(null, "", location);
    },
    replace: (location) => {
      if (location !== locationOf(win)) win.history.replaceState(null, "", location);
    },
    listen: (listener) => {
      const onPopState = () => listener(locationOf(win));
      win.addEventListener("popstate", onPopState);
      return () => win.removeEventListener("popstate", onPopState);
    },
  };
}
