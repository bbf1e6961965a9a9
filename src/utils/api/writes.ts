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

/** The body of a usage submission. */
export function inventoryBody(list: InventoryModel[]): string {
  return stringifyJson(list.map((record) => record.toJSON()));
}

/** The backend's verdict on a usage submission ("data" true or false). */
export function inventoryVerdict(value: JsonValue, headers: Headers): Verdict {
  const verdict = replyObject(value, "reply")["data"];
  if (typeof verdict !== "boolean") throw new RecordError('"data" is not true or false');
  return verdict || readRefusal(value, headers);
}

export async function inventoryPost(list: InventoryModel[]): Promise<Verdict> {
  const { value, headers } = await _apiPostReply("inventory", inventoryBody(list));
  return inventoryVerdict(value, headers);
}

/** Refused only for a JSON null reply; any other reply accepts. */
export function verdictByNull(value: JsonValue, headers: Headers): Verdict {
  return value !== null || readRefusal(value, headers);
}

async function postJudgedByNull(path: string, body: string): Promise<Verdict> {
  const { value, headers } = await _apiPostReply(path, body);
  return verdictByNull(value, headers);
}

/** The body of a delivery, dated `date` (the day it was made). */
export function deliveryBody(barcode: BarcodeModel, date: string): string {
  return stringifyJson([
    {
      date,
      destination: barcode.destination ?? null,
      type: barcode.type ?? null,
      barcodes: [...barcode.barcodes],
    },
  ]);
}

export async function deliveryPost(barcode: BarcodeModel): Promise<Verdict> {
  return postJudgedByNull("delivery", deliveryBody(barcode, formatDate(new Date())));
}

/** The body of an invoice, dated `date` (the day it was made). */
export function invoiceBody(
  details: InvoiceDetailModel[],
  images: InvoiceImageModel[],
  date: string,
): string {
  return stringifyJson([
    {
      date,
      details: details.map((line) => line.toJSON()),
      images: images.map((image) => image.toJSON()),
    },
  ]);
}

export async function invoicePost(
  details: InvoiceDetailModel[],
  images: InvoiceImageModel[],
): Promise<Verdict> {
  return postJudgedByNull("invoice", invoiceBody(details, images, formatDate(new Date())));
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
