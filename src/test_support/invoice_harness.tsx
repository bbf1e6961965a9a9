import { openDialogWith, renderDialogOpener } from "./dialog_harness";
import { ItemModel } from "../models/item_model";
import { UomModel } from "../models/uom_model";
import type { Router } from "../platform/router";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { InvoiceDialog } from "../pages/screens/upload_invoice_screen";

/** Opens the dialog the way the home screen does: slide up, then empty lines and photos. */
export function mountOpener(invoice: InvoiceDetailProvider): Promise<Router> {
  return renderDialogOpener({
    opener: "open-invoice",
    Dialog: InvoiceDialog,
    onOpen: () => {
      invoice.clearInventoryDetail();
      invoice.clearAssets();
    },
    holders: [[InvoiceDetailProvider, () => invoice]],
  });
}

/** Opens the dialog and lets the catalogue refresh it starts come in. */
export function openDialog(): Promise<void> {
  return openDialogWith("open-invoice", "invoice-dialog");
}

export { gone } from "./dialog_harness";

export const catalogue = {
  items: () => [
    new ItemModel({ id: 1, name: "Beras", uomId: 1, uom: "kg" }),
    new ItemModel({ id: 2, name: "Minyak", uomId: 2, uom: "liter" }),
    new ItemModel({ id: 3, uomId: 1 }),
  ],
  uoms: () => [new UomModel({ id: 1, name: "kg" }), new UomModel({ id: 2, name: "liter" })],
};
