import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text, TextInput, TouchableRipple } from "react-native-paper";

import { AlertDialog } from "../../../components/alert_dialog";
import { DialogOption } from "../../../components/dialog_option";
import { DropdownField } from "../../../components/dropdown_field";
import { FlatModalButton } from "../../../components/flat_modal_button";
import { ListState } from "../../../components/list_state";
import { showModal, useRouter, type Router } from "../../../platform/router";
import { useHolder, useWatch } from "../../../platform/state";
import { InvoiceDetailProvider } from "../../../providers/invoice_detail_provider";
import { debugLog } from "../../../utils/debug_log";
import { spacing } from "../../../theme";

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
  return (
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
      {invoice.items.map((item, at) => (
        <TouchableRipple
          key={`${item.id}-${at}`}
          testID={`picker-item-${at}`}
          accessibilityRole="button"
          style={styles.entry}
          onPress={() => {
            invoice.updateItem(item, index);
            router.pop();
          }}
        >
          <Text style={styles.entryText}>{item.name ?? ""}</Text>
        </TouchableRipple>
      ))}
    </ScrollView>
  );
}

/** The pending catalogue item: a name, a unit, and the way to a new unit. */
export function NewItemForm() {
  const router = useRouter();
  const invoice = useHolder(InvoiceDetailProvider);
  // The field starts empty at every opening, even while the holder keeps an earlier name.
  const [name, setName] = useState("");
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
              onPressed={() => void showModal(router, <NewUomForm />)}
            />
          </View>
          <View style={styles.center}>
            <FlatModalButton
              label="Submit"
              testID="new-item-submit"
              onPressed={() => {
                invoice
                  .addNewItem()
                  .catch((error: unknown) => debugLog("Adding the item failed:", error));
                router.pop();
              }}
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
 * The pending unit. Its "Ok" closes this form and then, as every "Ok" does,
 * the route below it, the new-item form: the user is back in the picker.
 */
export function NewUomForm() {
  const router = useRouter();
  const invoice = useHolder(InvoiceDetailProvider);
  return (
    <DialogOption
      title="Uom"
      onChanged={(text) => invoice.newUomSetName(text)}
      onSubmit={() => {
        invoice.addNewUom().catch((error: unknown) => debugLog("Adding the unit failed:", error));
        router.pop();
      }}
    />
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  list: { alignItems: "flex-start" },
  entry: { alignSelf: "stretch", minHeight: 48, justifyContent: "center" },
  entryText: { margin: 12 },
  form: { gap: spacing.small },
  uomRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  center: { alignItems: "center" },
});
