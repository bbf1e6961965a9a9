import type { HolderEntry } from "../platform/state";
import { ActivityProvider } from "./activity_provider";
import { BarcodeProvider } from "./barcode_provider";
import { InventoryProvider } from "./inventory_provider";
import { PhotoSections } from "./invoice/receipt_capture";
import { InvoiceDetailProvider } from "./invoice_detail_provider";
import { UserProvider } from "./user_provider";

/**
 * The app's state holders, outermost first, each built on its first lookup.
 * The root and the test harness both use this list; `make` lets a test keep
 * the instances it builds.
 */
export function appHolders(make: <T>(build: () => T) => T = (build) => build()): HolderEntry[] {
  return [
    [UserProvider, () => make(() => new UserProvider())],
    [InvoiceDetailProvider, () => make(() => new InvoiceDetailProvider())],
    [PhotoSections, () => make(() => new PhotoSections())],
    [InventoryProvider, () => make(() => new InventoryProvider())],
    [BarcodeProvider, () => make(() => new BarcodeProvider())],
    [ActivityProvider, () => make(() => new ActivityProvider())],
  ];
}
