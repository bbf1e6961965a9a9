import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Text, TouchableRipple, useTheme } from "react-native-paper";

import { DialogOption } from "../../components/dialog_option";
import { DialogTitle } from "../../components/dialog_title";
import { DropdownField } from "../../components/dropdown_field";
import { FlatHomeButton } from "../../components/flat_home_button";
import { FlatModalButton } from "../../components/flat_modal_button";
import { ICON_BUTTON_48 } from "../../components/icon";
import { ListState, useShownLoad } from "../../components/list_state";
import type { InventoryDetailModel } from "../../models/inventory_detail_model";
import { showModal, useRouter } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { InventoryProvider } from "../../providers/inventory_provider";
import { LOCKED_WHILE_SENDING, useSubmitAction } from "./submit_runner";
import { NUMBER_HINT, parseQuantity } from "../../utils/parse_number";
import { fixedColors, spacing } from "../../theme";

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
  const inventoryProvider = useWatch(InventoryProvider);
  // Not waited for: the picker fills in when the reply comes.
  useShownLoad(inventoryProvider.itemList, "items");
  const submit = useSubmitAction(
    inventoryProvider.submission,
    () => inventoryProvider.submit(),
    INVENTORY_REFUSED_MESSAGE,
    "usage",
  );
  const isSubmitting = inventoryProvider.isSubmitting;

  return (
    <View style={styles.content}>
      <DialogTitle title="Pemakaian" icon="archive-outline" />
      {/* What is being sent stays as it is until the backend has answered. */}
      <View style={[styles.record, isSubmitting && LOCKED_WHILE_SENDING]} testID="usage-record">
        <ReasonDropdown />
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
      </View>
      <FlatHomeButton
        label={isSubmitting ? "Submitting..." : "Submit"}
        icon={isSubmitting ? "timer-sand" : "check"}
        color={fixedColors.red}
        onPressed={isSubmitting ? undefined : submit}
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
        autoFocus
        enterPressesOk
        refusedHint={NUMBER_HINT}
        // A refused text throws, which keeps the dialog open for a correction.
        onSubmit={(text) => inventoryProvider.setInventoryDetailQty(index, parseQuantity(text))}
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
      <ListState
        load={inventoryProvider.itemList}
        isEmpty={inventoryProvider.items.length === 0}
        what="items"
        testID="picker-items"
      />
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
  record: { flex: 1, marginTop: spacing.large },
  detailHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginTop: spacing.small,
  },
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
