/**
 * Where the platform keeps the current location, if anywhere. On the web that
 * is the address bar and window.history; on a phone there is nothing to keep,
 * the router's stack is the only record.
 */
export interface PlatformHistory {
  /** The location the platform opens with, or undefined when it has none. */
  current(): string | undefined;
  /** Record a new location (a navigation the app asked for). */
  push(location: string): void;
  /** Correct the current location in place (after a redirect). */
  replace(location: string): void;
  /** Location changes that come from the platform (back, forward, edited address). */
  listen(listener: (location: string) => void): () => void;
  /**
   * Whether a dialog is open. While one is, the platform's own back action
   * (the browser's Back, Escape) closes a dialog instead of leaving the page:
   * it is reported to `listenDialogBack` and not as a location change.
   */
  setDialogOpen(open: boolean): void;
  listenDialogBack(listener: () => void): () => void;
}
