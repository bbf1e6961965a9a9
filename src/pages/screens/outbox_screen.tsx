/*
 * Lists the records still kept on the phone and lets the user send them, reopen a refused one or
 * throw one away. OutboxScreen reads the entries from OutboxProvider and draws a card for each;
 * the entry's state decides its text, its colour and its buttons. Reopening hands the draft to the
 * provider of its kind and only then swaps this dialog for that kind's own, which is why the order
 * inside open matters. Sending, discarding and loading photos go through the outbox.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import { Text, useTheme } from "react-native-paper";

import { ConfirmAlert } from "../../components/confirm_alert";
import { slideUpDialog } from "../../components/dialog_global";
import { DialogTitle } from "../../components/dialog_title";
import { FlatHomeButton } from "../../components/flat_home_button";
import { FlatModalButton } from "../../components/flat_modal_button";
import { showModal, useRouter } from "../../platform/router";
import { useHolder, useWatch } from "../../platform/state";
import { BarcodeProvider } from "../../providers/barcode_provider";
import { InventoryProvider } from "../../providers/inventory_provider";
import { InvoiceDetailProvider } from "../../providers/invoice_detail_provider";
import type { KeptEntry } from "../../providers/outbox/entry";
import { waitingText } from "../../providers/outbox/kept";
import { OutboxProvider } from "../../providers/outbox_provider";
import { Refused } from "../../utils/api/verdict";
import { formatDate, formatDouble } from "../../utils/formatting";
import { fixedColors, spacing } from "../../theme";
import { InventoryUsageScreen } from "./inventory_usage_screen";
import { ScanBarcodeScreen } from "./scan_barcode_screen";
import { InvoiceDialog } from "./upload_invoice_screen";
import { refusalReason } from "./refusal_reason";

export const SEND_NOW = "Kirim sekarang";
export const DISCARD_QUESTION = "Buang catatan ini?";

/**
 * A delivery is named by its type: "Kembali" keeps its own word, and any other value reads as
 * "Pengiriman".
 */
function kindOf(entry: KeptEntry): string {
  const { draft } = entry;
  if (draft.kind === "usage") return "Pemakaian";
  if (draft.kind === "invoice") return "Invoice";
  return draft.type === "Kembali" ? "Kembali" : "Pengiriman";
}

/** The record's lines in a few words. */
function linesOf(entry: KeptEntry): string {
  // A delivery has trays instead of lines, so it returns early. Two trays for Gedung A read "2
  // tray ke Gedung A: TRAY-001, TRAY-002"; an undefined destination drops the "ke" part.
  const { draft } = entry;
  if (draft.kind === "delivery") {
    const to = draft.destination === undefined ? "" : ` ke ${draft.destination}`;
    return `${draft.barcodes.length} tray${to}: ${draft.barcodes.join(", ")}`;
  }
  // Only usage and invoice drafts get here. A line may still lack its item or quantity: an invoice
  // with one such line and 3 photos reads "1 baris, 3 foto: Tanpa item".
  const lines = draft.lines
    .map((line) => {
      const qty = line.qty === undefined ? "" : ` ${formatDouble(line.qty)}`;
      return `${line.item?.name ?? "Tanpa item"}${qty}`;
    })
    .join(", ");
  const photos = draft.kind === "invoice" ? `, ${draft.photos} foto` : "";
  return `${draft.lines.length} baris${photos}${lines === "" ? "" : `: ${lines}`}`;
}

/** Where the record stands, as the user reads it. */
function standingOf(entry: KeptEntry): string {
  if (entry.state === "refused") {
    // The entry holds the refusal as plain field and message, so they are wrapped in a Refused
    // again for refusalReason. Field "0.barcodes.3" gives "Ditolak: Tray ke-4 tidak dikenal."; the
    // general sentence serves when neither field nor message says anything.
    const refused = new Refused(entry.refusal?.field, entry.refusal?.message);
    return `Ditolak: ${refusalReason(refused) ?? "data tidak diterima server"}`;
  }
  // This has to come before the date is built, because a Date made from undefined is invalid.
  if (entry.lastAttempt === undefined) return "Belum dicoba";
  const when = `Terakhir dicoba ${formatDate(new Date(entry.lastAttempt))}`;
  const why = entry.lastFailure === undefined ? "" : `: ${entry.lastFailure}`;
  const failed = entry.state === "failed" ? ". Dikirim lagi saat Kirim sekarang ditekan" : "";
  return `${when}${why}${failed}`;
}

