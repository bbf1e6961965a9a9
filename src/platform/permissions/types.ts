/** Only "granted" counts as permission. */
export type PermissionState = "granted" | "denied" | "undetermined" | "limited";

export interface Permissions {
  cameraStatus(): Promise<PermissionState>;
  requestCamera(): Promise<PermissionState>;
  /** Read access to the photo library's images. */
  libraryStatus(): Promise<PermissionState>;
  requestLibrary(): Promise<PermissionState>;
}
