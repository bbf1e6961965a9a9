import { CameraView, useCameraPermissions, type BarcodeType } from "expo-camera";
import { useEffect, useMemo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { createRepeatFilter } from "./repeat_filter";
import type { ScannerViewProps } from "./types";

export { createScannerController, defaultScannerSettings } from "./controller";
export type * from "./types";

const allBarcodeTypes: BarcodeType[] = [
  "aztec",
  "ean13",
  "ean8",
  "qr",
  "pdf417",
  "upc_e",
  "datamatrix",
  "code39",
  "code93",
  "itf14",
  "codabar",
  "code128",
  "upc_a",
];

/**
 * Live camera scanner. The camera runs while the view is mounted and stops when
 * it unmounts; problems with the camera are shown inside the view.
 */
export function ScannerView({ controller, onDetect, torch, style, testID }: ScannerViewProps) {
  const { settings } = controller;
  const [permission, requestPermission] = useCameraPermissions();
  const [mountError, setMountError] = useState<string | undefined>();
  const [refused, setRefused] = useState(false);
  const accept = useMemo(
    () => createRepeatFilter(settings.detectionSpeed, settings.detectionTimeoutMs),
    [settings],
  );

  const mustAsk = settings.autoStart && permission?.granted === false && permission.canAskAgain;
  useEffect(() => {
    if (!mustAsk) return;
    let live = true;
    requestPermission().then(
      (answer) => live && setRefused(!answer.granted),
      () => live && setRefused(true),
    );
    return () => {
      live = false;
    };
  }, [mustAsk, requestPermission]);

  let body: React.ReactNode;
  if (mountError !== undefined) {
    body = <ScannerError text={mountError} />;
  } else if (refused || (permission?.granted === false && !permission.canAskAgain)) {
    body = <ScannerError text="Camera permission denied" />;
  } else if (!permission?.granted) {
    body = null;
  } else {
    body = (
      // No `ratio`: setting one turns the Android preview from cover to letter-box.
      <CameraView
        style={StyleSheet.absoluteFill}
        facing={settings.facing}
        enableTorch={torch ?? settings.torchEnabled}
        active={settings.autoStart}
        barcodeScannerSettings={{ barcodeTypes: allBarcodeTypes }}
        onMountError={(e) => setMountError(e.message || "Camera unavailable")}
        onBarcodeScanned={(result) => {
          // `data` is the reader's display form, which can differ from the encoded text.
          const rawValue = result.raw ?? result.data;
          if (accept(rawValue)) onDetect({ barcodes: [{ rawValue }] });
        }}
      />
    );
  }

  return (
    <View style={[styles.container, style]} testID={testID ?? "barcode-scanner"}>
      {body}
    </View>
  );
}

function ScannerError({ text }: { text: string }) {
  return (
    <View style={styles.error} testID="barcode-scanner-error">
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: "hidden", backgroundColor: "#000" },
  error: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  errorText: { color: "#fff", textAlign: "center" },
});
