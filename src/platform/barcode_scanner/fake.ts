import { createElement, useEffect } from "react";
import { View } from "react-native";

import type { BarcodeCapture, ScannerViewProps } from "./types";

export { createScannerController, defaultScannerSettings } from "./controller";
export type * from "./types";

const shown = new Set<ScannerViewProps>();

/** Stands in for the camera view: records that it is shown and takes captures from the test. */
export function ScannerView(props: ScannerViewProps) {
  useEffect(() => {
    shown.add(props);
    return () => {
      shown.delete(props);
    };
  }, [props]);
  return createElement(View, { style: props.style, testID: props.testID ?? "barcode-scanner" });
}

/** Hands a capture to every scanner view on screen, as the camera would. */
export function emitCapture(capture: BarcodeCapture | string[]): void {
  const value = Array.isArray(capture)
    ? { barcodes: capture.map((rawValue) => ({ rawValue })) }
    : capture;
  for (const props of [...shown]) props.onDetect(value);
}

/** Whether the torch of the scanner view on screen is on; undefined with none shown. */
export function shownTorch(): boolean | undefined {
  const [props] = shown;
  return props === undefined ? undefined : (props.torch ?? props.controller.settings.torchEnabled);
}

/** How many scanner views are on screen, i.e. how many cameras would run. */
export function shownScannerCount(): number {
  return shown.size;
}
