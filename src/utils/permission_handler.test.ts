/*
 * Runs the camera and library request against a fake platform, one table row per combination of
 * current states and answers. Each row loads the fake, awaits the result, then compares the exact
 * list of requests made, so an unneeded or misordered prompt fails even when the boolean is right.
 */
import { fakePermissions } from "../platform/permissions/fake";
import type { PermissionState } from "../platform/permissions/types";
import { requestCameraAndStoragePermissions } from "./permission_handler";

type Case = [
  name: string,
  camera: PermissionState,
  cameraAnswer: PermissionState,
  library: PermissionState,
  libraryAnswer: PermissionState,
  result: boolean,
  requests: string[],
];

/**
 * Where access already suffices, a "denied" answer makes a needless prompt visible. In the
 * camera-refused row the library would answer "granted", so only stopping early yields the single
 * "camera" request.
 */
const cases: Case[] = [
  ["both already granted: nothing asked", "granted", "denied", "granted", "denied", true, []],
  [
    "both asked and granted",
    "undetermined",
    "granted",
    "undetermined",
    "granted",
    true,
    ["camera", "library"],
  ],
  [
    "camera refused: library not asked",
    "undetermined",
    "denied",
    "undetermined",
    "granted",
    false,
    ["camera"],
  ],
  ["camera granted, library refused", "granted", "denied", "denied", "denied", false, ["library"]],
  [
    "limited library access is enough: not asked again",
    "granted",
    "granted",
    "limited",
    "denied",
    true,
    [],
  ],
  [
    "limited library access granted on asking",
    "granted",
    "granted",
    "undetermined",
    "limited",
    true,
    ["library"],
  ],
];

beforeEach(() => fakePermissions.reset());

it.each(cases)(
  "%s",
  async (_name, camera, cameraAnswer, library, libraryAnswer, result, requests) => {
    Object.assign(fakePermissions, { camera, cameraAnswer, library, libraryAnswer });
    await expect(requestCameraAndStoragePermissions()).resolves.toBe(result);
    expect(fakePermissions.requests).toEqual(requests);
  },
);
