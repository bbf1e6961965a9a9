import {
  cameraStatus,
  libraryStatus,
  requestCamera,
  requestLibrary,
} from "../platform/permissions";

// Limited photo access (Android 14's "selected photos") is enough: the app
// reads only the entries it saved itself.
const enough = (state: string) => state === "granted" || state === "limited";

/**
 * Asks for the camera and then for reading the photo library, each only when not
 * yet granted. A refused camera ends it: the library is then not asked for.
 */
export async function requestCameraAndStoragePermissions(): Promise<boolean> {
  const camera = await cameraStatus();
  const library = await libraryStatus();
  if (camera !== "granted" && (await requestCamera()) !== "granted") return false;
  if (!enough(library) && !enough(await requestLibrary())) return false;
  return true;
}
