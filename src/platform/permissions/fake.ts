import type { PermissionState, Rationale } from "./types";

export type * from "./types";

export interface FakePermissions {
  camera: PermissionState;
  library: PermissionState;
  localNetwork: PermissionState;
  /** The answers a request gives; the state becomes the answer. */
  cameraAnswer: PermissionState;
  libraryAnswer: PermissionState;
  localNetworkAnswer: PermissionState;
  requests: ("camera" | "library" | "localNetwork")[];
  /** The rationale each local-network request carried. */
  rationales: Rationale[];
  settingsOpened: number;
  reset(): void;
}

const initial = () => ({
  camera: "undetermined" as PermissionState,
  library: "undetermined" as PermissionState,
  // Where nothing guards the local network, as on every platform before Android 17.
  localNetwork: "granted" as PermissionState,
  cameraAnswer: "granted" as PermissionState,
  libraryAnswer: "granted" as PermissionState,
  localNetworkAnswer: "granted" as PermissionState,
  requests: [] as FakePermissions["requests"],
  rationales: [] as Rationale[],
  settingsOpened: 0,
});

export const fakePermissions: FakePermissions = {
  ...initial(),
  reset() {
    Object.assign(fakePermissions, initial());
  },
};

type Kind = FakePermissions["requests"][number];

/** A request: recorded, and the state becomes the answer set for it. */
function request(kind: Kind): PermissionState {
  fakePermissions.requests.push(kind);
  fakePermissions[kind] = fakePermissions[`${kind}Answer` as const];
  return fakePermissions[kind];
}

export async function cameraStatus(): Promise<PermissionState> {
  return fakePermissions.camera;
}

export async function requestCamera(): Promise<PermissionState> {
  return request("camera");
}

export async function libraryStatus(): Promise<PermissionState> {
  return fakePermissions.library;
}

export async function requestLibrary(): Promise<PermissionState> {
  return request("library");
}

export async function localNetworkStatus(): Promise<PermissionState> {
  return fakePermissions.localNetwork;
}

export async function requestLocalNetwork(rationale: Rationale): Promise<PermissionState> {
  fakePermissions.rationales.push(rationale);
  return request("localNetwork");
}

export async function openAppSettings(): Promise<void> {
  fakePermissions.settingsOpened += 1;
}
