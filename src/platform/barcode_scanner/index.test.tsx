/*
 * Tests the real `ScannerView` over a mocked `expo-camera`, with `mockCamera` as the link between
 * the two. A test sets `permission` and `answer` before rendering, then reads back the number of
 * requests and the props last given to the camera. Scans and start failures are played by calling
 * the handlers found in those props.
 */
import { act, render, screen } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { createScannerController, ScannerView } from "./index";

type Permission = { granted: boolean; canAskAgain: boolean; status: string } | null;

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outside variables named this way.
 */
const mockCamera: {
  permission: Permission;
  answer: Permission;
  requests: number;
  props: Record<string, unknown> | undefined;
} = { permission: null, answer: null, requests: 0, props: undefined };

jest.mock("expo-camera", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    CameraView: (props: Record<string, unknown> & { children?: ReactNode }) => {
      mockCamera.props = props;
      return React.createElement(View, { testID: "camera-view" });
    },
    useCameraPermissions: () => {
      // The initial state is read once, at mount, so a permission set after `show` has no effect.
      const [permission, setPermission] = React.useState<Permission>(mockCamera.permission);
      // Must keep its identity, since `ScannerView`'s effect depends on it. After a refusal that
      // may be asked again, a new function on each render would rerun the effect and prompt again,
      // and the count would pass 1.
      const request = React.useCallback(async () => {
        mockCamera.requests++;
        setPermission(mockCamera.answer);
        return mockCamera.answer;
      }, []);
      return [permission, request];
    },
  };
});

const granted = { granted: true, canAskAgain: true, status: "granted" };
/**
 * Differs from `blocked` in `canAskAgain`, which decides whether the view prompts; the view does
 * not read `status`.
 */
const undecided = { granted: false, canAskAgain: true, status: "undetermined" };
const blocked = { granted: false, canAskAgain: false, status: "denied" };

// Resets the fields in place, because the mocked module holds on to this very object.
beforeEach(() => {
  Object.assign(mockCamera, { permission: null, answer: null, requests: 0, props: undefined });
});

async function show(onDetect = jest.fn()) {
  await render(<ScannerView controller={createScannerController()} onDetect={onDetect} />);
  return onDetect;
}

it.each([
  ["granted: the camera runs without asking", granted, null, "camera-view", 0],
  ["undecided and then granted", undecided, granted, "camera-view", 1],
  [
    "undecided and then refused",
    undecided,
    { ...undecided, status: "denied" },
    "barcode-scanner-error",
    1,
  ],
  ["refused for good: no prompt", blocked, null, "barcode-scanner-error", 0],
])("%s", async (_name, permission, answer, shown, requests) => {
  Object.assign(mockCamera, { permission, answer });
  await show();
  expect(screen.getByTestId(shown)).toBeTruthy();
  expect(mockCamera.requests).toBe(requests);
});

it("runs the back camera, torch off, covering its box, scanning every format", async () => {
  mockCamera.permission = granted;
  await show();
  expect(mockCamera.props).toMatchObject({ facing: "back", enableTorch: false, active: true });
  // A ratio would letter-box the picture instead of covering the box.
  expect(mockCamera.props).not.toHaveProperty("ratio");
  const settings = mockCamera.props?.barcodeScannerSettings as { barcodeTypes: string[] };
  expect(settings.barcodeTypes).toEqual(
    expect.arrayContaining(["qr", "code128", "ean13", "datamatrix"]),
  );
  // The full number of formats the view lists, so dropping one that is not named above fails too.
  expect(settings.barcodeTypes).toHaveLength(13);
});

// The clock stands at 1,000 while T-1 passes, its repeat is dropped and T-2 passes as another
// code. At 1,250, exactly 250 ms later, T-1 is reported again.
it("reports each code as a capture, holding back a repeat within 250 ms", async () => {
  mockCamera.permission = granted;
  jest.useFakeTimers({ now: 1_000 });
  try {
    const onDetect = await show();
    // Looks the handler up at each scan, so a rerender in between cannot leave a stale one in use.
    const scan = (data: string) =>
      act(() => (mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void)({ data }));
    await scan("T-1");
    await scan("T-1");
    await scan("T-2");
    jest.setSystemTime(1_250);
    await scan("T-1");
    expect(onDetect.mock.calls).toEqual([
      [{ barcodes: [{ rawValue: "T-1" }] }],
      [{ barcodes: [{ rawValue: "T-2" }] }],
      [{ barcodes: [{ rawValue: "T-1" }] }],
    ]);
  } finally {
    // Restored even when an expectation fails, or the tests after this one would run on the fake
    // clock.
    jest.useRealTimers();
  }
});

it("reports the encoded text, not the reader's display form", async () => {
  mockCamera.permission = granted;
  const onDetect = await show();
  await act(() =>
    (mockCamera.props?.onBarcodeScanned as (r: { data: string; raw?: string }) => void)({
      data: "TRAY 001",
      raw: "TRAY-001",
    }),
  );
  expect(onDetect.mock.calls).toEqual([[{ barcodes: [{ rawValue: "TRAY-001" }] }]]);
});

// Permission is granted here, so the error can only come from the mount failure, which the view
// checks before permission.
it("shows its own error when the camera cannot start", async () => {
  mockCamera.permission = granted;
  await show();
  await act(() =>
    (mockCamera.props?.onMountError as (e: { message: string }) => void)({ message: "busy" }),
  );
  expect(screen.getByTestId("barcode-scanner-error")).toBeTruthy();
  expect(screen.getByText("busy")).toBeTruthy();
});
