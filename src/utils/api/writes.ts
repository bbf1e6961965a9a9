import type { BarcodeModel } from "../../models/barcode_model";
import type { InventoryModel } from "../../models/inventory_model";
import type { InvoiceDetailModel } from "../../models/invoice_detail_model";
import type { InvoiceImageModel } from "../../models/invoice_image_model";
import { ItemModel } from "../../models/item_model";
import { UomModel } from "../../models/uom_model";
import { stringifyJson, type JsonValue } from "../../platform/json";
import { RecordError } from "../errors";
import { formatDate } from "../formatting";
import { readRefusal, type Verdict } from "./verdict";
import { _apiPost, _apiPostReply, mapObjects, memberArray, replyObject } from "./request_core";

// Bodies are encoded before anything is sent, so a value that cannot be
// written (a non-finite quantity) fails without a request.

/** The backend's verdict on a usage submission ("data" true or false). */
export async function inventoryPost(list: InventoryModel[]): Promise<Verdict> {
  const body = stringifyJson(list.map((record) => record.toJSON()));
  const { value, headers } = await _apiPostReply("inventory", body);
  const verdict = replyObject(value, "reply")["data"];
  if (typeof verdict !== "boolean") throw new RecordError('"data" is not true or false');
  return verdict || readRefusal(value, headers);
}

/** Refused only for a JSON null reply; any other reply accepts. */
async function postJudgedByNull(path: string, body: string): Promise<Verdict> {
  const { value, headers } = await _apiPostReply(path, body);
  return value !== null || readRefusal(value, headers);
}

export async function deliveryPost(barcode: BarcodeModel): Promise<Verdict> {
  const body = stringifyJson([
    {
      date: formatDate(new Date()),
      destination: barcode.destination ?? null,
      type: barcode.type ?? null,
      barcodes: [...barcode.barcodes],
    },
  ]);
  return postJudgedByNull("delivery", body);
}

export async function invoicePost(
  details: InvoiceDetailModel[],
  images: InvoiceImageModel[],
): Promise<Verdict> {
  const body = stringifyJson([
    {
      date: formatDate(new Date()),
      details: details.map((line) => line.toJSON()),
      images: images.map((image) => image.toJSON()),
    },
  ]);
  return postJudgedByNull("invoice", body);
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
