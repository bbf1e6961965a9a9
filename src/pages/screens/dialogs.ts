import { lazyDialog } from "../../components/lazy_dialog";

// Loaded when first opened: the scanner's reader, the camera code and the
// outbox's list stay out of the start-up bundle.
export const InventoryUsageScreen = lazyDialog(() =>
  import("./inventory_usage_screen").then((m) => m.InventoryUsageScreen),
);
export const ScanBarcodeScreen = lazyDialog(() =>
  import("./scan_barcode_screen").then((m) => m.ScanBarcodeScreen),
);
export const InvoiceDialog = lazyDialog(() =>
  import("./upload_invoice_screen").then((m) => m.InvoiceDialog),
);
export const OutboxScreen = lazyDialog(() => import("./outbox_screen").then((m) => m.OutboxScreen));
