/*
 * Shows an invoice's receipt photos in a grid and takes new ones. A press asks for permissions and
 * then runs the capture, which joins the resulting photo to the invoice through a callback; the
 * photo area watches the invoice and redraws from its assets. Each cell fetches its own thumbnail
 * and turns the bytes into a data URI for the image. Work that outlasts the section is held back
 * by a mounted flag, which is also offered to the code that recovers photos at start.
 */
import MaterialCommunityIcons from "./app_icons";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { thumbnail } from "../platform/photo_library";
import type { PhotoAsset } from "../platform/photo_library/types";
import { useHolder, useWatch } from "../platform/state";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { debugLog } from "../utils/debug_log";
import { requestCameraAndStoragePermissions } from "../utils/permission_handler";
import { PhotoSections } from "../providers/invoice/photo_sections";
import { cameraAction } from "../providers/invoice/receipt_capture";
import { DashedBox } from "./dashed_box";
import { FlatModalButton } from "./flat_modal_button";
import { DECORATIVE } from "./icon";
import { fixedColors, spacing } from "../theme";

const THUMBNAIL = { width: 200, height: 200, format: "jpeg", quality: 100 } as const;
const COLUMNS = 3;

/** The receipt photos of the invoice, and the button that takes another. */
export function CameraSection() {
  const invoice = useHolder(InvoiceDetailProvider);
  const sections = useHolder(PhotoSections);
  // A ref and not state, because it is read after awaits, when a value captured at the press could
  // be out of date.
  const mounted = useRef(false);
  // From the press until the photo is in the grid (or the capture gave up):
  // compressing a large photo takes a while, and a second press would only
  // start a second capture.
  const [capturing, setCapturing] = useState(false);
  // Changes at once, while `capturing` changes only with the next draw; two presses before that
  // draw would both see `capturing` as false. This one guards, the state drives the button's look.
  const inFlight = useRef(false);
  useEffect(() => {
    // Set here and not as the ref's first value, so that effects run a second time, as in React's
    // strict mode, turn it back on after the cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A photo recovered at start goes to the invoice shown here.
  useEffect(
    () =>
      sections.add({
        // Passed as a function, so the answer is the one at the time of the call. What `add`
        // returns serves as the effect's cleanup.
        isMounted: () => mounted.current,
        joinAsset: (assets) => invoice.joinAsset(assets),
      }),
    [invoice, sections],
  );

  const capture = async () => {
    if (!mounted.current || inFlight.current) return;
    inFlight.current = true;
    setCapturing(true);
    try {
      await takePhoto();
    } finally {
      // Cleared even when the capture throws, or the button would take no press again. The state
      // is touched only while the section is still there.
      inFlight.current = false;
      if (mounted.current) setCapturing(false);
    }
  };

  // A failure while asking for permissions is logged and the capture goes ahead; an error from the
  // capture itself passes on to `capture`.
  const takePhoto = async () => {
    try {
      // Only asked for: the capture page deals with a refusal by itself.
      await requestCameraAndStoragePermissions();
    } catch (error) {
      debugLog("Asking for the camera permissions failed:", error);
    }
    await cameraAction({
      isMounted: () => mounted.current,
      joinAsset: (assets) => invoice.joinAsset(assets),
    });
  };

  return (
    <DashedBox padding={20} testID="camera-section">
      <View style={styles.body}>
        <PhotoArea />
        <View style={styles.center}>
          <FlatModalButton
            label={capturing ? "Memproses foto..." : "Ambil Gambar"}
            icon="camera"
            busy={capturing}
            testID="camera-capture"
            onPressed={() => void capture()}
          />
        </View>
      </View>
    </DashedBox>
  );
}

/** The placeholder while the invoice has no photo. */
export function TemplatePhotoEmpty() {
  return (
    <View style={styles.empty} testID="photo-empty">
      <View style={styles.emptyIcons}>
        <MaterialCommunityIcons name="camera-outline" size={40} color={fixedColors.black} />
        <MaterialCommunityIcons name="image-outline" size={40} color={fixedColors.black} />
      </View>
      <Text>Ambil Foto Nota</Text>
    </View>
  );
}

function PhotoArea() {
  // Watches the invoice, so joined and removed photos redraw the grid. Its version goes along so
  // that a notification leaving the photos unchanged still reaches the cells.
  const invoice = useWatch(InvoiceDetailProvider);
  if (invoice.assets.length === 0) return <TemplatePhotoEmpty />;
  return _showImages(invoice.assets, invoice.version, (index) => invoice.removeAsset(index));
}

/**
 * Three square cells a row. `drawn` changes with every redraw of the grid, and
 * each cell asks for its thumbnail again then: nothing is cached.
 */
function _showImages(
  assets: readonly PhotoAsset[],
  drawn: number,
  onRemove: (index: number) => void,
): ReactElement {
  // Counts how often an id has come up, because the same asset may be listed twice and keys must
  // differ: ids a, b, a give a#0, b#0, a#1. Leaving the index out of the key lets the other photos
  // keep their cells, and their loaded thumbnails, when one is removed.
  const seen = new Map<string, number>();
  const cells = assets.map((asset, index) => {
    const n = seen.get(asset.id) ?? 0;
    seen.set(asset.id, n + 1);
    return (
      <PhotoCell
        key={`${asset.id}#${n}`}
        asset={asset}
        index={index}
        drawn={drawn}
        onRemove={onRemove}
      />
    );
  });
  const rows: ReactElement[] = [];
  for (let start = 0; start < cells.length; start += COLUMNS) {
    const row = cells.slice(start, start + COLUMNS);
    // Cells share the row's width equally, so a short row is filled with empty ones; a lone photo
    // would otherwise spread over the whole row. With four photos the second row starts at 3 and
    // gets pad-1 and pad-2.
    for (let pad = row.length; pad < COLUMNS; pad++) {
      row.push(<View key={`pad-${pad}`} style={styles.cell} />);
    }
    rows.push(
      <View key={`row-${start}`} style={styles.row}>
        {row}
      </View>,
    );
  }
  return (
    <View style={styles.grid} testID="photo-grid">
      {rows}
    </View>
  );
}

function PhotoCell({
  asset,
  index,
  drawn,
  onRemove,
}: {
  asset: PhotoAsset;
  index: number;
  drawn: number;
  onRemove: (index: number) => void;
}) {
  // Undefined until the first thumbnail arrives: the cell then shows the spinner and no remove
  // button. Later requests leave the old picture up while they run.
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);

  useEffect(() => {
    // Belongs to this run of the effect. A redraw or unmount turns it off, so a slow answer to an
    // earlier request cannot replace a newer one.
    let live = true;
    thumbnail(asset, THUMBNAIL).then(
      (delivered) => {
        // A thumbnail that does not come keeps whatever the cell showed.
        if (live && delivered !== undefined) setBytes(delivered);
      },
      (error: unknown) => debugLog("thumbnail failed:", error),
    );
    return () => {
      live = false;
    };
  }, [asset, drawn]);

  // Encoding walks through all the bytes, so it is repeated only when a new thumbnail has been
  // delivered.
  const uri = useMemo(
    () => (bytes === undefined ? undefined : `data:image/jpeg;base64,${toBase64(bytes)}`),
    [bytes],
  );

  return (
    <View style={styles.cell} testID={`photo-cell-${index}`}>
      {uri === undefined ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="small"
            color={fixedColors.black}
            testID={`photo-loading-${index}`}
          />
        </View>
      ) : (
        <>
          <Image
            source={{ uri }}
            resizeMode="cover"
            style={styles.thumbnail}
            testID={`photo-thumbnail-${index}`}
          />
          <Pressable
            style={styles.removeTarget}
            testID={`photo-remove-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Hapus foto ${index + 1}`}
            onPress={() => onRemove(index)}
          >
            <View style={styles.remove}>
              <MaterialCommunityIcons
                name="close"
                size={18}
                color={fixedColors.white}
                {...DECORATIVE}
              />
            </View>
          </Pressable>
        </>
      )}
    </View>
  );
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * Takes three bytes at a time as one 24-bit number and writes it as four characters of six bits,
 * highest first. Empty input gives an empty string.
 */
function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    // Reading past the end gives undefined, taken as 0, so a last group of one or two bytes still
    // fills its 24 bits.
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63];
    out += BASE64[(n >> 12) & 63];
    // Missing bytes become "=" so that the length stays a multiple of four. A single byte 77 gives
    // n = 77 << 16, whose first two indexes are 19 and 16: "TQ==".
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? BASE64[n & 63] : "=";
  }
  return out;
}

const styles = StyleSheet.create({
  body: { paddingVertical: spacing.small, gap: spacing.large },
  center: { alignItems: "center" },
  empty: { alignItems: "center", gap: 20 },
  emptyIcons: { flexDirection: "row", gap: 20 },
  grid: { alignSelf: "stretch", gap: 8 },
  row: { flexDirection: "row", gap: 8 },
  cell: { flex: 1, aspectRatio: 1 },
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  thumbnail: { width: "100%", height: "100%", borderRadius: 8 },
  // The disc sits 4 from the corner; the finger gets the 48 around it.
  removeTarget: {
    position: "absolute",
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: "flex-end",
    paddingTop: 4,
    paddingRight: 4,
  },
  remove: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0, 0, 0, 0.54)",
  },
});
