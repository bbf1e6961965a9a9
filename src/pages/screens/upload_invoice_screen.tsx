import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Text, useTheme } from "react-native-paper";

import { CameraSection } from "../../components/camera_section";
import { DialogOption } from "../../components/dialog_option";
import { DialogTitle } from "../../components/dialog_title";
import { FlatModalButton } from "../../components/flat_modal_button";
import { useShownLoad } from "../../components/list_state";
import type { InvoiceDetailModel } from "../../models/invoice_detail_model";
import { showModal, useRouter, type Router } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import { formatDouble } from "../../utils/formatting";
import { useSubmitAction } from "./submit_runner";
import { pickItem } from "./upload_invoice/item_picker";
import { parseEnteredNumber } from "./upload_invoice/parse_number";

export { NewItemForm, NewUomForm, pickItem } from "./upload_invoice/item_picker";

export const SUBMIT_REFUSED_MESSAGE = "Failed to submit invoice data. Please try again.";

/** The purchase being recorded: receipt photos, lines, and the submission. */
export function InvoiceDialog() {
  const invoice = useHolder(InvoiceDetailProvider);
  const theme = useTheme();
  // Not waited for: a failed refresh leaves the pickers with the lists they had.
  useShownLoad(invoice.catalogue.lists, "catalogue");
  const submit = useSubmitAction(
    invoice.submission,
    () => invoice.submit(),
    SUBMIT_REFUSED_MESSAGE,
    "invoice",
  );

  return (
    <View
      style={[styles.frame, { backgroundColor: theme.colors.elevation.level3 }]}
      testID="invoice-dialog"
    >
      <DialogTitle title="Upload Invoice" icon="upload" />
      <View style={styles.gap20} />
      <InvoiceBody />
      <View style={styles.submitRow}>
        <View style={styles.grow}>
          <SubmitButton onSubmit={submit} />
        </View>
      </View>
      <View style={styles.gap20} />
    </View>
  );
}

/** Photos and lines; what is being sent stays as it is until the backend has answered. */
function InvoiceBody() {
  const busy = useWatch(InvoiceDetailProvider).isSubmitting;
  return (
    <ScrollView
      style={[styles.body, busy && styles.locked]}
      contentContainerStyle={styles.bodyContent}
      testID="invoice-body"
    >
      <CameraSection />
      <View style={styles.gap20} />
      <DetailItemHeaderSection />
      <DetailItemSection />
    </ScrollView>
  );
}

function SubmitButton({ onSubmit }: { onSubmit: () => void }) {
  const invoice = useWatch(InvoiceDetailProvider);
  const busy = invoice.isSubmitting;
  return (
    <FlatModalButton
      label={busy ? "Submitting..." : "Submit"}
      icon={busy ? "timer-sand" : "check"}
      backgroundColor="#9C27B0"
      foregroundColor="#FFFFFF"
      testID="invoice-submit"
      onPressed={busy ? undefined : onSubmit}
    />
  );
}

/** "Detail Item" and "Tambah", once the invoice has a photo. */
export function DetailItemHeaderSection() {
  const invoice = useWatch(InvoiceDetailProvider);
  if (invoice.assets.length === 0) return null;
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>Detail Item</Text>
      <FlatModalButton
        label="Tambah"
        icon="plus"
        testID="invoice-add-line"
        onPressed={() => invoice.addInventoryDetail()}
      />
    </View>
  );
}

/** The lines of the invoice under a header row; nothing while there are none. */
export function DetailItemSection() {
  const invoice = useWatch(InvoiceDetailProvider);
  if (invoice.invoiceDetails.length === 0) return null;
  return (
    <View style={styles.table}>
      <View style={styles.row}>
        <HeaderItem title="Item" width={100} />
        <HeaderItem title="Qty" width={64} />
        <HeaderItem title="Price" />
      </View>
      {invoice.invoiceDetails.map((detail, index) => (
        // Lines have no identity of their own; a row is its position.
        <InventoryDetail key={index} index={index} detail={detail} />
      ))}
    </View>
  );
}

export function HeaderItem({ title, width }: { title: string; width?: number }) {
  return (
    <View style={width === undefined ? undefined : { width }}>
      <Text style={styles.headerText}>{title}</Text>
    </View>
  );
}

function openNumberDialog(
  router: Router,
  title: "Qty" | "Price",
  store: (value: number) => void,
): void {
  void showModal(
    router,
    <DialogOption
      title={title}
      keyboardType="number-pad"
      // A text that is no number throws, which keeps the dialog open.
      onSubmit={(text) => store(parseEnteredNumber(text))}
    />,
  );
}

/** One line: item, quantity and price buttons, and its bin. */
export function InventoryDetail({ index, detail }: { index: number; detail: InvoiceDetailModel }) {
  const router = useRouter();
  const invoice = useHolder(InvoiceDetailProvider);
  return (
    <View style={styles.line} testID={`invoice-line-${index}`}>
      <FlatModalButton
        label={detail.item?.name || "Pilih Item"}
        width={100}
        alignment="start"
        testID={`invoice-line-item-${index}`}
        onPressed={() => void pickItem(router, index)}
      />
      <View style={styles.gap4} />
      <FlatModalButton
        label={formatDouble(detail.qty ?? 0)}
        width={40}
        testID={`invoice-line-qty-${index}`}
        onPressed={() => openNumberDialog(router, "Qty", (qty) => invoice.updateQty(index, qty))}
      />
      <View style={styles.gap4} />
      <View style={styles.grow}>
        <FlatModalButton
          label={formatDouble(detail.price ?? 0)}
          alignment="end"
          testID={`invoice-line-price-${index}`}
          onPressed={() =>
            openNumberDialog(router, "Price", (price) => invoice.updatePrice(index, price))
          }
        />
      </View>
      <IconButton
        icon="delete"
        testID={`invoice-line-delete-${index}`}
        accessibilityLabel="Hapus"
        onPress={() => invoice.removeInventoryDetail(index)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    borderRadius: 0,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  gap20: { height: 20 },
  body: { flex: 1 },
  locked: { pointerEvents: "none", opacity: 0.6 },
  bodyContent: { alignItems: "flex-start" },
  heading: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  headingText: { fontSize: 18, fontWeight: "700" },
  table: { alignSelf: "stretch" },
  row: { flexDirection: "row", alignItems: "center", gap: 4 },
  line: { flexDirection: "row", alignItems: "center" },
  gap4: { width: 4 },
  headerText: { fontSize: 16, fontWeight: "700", margin: 8 },
  grow: { flex: 1 },
  submitRow: { flexDirection: "row" },
});
