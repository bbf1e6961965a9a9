import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Text, useTheme } from "react-native-paper";

import { ConfirmAlert } from "../../components/confirm_alert";
import { CameraSection } from "../../components/camera_section";
import { DialogOption } from "../../components/dialog_option";
import { DialogTitle } from "../../components/dialog_title";
import { FlatModalButton } from "../../components/flat_modal_button";
import { ICON_BUTTON_48 } from "../../components/icon";
import { useShownLoad } from "../../components/list_state";
import type { InvoiceDetailModel } from "../../models/invoice_detail_model";
import { showModal, useCloseGuard, useRouter, type Router } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import { formatDouble } from "../../utils/formatting";
import { NUMBER_HINT, parsePrice, parseQuantity } from "../../utils/parse_number";
import { useDialogCloser } from "./dialog_closer";
import { LOCKED_WHILE_SENDING, useSubmitAction } from "./submit_runner";
import { pickItem } from "./upload_invoice/item_picker";
import { fixedColors, spacing } from "../../theme";

export { NewItemForm, NewUomForm, pickItem } from "./upload_invoice/item_picker";

export const SUBMIT_REFUSED_MESSAGE = "Failed to submit invoice data. Please try again.";
export const DISCARD_TITLE = "Buang nota ini?";

/**
 * Asks before the user closes the dialog on photos or lines not yet sent; the
 * dialog closes only on "Buang". One being sent is safe whatever happens, so
 * closing then asks nothing.
 */
function useDiscardConfirmation(invoice: InvoiceDetailProvider): void {
  const router = useRouter();
  const closeDialog = useDialogCloser();
  useCloseGuard(() => {
    const unsent = invoice.invoiceDetails.length > 0 || invoice.assets.length > 0;
    if (!unsent || invoice.isSubmitting) return true;
    void showModal<boolean>(router, <DiscardAlert />).then((discard) => {
      if (discard === true) closeDialog();
    });
    return false;
  });
}

function DiscardAlert() {
  return (
    <ConfirmAlert
      title={DISCARD_TITLE}
      content="Foto dan baris yang belum dikirim akan hilang."
      confirmLabel="Buang"
      buttons="invoice-discard"
      testID="invoice-discard-alert"
      confirmMode="text"
    />
  );
}

/** The purchase being recorded: receipt photos, lines, and the submission. */
export function InvoiceDialog() {
  const invoice = useHolder(InvoiceDetailProvider);
  const theme = useTheme();
  useDiscardConfirmation(invoice);
  // Not waited for: a failed refresh leaves the pickers with the lists they had.
  useShownLoad(invoice.catalogueList, "catalogue");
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
      <InvoiceBody />
      <View style={styles.submitRow}>
        <View style={styles.grow}>
          <SubmitButton onSubmit={submit} />
        </View>
      </View>
    </View>
  );
}

/** Photos and lines; what is being sent stays as it is until the backend has answered. */
function InvoiceBody() {
  const busy = useWatch(InvoiceDetailProvider).isSubmitting;
  return (
    <ScrollView
      style={[styles.body, busy && LOCKED_WHILE_SENDING]}
      contentContainerStyle={styles.bodyContent}
      testID="invoice-body"
    >
      <CameraSection />
      <View style={styles.lines}>
        <DetailItemHeaderSection />
        <DetailItemSection />
      </View>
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
      backgroundColor={fixedColors.purple}
      foregroundColor={fixedColors.white}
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
      {/* Two rows, as each line has: the item over its quantity and price. */}
      <View style={styles.row}>
        <HeaderItem title="Item" />
      </View>
      <View style={styles.row}>
        <View style={styles.grow}>
          <HeaderItem title="Qty" />
        </View>
        <View style={styles.grow}>
          <HeaderItem title="Price" align="end" />
        </View>
        <View style={styles.binColumn} />
      </View>
      {invoice.invoiceDetails.map((detail, index) => (
        // Lines have no identity of their own; a row is its position.
        <InventoryDetail key={index} index={index} detail={detail} />
      ))}
    </View>
  );
}

export function HeaderItem({
  title,
  width,
  align = "start",
}: {
  title: string;
  width?: number;
  align?: "start" | "end";
}) {
  return (
    <View style={width === undefined ? undefined : { width }}>
      <Text style={[styles.headerText, align === "end" ? styles.endText : null]}>{title}</Text>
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
      // Quantities come in fractions (1,5 kg); prices with points between thousands.
      keyboardType="decimal-pad"
      autoFocus
      enterPressesOk
      refusedHint={NUMBER_HINT}
      // A text that is no number throws, which keeps the dialog open.
      onSubmit={(text) => store(title === "Qty" ? parseQuantity(text) : parsePrice(text))}
    />,
  );
}

/**
 * One line on two rows, so that a phone's width shows it whole: the item
 * (its name on up to two lines) and its bin, then the quantity and the price,
 * each half the row, wide enough for 9999999.99.
 */
export function InventoryDetail({ index, detail }: { index: number; detail: InvoiceDetailModel }) {
  const router = useRouter();
  const invoice = useHolder(InvoiceDetailProvider);
  const item = detail.item?.name || "Pilih Item";
  const qty = formatDouble(detail.qty ?? 0);
  const price = formatDouble(detail.price ?? 0);
  return (
    <View style={styles.line} testID={`invoice-line-${index}`}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <FlatModalButton
            label={item}
            alignment="start"
            labelLines={2}
            testID={`invoice-line-item-${index}`}
            onPressed={() => void pickItem(router, index)}
          />
        </View>
        <IconButton
          icon="delete"
          testID={`invoice-line-delete-${index}`}
          accessibilityLabel={`Hapus ${item}`}
          style={ICON_BUTTON_48}
          onPress={() => invoice.removeInventoryDetail(index)}
        />
      </View>
      <View style={styles.row}>
        <View style={styles.grow}>
          <FlatModalButton
            label={qty}
            testID={`invoice-line-qty-${index}`}
            onPressed={() =>
              openNumberDialog(router, "Qty", (value) => invoice.updateQty(index, value))
            }
          />
        </View>
        <View style={styles.grow}>
          <FlatModalButton
            label={price}
            alignment="end"
            testID={`invoice-line-price-${index}`}
            onPressed={() =>
              openNumberDialog(router, "Price", (value) => invoice.updatePrice(index, value))
            }
          />
        </View>
        <View style={styles.binColumn} />
      </View>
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
  body: { flex: 1, marginTop: spacing.large },
  bodyContent: { alignItems: "flex-start", gap: spacing.large },
  lines: { alignSelf: "stretch" },
  heading: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  headingText: { fontSize: 18, fontWeight: "700" },
  table: { alignSelf: "stretch" },
  row: { flexDirection: "row", alignItems: "center", gap: 4 },
  line: {
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: fixedColors.divider,
  },
  // Under the bin, so that the price ends where the item does.
  binColumn: { width: 48 },
  headerText: { fontSize: 16, fontWeight: "700", margin: 8 },
  endText: { textAlign: "right" },
  grow: { flex: 1 },
  submitRow: { flexDirection: "row", marginBottom: spacing.large },
});
