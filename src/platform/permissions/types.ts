/** "limited": Android 14's access to selected photos only; enough for the library, which reads only its own entries. */
export type PermissionState = "granted" | "denied" | "undetermined" | "limited";

/** What the platform shows before asking again for a permission refused once. */
export interface Rationale {
  title: string;
  message: string;
  button: string;
}

export interface Permissions {
  cameraStatus(): Promise<PermissionState>;
  requestCamera(): Promise<PermissionState>;
  /** Read access to the photo library's images. */
  libraryStatus(): Promise<PermissionState>;
  requestLibrary(): Promise<PermissionState>;
  /** Reaching the local network (Android 17 and later); "granted" where nothing guards it. */
  localNetworkStatus(): Promise<PermissionState>;
  requestLocalNetwork(rationale: Rationale): Promise<PermissionState>;
  /** The app's page in the system settings, where a refused permission can still be granted. */
  openAppSettings(): Promise<void>;
}
