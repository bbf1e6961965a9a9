import MaterialCommunityIcons from "../../components/app_icons";
import { useEffect, useRef, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { HelperText, IconButton, List, Text, TextInput, useTheme } from "react-native-paper";

import { DashedBox } from "../../components/dashed_box";
import { DialogTitle } from "../../components/dialog_title";
import { TextDropdown } from "../../components/dropdown_field";
import { FlatHomeButton } from "../../components/flat_home_button";
import { FlatModalButton } from "../../components/flat_modal_button";
import { DECORATIVE, ICON_BUTTON_48 } from "../../components/icon";
import { ListState, useShownLoad } from "../../components/list_state";
import { ScannerView, type BarcodeCapture } from "../../platform/barcode_scanner";
import { subscribeHardwareKeys } from "../../platform/hardware_keys";
import { acceptedFeedback } from "../../platform/haptics";
import { useRouteKey, useRouter } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { debugLog } from "../../utils/debug_log";
import { createWedgeReader } from "../../utils/keyboard_wedge";
import { useSubmitAction } from "./submit_runner";
import { fixedColors, spacing } from "../../theme";

export const DELIVERY_TYPES = ["Pengiriman", "Kembali"] as const;
export const DELIVERY_REFUSED_MESSAGE = "Failed to submit delivery data. Please try again.";

export type CodeCheck = "added" | "duplicate" | "unknown";

/** A code from the camera, a scanner or the keyboard: only a known tray not yet listed goes in. */
export function checkCode(provider: BarcodeProvider, code: string): CodeCheck {
  if (provider.barcode.barcodes.includes(code)) return "duplicate";
  if (!provider.existingBarcodes.includes(code)) return "unknown";
  provider.addBarcode(code);
  return "added";
}

/** Destination and type are both chosen (empty text counts): the scanner runs. */
export function scanningReady(provider: BarcodeProvider): boolean {
  const { destination, type } = provider.barcode;
  return destination !== undefined && type !== undefined;
}

/**
 * Adds the known tray codes of one capture, in the scanner's order. Unknown
 * codes and codes already in the delivery are passed over without a sign: a
 * camera also sees the barcodes on food packs.
 */
export function handleDetection(
  provider: BarcodeProvider,
  capture: BarcodeCapture,
  onAdded?: (code: string) => void,
): void {
  debugLog("existing barcodes:", provider.existingBarcodes);
  for (const { rawValue } of capture.barcodes) {
    if (rawValue === undefined) continue;
    // Checked afresh each time: a capture may show the same code twice.
    if (checkCode(provider, rawValue) === "added") onAdded?.(rawValue);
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
  // Off at every opening, as the controller starts it.
  const [torch, setTorch] = useState(barcodeProvider.scannerController.settings.torchEnabled);
  const [typing, setTyping] = useState(false);
  const typedFieldFocused = useRef(false);
  // Each accepted code asks the list to show its end, where the code went.
  const [shownAdds, setShownAdds] = useState(0);
  const onAdded = () => {
    acceptedFeedback();
    setShownAdds((n) => n + 1);
  };
  useKeyboardWedge(barcodeProvider, typedFieldFocused, onAdded);

  return (
    <View style={styles.content}>
      <DialogTitle title="Scan Barcode" icon="crop-free" />
      <View style={styles.fields}>
        <ScannerBox torch={torch} onTorch={setTorch} onAdded={onAdded} />
        <DestinationDropdown />
        <TypeDropdown />
        <View style={styles.headingRow}>
          <CodeHeading />
          <FlatModalButton
            label="Ketik Kode"
            icon="keyboard-outline"
            testID="scan-type-code"
            onPressed={() => setTyping((open) => !open)}
          />
        </View>
        {typing ? <TypedCode onAdded={onAdded} focusedRef={typedFieldFocused} /> : null}
      </View>
      <CodeList shownAdds={shownAdds} />
      <SubmitButton />
    </View>
  );
}

/**
 * A scanner that types like a keyboard: while this dialog is on top, both
 * choices are made and no text field is focused, a burst ended by Enter is
 * a scanned code, checked like the camera's.
 */
function useKeyboardWedge(
  provider: BarcodeProvider,
  typedFieldFocused: { readonly current: boolean },
  onAdded: (code: string) => void,
): void {
  const router = useRouter();
  const routeKey = useRouteKey();
  const added = useRef(onAdded);
  useEffect(() => {
    added.current = onAdded;
  });
  useEffect(() => {
    const read = createWedgeReader();
    const onTop = () => {
      const open = router.getSnapshot().overlays.filter((overlay) => !overlay.closing);
      return open.length > 0 && open[open.length - 1]?.key === routeKey;
    };
    return subscribeHardwareKeys((key) => {
      const code = read({ ...key, inTextField: key.inTextField || typedFieldFocused.current });
      if (code === undefined || !scanningReady(provider) || !onTop()) return false;
      if (checkCode(provider, code) === "added") added.current(code);
      return true;
    });
  }, [provider, router, routeKey, typedFieldFocused]);
}

/** "Ketik Kode": the code of a torn label, typed; here an unknown code gets a word. */
function TypedCode({
  onAdded,
  focusedRef,
}: {
  onAdded: (code: string) => void;
  /** Whether the field has the focus, for the scanner's keys to stay out of it. */
  focusedRef: { current: boolean };
}) {
  const barcodeProvider = useHolder(BarcodeProvider);
  const [text, setText] = useState("");
  const [unknown, setUnknown] = useState(false);
  useEffect(
    () => () => {
      focusedRef.current = false;
    },
    [focusedRef],
  );

  const check = () => {
    const code = text.trim();
    if (code === "") return;
    const result = checkCode(barcodeProvider, code);
    if (result === "unknown") {
      setUnknown(true);
      return;
    }
    setText("");
    if (result === "added") onAdded(code);
  };

  return (
    <View>
      <View style={styles.typedRow}>
        <TextInput
          mode="outlined"
          dense
          label="Kode tray"
          accessibilityLabel="Kode tray"
          testID="scan-typed-code"
          value={text}
          autoFocus
          autoCorrect={false}
          autoComplete="off"
          error={unknown}
          returnKeyType="done"
          // The field keeps the focus and the keyboard for the next label.
          submitBehavior="submit"
          onSubmitEditing={check}
          onFocus={() => {
            focusedRef.current = true;
          }}
          onBlur={() => {
            focusedRef.current = false;
          }}
          onChangeText={(value) => {
            setText(value);
            setUnknown(false);
          }}
          style={styles.grow}
        />
        <FlatModalButton label="Tambah" testID="scan-typed-add" onPressed={check} />
      </View>
      {unknown ? (
        <HelperText
          type="error"
          testID="scan-typed-unknown"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          Kode tidak dikenal
        </HelperText>
      ) : null}
    </View>
  );
}

function ScannerBox({
  torch,
  onTorch,
  onAdded,
}: {
  torch: boolean;
  onTorch: (on: boolean) => void;
  onAdded: (code: string) => void;
}) {
  const barcodeProvider = useWatch(BarcodeProvider);
  const theme = useTheme();
  const ready = scanningReady(barcodeProvider);
  return (
    <DashedBox padding={20} testID="scan-box">
      <View style={styles.scanArea}>
        {ready ? (
          <>
            <ScannerView
              controller={barcodeProvider.scannerController}
              onDetect={(capture) => handleDetection(barcodeProvider, capture, onAdded)}
              torch={torch}
              style={styles.scanner}
              testID="scan-scanner-view"
            />
            <IconButton
              icon={torch ? "flashlight" : "flashlight-off"}
              mode="contained"
              style={[ICON_BUTTON_48, styles.torch]}
              accessibilityRole="switch"
              accessibilityLabel="Senter"
              accessibilityState={{ checked: torch }}
              testID="scan-torch"
              onPress={() => onTorch(!torch)}
            />
          </>
        ) : (
          <View style={styles.placeholder} testID="scan-camera-placeholder">
            <MaterialCommunityIcons
              name="camera"
              size={24}
              color={fixedColors.black}
              {...DECORATIVE}
            />
            <Text style={[styles.placeholderText, { color: theme.colors.onSurfaceVariant }]}>
              Pilih tujuan dan jenis untuk memindai
            </Text>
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
    <TextDropdown
      hint="Pilih Tujuan"
      entries={names}
      value={destination}
      onChoose={(name) => barcodeProvider.setDestination(name)}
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
  return (
    <TextDropdown
      hint="Pilih Alasan"
      entries={DELIVERY_TYPES}
      value={type}
      onChoose={(chosen) => barcodeProvider.setType(chosen)}
      testID="scan-type"
    />
  );
}

function CodeHeading() {
  const { barcode } = useWatch(BarcodeProvider);
  return <Text style={styles.label}>{`Barcode: ${barcode.barcodes.length}`}</Text>;
}

function CodeList({ shownAdds }: { shownAdds: number }) {
  const barcodeProvider = useWatch(BarcodeProvider);
  const list = useRef<FlatList<string>>(null);
  // A code goes in at the end: once it is drawn, the list shows it.
  useEffect(() => {
    if (shownAdds > 0) list.current?.scrollToEnd({ animated: true });
  }, [shownAdds]);
  return (
    <FlatList
      ref={list}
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
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center", gap: spacing.small },
  placeholderText: { textAlign: "center" },
  torch: { position: "absolute", top: 0, right: 0 },
  headingRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  typedRow: { flexDirection: "row", alignItems: "center", gap: spacing.small },
  grow: { flex: 1 },
  label: { fontSize: 18 },
  list: { flex: 1 },
});
