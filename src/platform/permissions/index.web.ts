import type { PermissionState } from "./types";

export type * from "./types";

/**
 * The browser asks by itself when the scanner opens the camera, and photos are
 * taken through a file input that needs no permission; so nothing here ever
 * blocks or fails. The camera's state is reported where the browser tells it.
 */
export async function cameraStatus(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    if (status.state === "denied") return "denied";
    if (status.state === "prompt") return "undetermined";
  } catch {
    // Browsers that cannot query the camera.
  }
  return "granted";
}

export async function requestCamera(): Promise<PermissionState> {
  return "granted";
}

/** The photo library is the app's own store in the browser. */
export async function libraryStatus(): Promise<PermissionState> {
  return "granted";
}

export async function requestLibrary(): Promise<PermissionState> {
  return "granted";
}

/** A browser reaches the local network without asking the app. */
export async function localNetworkStatus(): Promise<PermissionState> {
  return "granted";
}

export async function requestLocalNetwork(): Promise<PermissionState> {
  return "granted";
}

export async function openAppSettings(): Promise<void> {}
