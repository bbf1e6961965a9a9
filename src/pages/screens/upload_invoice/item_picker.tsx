import { memo, useCallback, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text, TextInput, TouchableRipple } from "react-native-paper";

import { AlertDialog } from "../../../components/alert_dialog";
import { DialogOption } from "../../../components/dialog_option";
import { DropdownField } from "../../../components/dropdown_field";
import { FlatModalButton } from "../../../components/flat_modal_button";
import { ItemSearchField, NoMatch, useItemSearch } from "../../../components/item_search_field";
import { ListState } from "../../../components/list_state";
import { showModal, useRouter, type Router } from "../../../platform/router";
import { useHolder, useWatch } from "../../../platform/state";
import type { ItemModel } from "../../../models/item_model";
import { InvoiceDetailProvider } from "../../../providers/invoice_detail_provider";
import { spacing } from "../../../theme";
import { useDialogCloser } from "../dialog_closer";
import { useSending, useSubmitAction } from "../submit_runner";

export const NEW_ITEM_REFUSED_MESSAGE = "Failed to add the item. Please try again.";
export const NEW_UOM_REFUSED_MESSAGE = "Failed to add the unit. Please try again.";
// Unlike a usage, delivery or invoice, a catalogue entry is not kept on the phone to go later.
export const NEW_ITEM_OFFLINE_MESSAGE =
  "Item baru hanya bisa ditambahkan saat ada jaringan. Yang sudah diketik tetap ada; coba lagi nanti.";
export const NEW_UOM_OFFLINE_MESSAGE =
  "Satuan baru hanya bisa ditambahkan saat ada jaringan. Yang sudah diketik tetap ada; coba lagi nanti.";

/**
 * Opens the catalogue over the upload dialog for the line at `index` (as it
 * is now); completes when the picker closes. The choice goes to the line.
 */
export async function pickItem(router: Router, index: number): Promise<void> {
  await showModal(router, <DialogOption title="Item" content={<ItemList index={index} />} />);
}

function ItemList({ index }: { index: number }) {
  const router = useRouter();
  const invoice = useWatch(InvoiceDetailProvider);
  const search = useItemSearch(invoice.items);
  const choose = useCallback(
    (item: ItemModel) => {
      invoice.updateItem(item, index);
      router.pop();
    },
    [invoice, index, router],
  );
  return (
    <View style={styles.picker}>
      <ItemSearchField value={search.query} onChange={search.setQuery} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.list}>
        <FlatModalButton
          label="Add New Product"
          testID="picker-add-product"
          onPressed={() => void showModal(router, <NewItemForm />)}
        />
        <ListState
          load={invoice.catalogueList}
          isEmpty={invoice.items.length === 0}
          what="catalogue"
          testID="picker-items"
        />
        <NoMatch shown={search.shown.length} of={invoice.items.length} />
        {search.shown.map(({ item, at }) => (
          <ItemEntry key={`${item.id}-${at}`} item={item} at={at} onChoose={choose} />
        ))}
      </ScrollView>
    </View>
  );
}

// Memoised: a keystroke redraws only the entries that come or go.
const ItemEntry = memo(function ItemEntry({
  item,
  at,
  onChoose,
}: {
  item: ItemModel;
  at: number;
  onChoose: (item: ItemModel) => void;
}) {
  return (
    <TouchableRipple
      testID={`picker-item-${at}`}
      accessibilityRole="button"
      style={styles.entry}
      onPress={() => onChoose(item)}
    >
      <Text style={styles.entryText}>{item.name ?? ""}</Text>
    </TouchableRipple>
  );
});

/**
 * The pending catalogue item: a name, a unit, and the way to a new unit.
 * Submit sends it and closes the form once the backend has taken it; a
 * refusal or a failure keeps the form, with what was typed, under its alert.
 */
export function NewItemForm() {
  const router = useRouter();
  const invoice = useHolder(InvoiceDetailProvider);
  // The field starts empty at every opening, even while the holder keeps an earlier name.
  const [name, setName] = useState("");
  // Closes this form and the unit form over it, if that is open.
  const closeForms = useDialogCloser();
  const submit = useSubmitAction(
    invoice.itemSubmission,
    () => invoice.addNewItem(),
    NEW_ITEM_REFUSED_MESSAGE,
    "new item",
    { tellsSaved: false, unreachableMessage: NEW_ITEM_OFFLINE_MESSAGE },
  );
  const [sending, send] = useSending(invoice.itemSubmission, submit);
  return (
    <AlertDialog
      title="Add New Item"
      testID="new-item-form"
      content={
        <ScrollView style={styles.scroll} contentContainerStyle={styles.form}>
          <TextInput
            mode="outlined"
            testID="new-item-name"
            accessibilityLabel="Nama item"
            value={name}
            onChangeText={(text) => {
              setName(text);
              invoice.newItemSetName(text);
            }}
          />
          <View style={styles.uomRow}>
            <View style={styles.grow}>
              <UomDropdown />
            </View>
            <FlatModalButton
              label="Add Uom"
              width={100}
              alignment="end"
              testID="new-item-add-uom"
              onPressed={() => void showModal(router, <NewUomForm closeForms={closeForms} />)}
            />
          </View>
          <View style={styles.center}>
            <FlatModalButton
              label={sending ? "Submitting..." : "Submit"}
              testID="new-item-submit"
              busy={sending}
              onPressed={send}
            />
          </View>
        </ScrollView>
      }
    />
  );
}

/** The units offered for the pending item; the hint shows while none is chosen. */
function UomDropdown() {
  const invoice = useWatch(InvoiceDetailProvider);
  const { uoms, newItem } = invoice;
  const chosen =
    newItem.uomId === undefined ? -1 : uoms.findIndex((uom) => uom.id === newItem.uomId);
  return (
    <DropdownField
      hint="Pilih Uom"
      testID="new-item-uom"
      entries={uoms.map((uom) => uom.name ?? "")}
      selected={chosen < 0 ? undefined : chosen}
      onSelect={(at) => invoice.newItemSetUom(uoms[at]?.id ?? 0)}
      emptyContent={
        <ListState
          load={invoice.catalogueList}
          isEmpty={uoms.length === 0}
          what="catalogue"
          testID="new-item-uoms"
        />
      }
    />
  );
}

/**
 * The pending unit. Its "Ok" sends it; once the backend has taken it, this
 * form closes and with it `closeForms`' form below (the new-item form): the
 * user is back in the picker. A refusal or a failure keeps the form and its text.
 */
export function NewUomForm({ closeForms }: { closeForms?: () => void }) {
  const invoice = useHolder(InvoiceDetailProvider);
  const submit = useSubmitAction(
    invoice.uomSubmission,
    () => invoice.addNewUom(),
    NEW_UOM_REFUSED_MESSAGE,
    "new unit",
    { tellsSaved: false, close: closeForms, unreachableMessage: NEW_UOM_OFFLINE_MESSAGE },
  );
  const [sending, send] = useSending(invoice.uomSubmission, submit);
  return (
    <DialogOption
      title="Uom"
      onChanged={(text) => invoice.newUomSetName(text)}
      onSend={send}
      sending={sending}
    />
  );
}

const styles = StyleSheet.create({
  picker: { flexShrink: 1, gap: spacing.small },
  scroll: { flexGrow: 0 },
  list: { alignItems: "flex-start" },
  entry: { alignSelf: "stretch", minHeight: 48, justifyContent: "center" },
  entryText: { margin: 12 },
  form: { gap: spacing.small },
  uomRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  center: { alignItems: "center" },
});
