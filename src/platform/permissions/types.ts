/** "limited": Android 14's access to selected photos only; enough for the library, which reads only its own entries. */
export type PermissionState = "granted" | "denied" | "undetermined" | "limited";

export interface Permissions {
  cameraStatus(): Promise<PermissionState>;
  requestCamera(): Promise<PermissionState>;
  /** Read access to the photo library's images. */
  libraryStatus(): Promise<PermissionState>;
  requestLibrary(): Promise<PermissionState>;
}
