/*
 * Mounts one button whose press opens the invoice dialog over a provider instance supplied by the
 * caller, which can therefore read and change the same state the dialog shows. A test mounts first
 * and opens second, then waits for a dialog or a text to leave the tree. Sample catalogue models
 * and a promise settled by hand complete the kit.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { slideUpDialog } from "../../../components/dialog_global";
import { renderPage } from "../../../components/test_support/app_harness";
import { ItemModel } from "../../../models/item_model";
import { UomModel } from "../../../models/uom_model";
import { useHolder, HolderRegistry } from "../../../platform/state";
import { useRouter, type Router } from "../../../platform/router";
import { InvoiceDetailProvider } from "../../../providers/invoice_detail_provider";
import { InvoiceDialog } from "../upload_invoice_screen";

/** Opens the dialog the way the home screen does: slide up, then empty lines and photos. */
function Opener() {
  const router = useRouter();
  const invoice = useHolder(InvoiceDetailProvider);
  return (
    <Pressable
      testID="open-invoice"
      onPress={() => {
        // Not awaited, so both clears below run within this same press and not after the promise
        // settles.
        void slideUpDialog(router, <InvoiceDialog />);
        invoice.clearInventoryDetail();
        invoice.clearAssets();
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

export async function mountOpener(invoice: InvoiceDetailProvider): Promise<Router> {
  return renderPage(<Opener />, {
    // The factory hands back the caller's own instance; building a new one here would leave the
    // test asserting on state the dialog never touches.
    wrap: (tree) => (
      <HolderRegistry holders={[[InvoiceDetailProvider, () => invoice]]}>{tree}</HolderRegistry>
    ),
  });
}

export async function openDialog(): Promise<void> {
  await fireEvent.press(screen.getByTestId("open-invoice"));
  await screen.findByTestId("invoice-dialog");
  // Lets the catalogue refresh the dialog starts come in.
  await act(async () => {});
}

/** Waits until the route with this test id has gone, exit animation included. */
export async function gone(testID: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
}

export async function goneText(text: string): Promise<void> {
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

export const catalogue = {
  // Built anew at every call, so a model changed by one test does not leak into another. The third
  // item has no name.
  items: () => [
    new ItemModel({ id: 1, name: "Beras", uomId: 1, uom: "kg" }),
    new ItemModel({ id: 2, name: "Minyak", uomId: 2, uom: "liter" }),
    new ItemModel({ id: 3, uomId: 1 }),
  ],
  uoms: () => [new UomModel({ id: 1, name: "kg" }), new UomModel({ id: 2, name: "liter" })],
};

export function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both variables are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
