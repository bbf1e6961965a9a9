/** Tells of the moments a waiting request may get through again. */
export interface NetworkEvents {
  /** Calls `listener` each time the network is back; the returned function stops it. */
  onNetworkBack(listener: () => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
}
