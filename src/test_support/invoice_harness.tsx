import type { ApiDouble, Reply } from "./api_double";
import { openDialogWith, renderDialogOpener } from "./dialog_harness";
import type { Router } from "../platform/router";
import { ActivityProvider } from "../providers/activity_provider";
import { InvoiceDetailProvider } from "../providers/invoice_detail_provider";
import { PhotoSections } from "../providers/invoice/photo_sections";
import { InvoiceDialog } from "../pages/screens/upload_invoice_screen";

/** Opens the dialog the way the home screen does: slide up, then empty lines and photos. */
export function mountOpener(
  invoice: InvoiceDetailProvider,
  activity = new ActivityProvider(),
): Promise<Router> {
  return renderDialogOpener({
    opener: "open-invoice",
    Dialog: InvoiceDialog,
    onOpen: () => {
      invoice.clearInventoryDetail();
      invoice.clearAssets();
    },
    holders: [
      [InvoiceDetailProvider, () => invoice],
      [PhotoSections, () => new PhotoSections()],
      [ActivityProvider, () => activity],
    ],
  });
}

/** Opens the dialog and lets the catalogue refresh it starts come in. */
export function openDialog(): Promise<void> {
  return openDialogWith("open-invoice", "invoice-dialog");
}

export { gone } from "./dialog_harness";

/** The items and units as the backend lists them. */
export const catalogue = {
  items: (): Record<string, unknown>[] => [
    { id: 1, name: "Beras", uom_id: 1, uom: "kg" },
    { id: 2, name: "Minyak", uom_id: 2, uom: "liter" },
    { id: 3, uom_id: 1 },
  ],
  uoms: (): Record<string, unknown>[] => [
    { id: 1, name: "kg" },
    { id: 2, name: "liter" },
  ],
};

/** A list reply as the backend sends it. */
export function listed(list: unknown[]): Reply {
  return { json: { data: list } };
}

/** Every catalogue load answers `catalogue`. */
export function answerCatalogue(api: ApiDouble): void {
  api.always("GET /item", listed(catalogue.items())).always("GET /uom", listed(catalogue.uoms()));
}
