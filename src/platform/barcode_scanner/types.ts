import type { StyleProp, ViewStyle } from "react-native";

export type DetectionSpeed = "noDuplicates" | "normal" | "unrestricted";

/** How the scanner runs; fixed when the controller is made. */
export interface ScannerSettings {
  readonly facing: "back" | "front";
  /** "all" scans every format the platform knows. */
  readonly formats: "all";
  readonly detectionSpeed: DetectionSpeed;
  /** Within this window a code that was just reported is not reported again. */
  readonly detectionTimeoutMs: number;
  readonly torchEnabled: boolean;
  readonly returnImage: boolean;
  /** The view starts the camera as soon as it appears. */
  readonly autoStart: boolean;
}

export interface ScannerController {
  readonly settings: ScannerSettings;
}

export interface ScannedBarcode {
  rawValue?: string;
}

/** The codes recognised in one camera frame, in the scanner's order. */
export interface BarcodeCapture {
  barcodes: ScannedBarcode[];
}

export interface ScannerViewProps {
  controller: ScannerController;
  onDetect: (capture: BarcodeCapture) => void;
  /** The torch, for a dark corner; the controller's `torchEnabled` when left out. */
  torch?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
