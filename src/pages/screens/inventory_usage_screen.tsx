/*
 * Records stock usage as a reason plus a list of lines, each with an item and a quantity, and
 * submits the record. The record lives in InventoryProvider, not in these components: they draw
 * from it and write back through its setters, so a change shows up when the provider does. Lines
 * are addressed by their position in the details list, and that index travels from the row into
 * the quantity and item dialogs it opens. Submitting runs through useSubmitAction, and while it is
 * under way the record is locked and the button has no handler.
 */
import { memo, useCallback } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Text, TouchableRipple, useTheme } from "react-native-paper";

import { DialogOption } from "../../components/dialog_option";
import { DialogTitle } from "../../components/dialog_title";
import { TextDropdown } from "../../components/dropdown_field";
import { FlatHomeButton } from "../../components/flat_home_button";
import { FlatModalButton } from "../../components/flat_modal_button";
import { ICON_BUTTON_48 } from "../../components/icon";
import { ItemSearchField, NoMatch, useItemSearch } from "../../components/item_search_field";
import { ListState, useShownLoad } from "../../components/list_state";
import type { InventoryDetailModel } from "../../models/inventory_detail_model";
import type { ItemModel } from "../../models/item_model";
import { showModal, useRouter } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { InventoryProvider } from "../../providers/inventory_provider";
import { LOCKED_WHILE_SENDING, useSubmitAction } from "./submit_runner";
import { NUMBER_HINT, parseQuantity } from "../../utils/parse_number";
import { fixedColors, spacing } from "../../theme";

/**
 * These texts are both the labels in the dropdown and the values stored as the description, so
 * rewording one also changes what is recorded.
 */
export const USAGE_REASONS = ["Masak", "Rusak/kadaluarsa", "Lainnya"] as const;
export const INVENTORY_REFUSED_MESSAGE = "Failed to submit inventory data. Please try again.";

/** The shortest text that reads back as the same double, whole values with ".0". */
export function formatQuantity(value: number): string {
  // String(-0) gives "0" and -0 === 0 is true, so only Object.is can tell the sign apart and keep
  // it in the text.
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // 3 becomes "3.0" and 2.5 stays "2.5". Whole numbers from 1e21 up print with an exponent, and
  // adding ".0" to "1e+21" would give text that no longer reads as a number. NaN and Infinity are
  // not integers, so they pass through unchanged.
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
  // The provider's submit is wrapped in an arrow so that it is still called as a method of the
  // provider and keeps its this.
  const submit = useSubmitAction(
    inventoryProvider.submission,
    () => inventoryProvider.submit(),
    INVENTORY_REFUSED_MESSAGE,
    "usage",
  );
  // One flag drives four things below: the locked style on the record, the button's label, its
  // icon, and the missing press handler that keeps a second press from submitting again.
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
  // The dropdown holds no choice of its own. It shows the provider's description, which onChoose
  // replaces.
  const { description } = inventoryProvider.inventory;
  return (
    <TextDropdown
      hint="Pilih Alasan"
      entries={USAGE_REASONS}
      value={description}
      onChoose={(reason) => inventoryProvider.setInventoryDescription(reason)}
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
  // The row draws from its props alone and needs the provider just for the setters its handlers
  // call.
  const inventoryProvider = useHolder(InventoryProvider);

  // The dialog's result is dropped with void because ItemCards writes the chosen item to the
  // provider itself and then closes the picker.
  const pickItem = () =>
    void showModal(
      router,
      <DialogOption title="Pilih Item" content={<ItemCards index={index} />} />,
    );

  // parseQuantity runs before the setter is called, so when it throws the line keeps its former
  // quantity.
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

  // The fallbacks are for display: a line without an item reads "Pilih item" and one without a
  // quantity reads "0.0", while the record itself is left as it is.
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
  // The search works on the provider's items, which may still be empty when the picker opens. The
  // cards appear once the list has arrived, because this component watches the provider.
  const search = useItemSearch(inventoryProvider.items);
  // ItemCard is memoised and compares onChoose by identity. A new function on every render would
  // make each keystroke in the search field redraw all the shown cards.
  const choose = useCallback(
    (item: ItemModel) => {
      // Choosing a card replaces the item of the line the picker was opened for, then pops the
      // picker, so there is no separate confirming step.
      inventoryProvider.setInventoryDetailItem(index, item);
      router.pop();
    },
    [inventoryProvider, index, router],
  );
  return (
    <View style={styles.pickerBody}>
      <ItemSearchField value={search.query} onChange={search.setQuery} />
      <ScrollView style={styles.picker} contentContainerStyle={styles.cards}>
        <ListState
          load={inventoryProvider.itemList}
          isEmpty={inventoryProvider.items.length === 0}
          what="items"
          testID="picker-items"
        />
        <NoMatch shown={search.shown.length} of={inventoryProvider.items.length} />
        {search.shown.map(({ item, at }) => (
          <ItemCard key={`${item.id}-${at}`} item={item} at={at} onChoose={choose} />
        ))}
      </ScrollView>
    </View>
  );
}

// Memoised: a keystroke redraws only the cards that come or go.
const ItemCard = memo(function ItemCard({
  item,
  at,
  onChoose,
}: {
  item: ItemModel;
  /**
   * Goes into the test id, and in the list above into the key, where it keeps two entries with the
   * same id but different positions apart.
   */
  at: number;
  onChoose: (item: ItemModel) => void;
}) {
  // The theme comes from context, so a theme change still redraws the card even though its props
  // are the same.
  const theme = useTheme();
  return (
    <TouchableRipple
      testID={`picker-item-${at}`}
      accessibilityRole="button"
      borderless
      style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
      onPress={() => onChoose(item)}
    >
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{item.name ?? ""}</Text>
    </TouchableRipple>
  );
});

/**
 * In a line, the item button takes the width left over by the quantity and delete buttons. The
 * record's flex pushes the submit button to the bottom, and the picker's maxHeight makes a long
 * item list scroll inside the dialog.
 */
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
  pickerBody: { gap: spacing.small },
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
