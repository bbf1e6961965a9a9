// The dialogs come with the home page's own code, which loads after the login
// page. Loaded apart, each would share modules with the home page, and Metro
// puts the modules that loaded parts share into a chunk that index.html loads
// at start. The scanner's reader, the one large part, loads when a scanner
// opens (platform/barcode_scanner).
export { InventoryUsageScreen } from "./inventory_usage_screen";
export { OutboxScreen } from "./outbox_screen";
export { ScanBarcodeScreen } from "./scan_barcode_screen";
export { InvoiceDialog } from "./upload_invoice_screen";
