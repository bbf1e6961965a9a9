import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { Menu, Text, TextInput, TouchableRipple } from "react-native-paper";

import { AlertDialog } from "../../../components/alert_dialog";
import { DialogOption } from "../../../components/dialog_option";
import { FlatModalButton } from "../../../components/flat_modal_button";
import { showModal, useRouter, type Router } from "../../../platform/router";
import { useHolder, useWatch } from "../../../platform/state";
import { InvoiceDetailProvider } from "../../../providers/invoice_detail_provider";
import { debugLog } from "../../../utils/debug_log";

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
        <ScrollView style={styles.scroll}>
          <TextInput
            mode="outlined"
            testID="new-item-name"
            value={name}
            onChangeText={(text) => {
              setName(text);
              invoice.newItemSetName(text);
            }}
          />
          <View style={styles.gap10} />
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
          <View style={styles.gap10} />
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

/** An outlined field that opens the list of units; the hint shows while none is chosen. */
function UomDropdown() {
  const invoice = useWatch(InvoiceDetailProvider);
  const [open, setOpen] = useState(false);
  // Paper's menu runs a closing animation when it mounts closed; one that ends
  // after a quick first opening hides the menu again. Mounted anew at each
  // opening, it starts open.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = invoice.uoms.find(
    (uom) => invoice.newItem.uomId !== undefined && uom.id === invoice.newItem.uomId,
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((old) => (old === measured ? old : measured));
  };
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
      anchor={
        <Pressable
          testID="new-item-uom"
          accessibilityRole="combobox"
          accessibilityLabel="Pilih Uom"
          accessibilityState={{ expanded: open }}
          onLayout={onLayout}
          onPress={() => {
            setOpening((n) => n + 1);
            setOpen(true);
          }}
        >
          {/* The field only shows the choice; the press goes to the wrapper. */}
          <View style={styles.passive}>
            <TextInput
              mode="outlined"
              editable={false}
              placeholder="Pilih Uom"
              value={chosen === undefined ? "" : (chosen.name ?? "")}
              right={<TextInput.Icon icon={open ? "menu-up" : "menu-down"} />}
            />
          </View>
        </Pressable>
      }
    >
      {invoice.uoms.map((uom, at) => (
        <Menu.Item
          key={`${uom.id ?? "none"}-${at}`}
          testID={`new-item-uom-option-${at}`}
          title={uom.name ?? ""}
          style={styles.option}
          onPress={() => {
            setOpen(false);
            invoice.newItemSetUom(uom.id ?? 0);
          }}
        />
      ))}
    </Menu>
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
  entry: { alignSelf: "stretch" },
  entryText: { margin: 12 },
  gap10: { height: 10 },
  uomRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  grow: { flex: 1 },
  center: { alignItems: "center" },
  passive: { pointerEvents: "none" },
  option: { maxWidth: "100%" },
});
