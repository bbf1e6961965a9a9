import type { NetworkEvents } from "./types";

export type * from "./types";

export const networkEvents: NetworkEvents = {
  onNetworkBack(listener) {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
  onForeground(listener) {
    if (typeof document === "undefined") return () => {};
    const shown = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", shown);
    return () => document.removeEventListener("visibilitychange", shown);
  },
};
