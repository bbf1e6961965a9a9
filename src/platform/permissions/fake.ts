import type { PermissionState } from "./types";

export type * from "./types";

export interface FakePermissions {
  camera: PermissionState;
  library: PermissionState;
  /** The answers a request gives; the state becomes the answer. */
  cameraAnswer: PermissionState;
  libraryAnswer: PermissionState;
  requests: ("camera" | "library")[];
  reset(): void;
}

export const fakePermissions: FakePermissions = {
  camera: "undetermined",
  library: "undetermined",
  cameraAnswer: "granted",
  libraryAnswer: "granted",
  requests: [],
  reset() {
    Object.assign(fakePermissions, {
      camera: "undetermined",
      library: "undetermined",
      cameraAnswer: "granted",
      libraryAnswer: "granted",
      requests: [],
    });
  },
};

export async function cameraStatus(): Promise<PermissionState> {
  return fakePermissions.camera;
}

export async function requestCamera(): Promise<PermissionState> {
  fakePermissions.requests.push("camera");
  fakePermissions.camera = fakePermissions.cameraAnswer;
  return fakePermissions.camera;
}

export async function libraryStatus(): Promise<PermissionState> {
  return fakePermissions.library;
}

export async function requestLibrary(): Promise<PermissionState> {
  fakePermissions.requests.push("library");
  fakePermissions.library = fakePermissions.libraryAnswer;
  return fakePermissions.library;
}
