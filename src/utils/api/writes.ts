import type { BarcodeModel } from "../../models/barcode_model";
import type { InventoryModel } from "../../models/inventory_model";
import type { InvoiceDetailModel } from "../../models/invoice_detail_model";
import type { InvoiceImageModel } from "../../models/invoice_image_model";
import { ItemModel } from "../../models/item_model";
import { UomModel } from "../../models/uom_model";
import { stringifyJson, type JsonValue } from "../../platform/json";
import { RecordError } from "../errors";
import { formatDate } from "../formatting";
import { _apiPost, mapObjects, memberArray, replyObject } from "./request_core";

// Bodies are encoded before anything is sent, so a value that cannot be
// written (a non-finite quantity) fails without a request.

/** The backend's verdict on a usage submission. */
export async function inventoryPost(list: InventoryModel[]): Promise<boolean> {
  const body = stringifyJson(list.map((record) => record.toJSON()));
  const verdict = replyObject(await _apiPost("inventory", body), "reply")["data"];
  if (typeof verdict !== "boolean") throw new RecordError('"data" is not true or false');
  return verdict;
}

/** False only for a JSON null reply; any other accepted reply counts as success. */
export async function deliveryPost(barcode: BarcodeModel): Promise<boolean> {
  const body = stringifyJson([
    {
      date: formatDate(new Date()),
      destination: barcode.destination ?? null,
      type: barcode.type ?? null,
      barcodes: [...barcode.barcodes],
    },
  ]);
  return (await _apiPost("delivery", body)) !== null;
}

/** As for deliveryPost: false only for a JSON null reply. */
export async function invoicePost(
  details: InvoiceDetailModel[],
  images: InvoiceImageModel[],
): Promise<boolean> {
  const body = stringifyJson([
    {
      date: formatDate(new Date()),
      details: details.map((line) => line.toJSON()),
      images: images.map((image) => image.toJSON()),
    },
  ]);
  return (await _apiPost("invoice", body)) !== null;
}

export async function itemPost(list: ItemModel[]): Promise<ItemModel[]> {
  const body = stringifyJson(list.map((item) => item.toJSON()));
  const reply: JsonValue = await _apiPost("item", body);
  return mapObjects(memberArray(reply, "data"), (obj) => ItemModel.fromJSON(obj));
}

export async function uomPost(list: UomModel[]): Promise<UomModel[]> {
  const body = stringifyJson(list.map((uom) => uom.toJSON()));
  const reply: JsonValue = await _apiPost("uom", body);
  return mapObjects(memberArray(reply, "data"), (obj) => UomModel.fromJSON(obj));
}
