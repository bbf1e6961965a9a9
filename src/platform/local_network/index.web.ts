import type { LocalNetwork } from "./types";

export type * from "./types";

// A browser reaches the local network without asking the app, so there is
// nothing to ask for and no refusal to tell of: none of the Android side's
// code is loaded.
export const askForLocalNetwork: LocalNetwork["askForLocalNetwork"] = async () => {};

export const LocalNetworkNotice: LocalNetwork["LocalNetworkNotice"] = () => null;
