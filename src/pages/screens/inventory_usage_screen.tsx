import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Text, TouchableRipple, useTheme } from "react-native-paper";

import { showErrorAlert, showWarningAlert } from "../../components/alerts";
import { DialogOption } from "../../components/dialog_option";
import { DialogTitle } from "../../components/dialog_title";
import { DropdownField } from "../../components/dropdown_field";
import { FlatHomeButton } from "../../components/flat_home_button";
import { FlatModalButton } from "../../components/flat_modal_button";
import { ICON_BUTTON_48 } from "../../components/icon";
import type { InventoryDetailModel } from "../../models/inventory_detail_model";
import { showModal, useRouter } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { InventoryProvider } from "../../providers/inventory_provider";
import { debugLog } from "../../utils/debug_log";
import { useDialogCloser } from "./dialog_closer";
import { parseEnteredNumber } from "./upload_invoice/parse_number";

export const USAGE_REASONS = ["Masak", "Rusak/kadaluarsa", "Lainnya"] as const;
export const INVENTORY_REFUSED_MESSAGE = "Failed to submit inventory data. Please try again.";

/** The shortest text that reads back as the same double, whole values with ".0". */
export function formatQuantity(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** The dialog frame: the whole screen, square corners. */
export function InventoryUsageScreen() {
  const theme = useTheme();
  return (
    <View
      style={[styles.frame, { backgroundColor: theme.colors.elevation.level3 }]}
      testID="usage-dialog"
    >
      <InventoryUsageContent />
    </View>
  );
}

export function InventoryUsageContent() {
  const router = useRouter();
  const inventoryProvider = useHolder(InventoryProvider);
  const close = useDialogCloser();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // A second tap can land before the disabled button is drawn.
  const inFlight = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Not waited for: the picker fills in when the reply comes, and a failed
    // load leaves the catalogue as it was.
    inventoryProvider
      .refreshItem()
      .catch((error: unknown) => debugLog("Refreshing items failed:", error));
    return () => {
      mounted.current = false;
    };
  }, [inventoryProvider]);

  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setIsSubmitting(true);
    try {
      if (await inventoryProvider.submit()) close();
      else void showWarningAlert(router, INVENTORY_REFUSED_MESSAGE);
    } catch (error) {
      debugLog("Submitting the usage failed:", error);
      void showErrorAlert(router);
    } finally {
      inFlight.current = false;
      // The dialog may have gone meanwhile (accepted, or closed by the user).
      if (mounted.current) setIsSubmitting(false);
    }
  };

  return (
    <View style={styles.content}>
      <DialogTitle title="Pemakaian" icon="archive-outline" />
      <View style={styles.gap20} />
      <ReasonDropdown />
      <View style={styles.gap10} />
      <View style={styles.detailHeader}>
        <Text style={styles.detailLabel}>Detail Item</Text>
        <FlatModalButton
          label="Tambah"
          icon="plus"
          testID="usage-add-line"
          onPressed={() => inventoryProvider.addInventoryDetail()}
        />
      </View>
      <DetailList />
      <FlatHomeButton
        label={isSubmitting ? "Submitting..." : "Submit"}
        icon={isSubmitting ? "timer-sand" : "check"}
        color="#F44336"
        onPressed={isSubmitting ? undefined : () => void submit()}
        testID="usage-submit"
      />
    </View>
  );
}

function ReasonDropdown() {
  const inventoryProvider = useWatch(InventoryProvider);
  const { description } = inventoryProvider.inventory;
  const reasons: readonly string[] = USAGE_REASONS;
  return (
    <DropdownField
      hint="Pilih Alasan"
      entries={reasons}
      selected={description === undefined ? undefined : reasons.indexOf(description)}
      onSelect={(index) => inventoryProvider.setInventoryDescription(reasons[index] ?? "")}
      testID="usage-reason"
    />
  );
}

function DetailList() {
  const { inventory } = useWatch(InventoryProvider);
  return (
    <ScrollView style={styles.list} testID="usage-lines">
      {inventory.details.map((detail, index) => (
        // Lines are addressed by position; each row is drawn afresh for its place.
        <InventoryDetailItem key={index} index={index} detail={detail} />
      ))}
    </ScrollView>
  );
}

/** One usage line: its item, its quantity and a way to drop it. */
export function InventoryDetailItem({
  index,
  detail,
}: {
  index: number;
  detail: InventoryDetailModel;
}) {
  const router = useRouter();
  const inventoryProvider = useHolder(InventoryProvider);

  const pickItem = () =>
    void showModal(
      router,
      <DialogOption title="Pilih Item" content={<ItemCards index={index} />} />,
    );

  const enterQty = () =>
    void showModal(
      router,
      <DialogOption
        title="Qty"
        keyboardType="numeric"
        // A refused text throws, which keeps the dialog open for a correction.
        onSubmit={(text) =>
          inventoryProvider.setInventoryDetailQty(index, parseEnteredNumber(text))
        }
      />,
    );

  return (
    <View style={styles.line}>
      <View style={styles.itemButton}>
        <FlatModalButton
          label={detail.item?.name ?? "Pilih item"}
          alignment="start"
          testID={`usage-line-item-${index}`}
          onPressed={pickItem}
        />
      </View>
      <FlatModalButton
        label={formatQuantity(detail.qty ?? 0)}
        width={100}
        testID={`usage-line-qty-${index}`}
        onPressed={enterQty}
      />
      <IconButton
        icon="delete"
        style={ICON_BUTTON_48}
        accessibilityLabel="Hapus"
        testID={`usage-line-delete-${index}`}
        onPress={() => inventoryProvider.removeInventoryDetail(index)}
      />
    </View>
  );
}

function ItemCards({ index }: { index: number }) {
  const router = useRouter();
  const inventoryProvider = useWatch(InventoryProvider);
  const theme = useTheme();
  return (
    <ScrollView style={styles.picker} contentContainerStyle={styles.cards}>
      {inventoryProvider.items.map((item, at) => (
        <TouchableRipple
          key={`${item.id}-${at}`}
          testID={`picker-item-${at}`}
          accessibilityRole="button"
          borderless
          style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
          onPress={() => {
            inventoryProvider.setInventoryDetailItem(index, item);
            router.pop();
          }}
        >
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{item.name ?? ""}</Text>
        </TouchableRipple>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 0 },
  content: { flex: 1, marginHorizontal: 20, marginVertical: 8 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  detailHeader: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  detailLabel: { fontWeight: "bold", fontSize: 18 },
  list: { flex: 1 },
  line: { flexDirection: "row", alignItems: "center", gap: 4 },
  itemButton: { flex: 1 },
  picker: { maxHeight: 400 },
  cards: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  card: {
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 48,
    justifyContent: "center",
  },
});
