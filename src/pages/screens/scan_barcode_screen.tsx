import MaterialCommunityIcons from "../../components/app_icons";
import { FlatList, StyleSheet, View } from "react-native";
import { IconButton, List, Text, useTheme } from "react-native-paper";

import { DashedBox } from "../../components/dashed_box";
import { DialogTitle } from "../../components/dialog_title";
import { DropdownField } from "../../components/dropdown_field";
import { FlatHomeButton } from "../../components/flat_home_button";
import { ICON_BUTTON_48 } from "../../components/icon";
import { ListState, useShownLoad } from "../../components/list_state";
import { ScannerView, type BarcodeCapture } from "../../platform/barcode_scanner";
import { useHolder, useWatch } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { debugLog } from "../../utils/debug_log";
import { useSubmitAction } from "./submit_runner";
import { fixedColors, spacing } from "../../theme";

export const DELIVERY_TYPES = ["Pengiriman", "Kembali"] as const;
export const DELIVERY_REFUSED_MESSAGE = "Failed to submit delivery data. Please try again.";

/**
 * Adds the known tray codes of one capture, in the scanner's order. Unknown
 * codes and codes already in the delivery are passed over without a sign.
 */
export function handleDetection(provider: BarcodeProvider, capture: BarcodeCapture): void {
  debugLog("existing barcodes:", provider.existingBarcodes);
  for (const { rawValue } of capture.barcodes) {
    if (rawValue === undefined) continue;
    // Read afresh each time: a capture may show the same code twice.
    if (provider.barcode.barcodes.includes(rawValue)) continue;
    if (provider.existingBarcodes.includes(rawValue)) provider.addBarcode(rawValue);
  }
}

/** The dialog frame: the whole screen, square corners. */
export function ScanBarcodeScreen() {
  const theme = useTheme();
  return (
    <View
      style={[styles.frame, { backgroundColor: theme.colors.elevation.level3 }]}
      testID="scan-dialog"
    >
      <ScanBarcodeContent />
    </View>
  );
}

export function ScanBarcodeContent() {
  const barcodeProvider = useHolder(BarcodeProvider);
  // Not waited for: the choices and the filter fill in when the replies come.
  useShownLoad(barcodeProvider.destinationList, "destinations");
  useShownLoad(barcodeProvider.trayList, "trays");

  return (
    <View style={styles.content}>
      <DialogTitle title="Scan Barcode" icon="crop-free" />
      <View style={styles.fields}>
        <ScannerBox />
        <DestinationDropdown />
        <TypeDropdown />
        <CodeHeading />
      </View>
      <CodeList />
      <SubmitButton />
    </View>
  );
}

function ScannerBox() {
  const barcodeProvider = useWatch(BarcodeProvider);
  const { destination, type } = barcodeProvider.barcode;
  const ready = destination !== undefined && type !== undefined;
  return (
    <DashedBox padding={20} testID="scan-box">
      <View style={styles.scanArea}>
        {ready ? (
          <ScannerView
            controller={barcodeProvider.scannerController}
            onDetect={(capture) => handleDetection(barcodeProvider, capture)}
            style={styles.scanner}
            testID="scan-scanner-view"
          />
        ) : (
          <View style={styles.placeholder} testID="scan-camera-placeholder">
            <MaterialCommunityIcons name="camera" size={24} color={fixedColors.black} />
          </View>
        )}
      </View>
    </DashedBox>
  );
}

function DestinationDropdown() {
  const barcodeProvider = useWatch(BarcodeProvider);
  const names = barcodeProvider.destinations.map((destination) => destination.name ?? "");
  const { destination } = barcodeProvider.barcode;
  return (
    <DropdownField
      hint="Pilih Tujuan"
      entries={names}
      selected={destination === undefined ? undefined : names.indexOf(destination)}
      onSelect={(index) => barcodeProvider.setDestination(names[index] ?? "")}
      testID="scan-destination"
      emptyContent={
        <ListState
          load={barcodeProvider.destinationList}
          isEmpty={names.length === 0}
          what="destinations"
          testID="scan-destinations"
        />
      }
    />
  );
}

function TypeDropdown() {
  const barcodeProvider = useWatch(BarcodeProvider);
  const { type } = barcodeProvider.barcode;
  const types: readonly string[] = DELIVERY_TYPES;
  return (
    <DropdownField
      hint="Pilih Alasan"
      entries={types}
      selected={type === undefined ? undefined : types.indexOf(type)}
      onSelect={(index) => barcodeProvider.setType(types[index] ?? "")}
      testID="scan-type"
    />
  );
}

function CodeHeading() {
  const { barcode } = useWatch(BarcodeProvider);
  return <Text style={styles.label}>{`Barcode: ${barcode.barcodes.length}`}</Text>;
}

function CodeList() {
  const barcodeProvider = useWatch(BarcodeProvider);
  return (
    <FlatList
      style={styles.list}
      // A fresh array: the holder appends to the same list in place.
      data={[...barcodeProvider.barcode.barcodes]}
      renderItem={({ item, index }) => (
        <List.Item
          title={item}
          testID={`scan-code-${index}`}
          right={() => (
            <IconButton
              icon="close"
              size={24}
              style={ICON_BUTTON_48}
              accessibilityLabel={`Hapus ${item}`}
              testID={`scan-code-remove-${index}`}
              // A code on its way goes regardless; removing it then would mislead.
              disabled={barcodeProvider.isSubmitting}
              onPress={() => barcodeProvider.removeBarcode(item)}
            />
          )}
        />
      )}
      keyExtractor={codeKey}
      testID="scan-code-list"
    />
  );
}

// Codes are unique within a delivery.
function codeKey(code: string): string {
  return code;
}

function SubmitButton() {
  const barcodeProvider = useWatch(BarcodeProvider);
  const submit = useSubmitAction(
    barcodeProvider.submission,
    () => barcodeProvider.submit(),
    DELIVERY_REFUSED_MESSAGE,
    "delivery",
  );
  const busy = barcodeProvider.isSubmitting;
  return (
    <FlatHomeButton
      label="Submit"
      icon={busy ? "timer-sand" : "check"}
      color={fixedColors.green}
      onPressed={busy ? undefined : submit}
      testID="scan-submit"
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 0 },
  content: { flex: 1, marginHorizontal: 20, marginVertical: 8 },
  fields: { gap: spacing.small, marginTop: spacing.large },
  scanArea: { alignSelf: "stretch", height: 100 },
  scanner: { flex: 1 },
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 18 },
  list: { flex: 1 },
});
