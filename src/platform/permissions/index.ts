import type { PermissionResponse } from "expo";
import { Camera } from "expo-camera";
import * as MediaLibrary from "expo-media-library";
import { Linking, PermissionsAndroid, Platform } from "react-native";

import type { PermissionState, Rationale } from "./types";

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

const LOCAL_NETWORK = PermissionsAndroid.PERMISSIONS.ACCESS_LOCAL_NETWORK;
// Android 17 (API 37) is the first to guard the local network.
const guarded = () => typeof Platform.Version === "number" && Platform.Version >= 37;

export async function localNetworkStatus(): Promise<PermissionState> {
  if (!guarded()) return "granted";
  return (await PermissionsAndroid.check(LOCAL_NETWORK)) ? "granted" : "undetermined";
}

export async function requestLocalNetwork({
  title,
  message,
  button,
}: Rationale): Promise<PermissionState> {
  if (!guarded()) return "granted";
  const answer = await PermissionsAndroid.request(LOCAL_NETWORK, {
    title,
    message,
    buttonPositive: button,
  });
  return answer === PermissionsAndroid.RESULTS.GRANTED ? "granted" : "denied";
}

export const openAppSettings = (): Promise<void> => Linking.openSettings();
