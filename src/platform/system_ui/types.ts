/** System bars and orientation, as start-up and the pages ask for them. */
export interface SystemUi {
  /** Dark status-bar icons and text, for the app's light background. */
  setDarkStatusBarContent(): void;
  /** Allows only portrait-up; resolves once the platform has taken the request. */
  lockPortrait(): Promise<void>;
}
