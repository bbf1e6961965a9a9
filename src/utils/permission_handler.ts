import {
  cameraStatus,
  libraryStatus,
  requestCamera,
  requestLibrary,
} from "../platform/permissions";

/**
 * Asks for the camera and then for reading the photo library, each only when not
 * yet granted. A refused camera ends it: the library is then not asked for.
 */
export async function requestCameraAndStoragePermissions(): Promise<boolean> {
  const camera = await cameraStatus();
  const library = await libraryStatus();
  if (camera !== "granted" && (await requestCamera()) !== "granted") return false;
  if (library !== "granted" && (await requestLibrary()) !== "granted") return false;
  return true;
}
