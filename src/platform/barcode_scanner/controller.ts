/*
 * Every controller shares one frozen settings object, so its identity stays stable for hooks that
 * depend on it, as `ScannerView`'s does.
 */
import type { ScannerController, ScannerSettings } from "./types";

export const defaultScannerSettings: ScannerSettings = Object.freeze({
  facing: "back",
  formats: "all",
  detectionSpeed: "normal",
  detectionTimeoutMs: 250,
  torchEnabled: false,
  returnImage: false,
  autoStart: true,
});

export function createScannerController(): ScannerController {
  return Object.freeze({ settings: defaultScannerSettings });
}
