import type { PermissionResponse } from "expo";
import { Camera } from "expo-camera";
import * as MediaLibrary from "expo-media-library";

import type { PermissionState } from "./types";

export type * from "./types";

function stateOf(response: PermissionResponse & { accessPrivileges?: string }): PermissionState {
  if (response.granted) return response.accessPrivileges === "limited" ? "limited" : "granted";
  return response.status === "undetermined" ? "undetermined" : "denied";
}

// Images only: the app reads no video or audio.
const images: MediaLibrary.GranularPermission[] = ["photo"];

export const cameraStatus = async () => stateOf(await Camera.getCameraPermissionsAsync());
export const requestCamera = async () => stateOf(await Camera.requestCameraPermissionsAsync());
export const libraryStatus = async () =>
  stateOf(await MediaLibrary.getPermissionsAsync(false, images));
export const requestLibrary = async () =>
  stateOf(await MediaLibrary.requestPermissionsAsync(false, images));
