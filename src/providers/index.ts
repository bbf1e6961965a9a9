import type { HolderEntry } from "../platform/state";
import { ActivityProvider } from "./activity_provider";
import { BarcodeProvider } from "./barcode_provider";
import { InventoryProvider } from "./inventory_provider";
import { PhotoSections } from "./invoice/photo_sections";
import { InvoiceDetailProvider } from "./invoice_detail_provider";
import { OutboxProvider } from "./outbox_provider";
import { UserProvider } from "./user_provider";

/**
 * The app's state holders, outermost first, each built on its first lookup.
 * The root and the test harness both use this list; `make` lets a test keep
 * the instances it builds.
 */
export function appHolders(make: <T>(build: () => T) => T = (build) => build()): HolderEntry[] {
  // The dialogs' holders hand their records to the one outbox of their registry.
  let outbox: OutboxProvider | undefined;
  const theOutbox = () => {
    if (outbox === undefined || outbox.hasEnded) outbox = make(() => new OutboxProvider());
    return outbox;
  };
  return [
    [UserProvider, () => make(() => new UserProvider())],
    [OutboxProvider, theOutbox],
    [InvoiceDetailProvider, () => make(() => new InvoiceDetailProvider(theOutbox()))],
    [PhotoSections, () => make(() => new PhotoSections())],
    [InventoryProvider, () => make(() => new InventoryProvider(theOutbox()))],
    [BarcodeProvider, () => make(() => new BarcodeProvider(theOutbox()))],
    [ActivityProvider, () => make(() => new ActivityProvider())],
  ];
}
