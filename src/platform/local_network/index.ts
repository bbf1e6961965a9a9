import { LocalNetworkNotice as Notice } from "../../components/local_network_notice";
import { askForLocalNetwork as ask } from "../../utils/local_network";
import type { LocalNetwork } from "./types";

export type * from "./types";

// Android asks at start where the backend is on the local network (from
// Android 17 on), and the root tells of a refusal.
export const askForLocalNetwork: LocalNetwork["askForLocalNetwork"] = ask;
export const LocalNetworkNotice: LocalNetwork["LocalNetworkNotice"] = Notice;