/** The list of records kept on the phone, with the way to send them now. */
export function OutboxScreen() {
  const theme = useTheme();
  const outbox = useWatch(OutboxProvider);
  // An empty list shows one sentence in place of cards and leaves the send button without a
  // handler.
  const { entries } = outbox;
  return (
    <View
      style={[styles.frame, { backgroundColor: theme.colors.elevation.level3 }]}
      testID="outbox-dialog"
    >
      <DialogTitle title={waitingText(entries.length)} icon="timer-sand" />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {entries.length === 0 ? <Text>Semua catatan sudah terkirim.</Text> : null}
        {entries.map((entry, at) => (
          <EntryCard key={entry.id} entry={entry} at={at} />
        ))}
      </ScrollView>
      <FlatHomeButton
        label={SEND_NOW}
        icon="upload"
        color={fixedColors.blue}
        testID="outbox-send-now"
        onPressed={entries.length === 0 ? undefined : () => outbox.sendNow()}
      />
    </View>
  );
}

/**
 * Cards are keyed by entry.id, so a card stays with its record when an earlier one goes. The
 * position `at` only feeds the test IDs and shifts in that case.
 */
function EntryCard({ entry, at }: { entry: KeptEntry; at: number }) {
  const theme = useTheme();
  const refused = entry.state === "refused";
  return (
    <View
      style={[styles.card, { borderColor: theme.colors.outlineVariant }]}
      testID={`outbox-entry-${at}`}
    >
      <Text variant="titleMedium">{kindOf(entry)}</Text>
      <Text>Dibuat {formatDate(new Date(entry.made))}</Text>
      <Text>{linesOf(entry)}</Text>
      <Text
        testID={`outbox-entry-${at}-standing`}
        style={refused || entry.state === "failed" ? { color: theme.colors.error } : undefined}
      >
        {standingOf(entry)}
      </Text>
      {refused || entry.state === "failed" ? <EntryActions entry={entry} at={at} /> : null}
    </View>
  );
}

/** A refused record goes back to its dialog or away; one that failed may go away too. */
function EntryActions({ entry, at }: { entry: KeptEntry; at: number }) {
  const router = useRouter();
  // The outbox and the three draft providers are held here for the calls in the handlers; nothing
  // of theirs is drawn.
  const outbox = useHolder(OutboxProvider);
  const usage = useHolder(InventoryProvider);
  const delivery = useHolder(BarcodeProvider);
  const invoice = useHolder(InvoiceDetailProvider);

  // The draft must be back in its provider before the dialog that shows it opens. For an invoice
  // the photos are awaited first, so the list stays on screen until they have loaded.
  const open = async () => {
    const { draft } = entry;
    if (draft.kind === "usage") usage.takeBack(entry.id, draft);
    if (draft.kind === "delivery") delivery.takeBack(entry.id, draft);
    if (draft.kind === "invoice") {
      await invoice.takeBack(entry.id, draft, await outbox.photosOf(entry));
    }
    // Popping first takes the outbox dialog off, so the new one replaces it instead of lying on
    // top.
    router.pop();
    const dialog =
      draft.kind === "usage" ? (
        <InventoryUsageScreen />
      ) : draft.kind === "delivery" ? (
        <ScanBarcodeScreen />
      ) : (
        <InvoiceDialog />
      );
    void slideUpDialog(router, dialog);
  };

  const discard = async () => {
    // Only an explicit true discards; any other result of the alert leaves the record where it is.
    const sure = await showModal<boolean>(router, <DiscardAlert />);
    if (sure === true) await outbox.discard(entry.id);
  };

  return (
    <View style={styles.actions}>
      {entry.state === "refused" ? (
        <FlatModalButton
          label="Buka"
          testID={`outbox-entry-${at}-open`}
          onPressed={() => void open()}
        />
      ) : null}
      <FlatModalButton
        label="Buang"
        icon="delete"
        testID={`outbox-entry-${at}-discard`}
        onPressed={() => void discard()}
      />
    </View>
  );
}

function DiscardAlert() {
  return (
    <ConfirmAlert title="Buang" content={DISCARD_QUESTION} confirmLabel="Buang" buttons="discard" />
  );
}

/**
 * The list takes the height left over by the title and the button, so a long list scrolls and the
 * button stays in view.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, padding: spacing.large, gap: spacing.small },
  list: { flex: 1 },
  listContent: { gap: spacing.small },
  card: { borderWidth: 1, borderRadius: 8, padding: spacing.small, gap: 4 },
  actions: { flexDirection: "row", gap: spacing.small, justifyContent: "flex-end" },
});
