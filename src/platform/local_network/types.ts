import type { ComponentType } from "react";

/** The local network's permission, as start-up and the root use it. */
export interface LocalNetwork {
  /** At start, before the first request: asks where the platform guards the backend's network. */
  askForLocalNetwork(): Promise<void>;
  /** In the root: says why nothing reaches the backend after a refusal, until closed. */
  LocalNetworkNotice: ComponentType;
}
