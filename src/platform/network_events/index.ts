import NetInfo from "@react-native-community/netinfo";
import { AppState } from "react-native";

import type { NetworkEvents } from "./types";

export type * from "./types";

export const networkEvents: NetworkEvents = {
  onNetworkBack(listener) {
    let connected: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      // The first report is the state at subscription, not a change.
      if (connected === false && now) listener();
      connected = now;
    });
  },
  onForeground(listener) {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") listener();
    });
    return () => subscription.remove();
  },
};
