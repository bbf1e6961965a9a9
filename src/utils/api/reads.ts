import { BarcodeModel } from "../../models/barcode_model";
import { DestinationModel } from "../../models/destination_model";
import { InventoryDetailModel } from "../../models/inventory_detail_model";
import { ItemModel } from "../../models/item_model";
import { StockPieces, type StockModel } from "../../models/stock_model";
import { UomModel } from "../../models/uom_model";
import type { JsonValue } from "../../platform/json";
import { formatDate } from "../formatting";
import { keptPair, keptRead, keptTextRead, type KeptRead } from "./kept_read";
import { stockFromReplyText } from "./stock_reply";
import {
  _apiGet,
  _apiGetReply,
  mapObjects,
  memberArray,
  textOf,
  texts,
  type Query,
} from "./request_core";

const activitiesFrom = (reply: JsonValue) =>
  mapObjects(memberArray(reply, "data"), (obj) => InventoryDetailModel.fromJSON(obj));
const deliveriesFrom = (reply: JsonValue) =>
  mapObjects(memberArray(reply, "data"), (obj) => BarcodeModel.fromJSON(obj));
const itemsFrom = (reply: JsonValue) =>
  mapObjects(memberArray(reply, "data"), (obj) => ItemModel.fromJSON(obj));
const traysFrom = (reply: JsonValue) =>
  mapObjects(memberArray(reply, "data"), (tray) => textOf(tray["code"], '"code"'));
const destinationsFrom = (reply: JsonValue) =>
  mapObjects(memberArray(reply, "data"), (obj) => DestinationModel.fromJSON(obj));
const uomsFrom = (reply: JsonValue) =>
  mapObjects(memberArray(reply, "data"), (obj) => UomModel.fromJSON(obj));

export async function inventoryActivitiesGet(query: Query): Promise<InventoryDetailModel[]> {
  return activitiesFrom(await _apiGet("inventory/activities", query));
}

const todaysDeliveries = () => _apiGetReply("delivery", { date: formatDate(new Date(), true) });

/** Today's deliveries, today being the device's local date. */
export async function deliveryGet(): Promise<BarcodeModel[]> {
  return deliveriesFrom((await todaysDeliveries()).value);
}

export async function itemGet(query: Query): Promise<ItemModel[]> {
  return itemsFrom(await _apiGet("item", query));
}

/** The codes of every tray the backend knows. */
export async function trayGet(): Promise<string[]> {
  return traysFrom(await _apiGet("tray"));
}

export async function destinationGet(): Promise<DestinationModel[]> {
  return destinationsFrom(await _apiGet("destination"));
}

// Read while it comes: a list of thousands is mostly read by its last byte.
const stockReply = () => _apiGetReply("inventory/stock", undefined, new StockPieces());

export async function stockGet(): Promise<StockModel[]> {
  const reply = await stockReply();
  return stockFromReplyText(reply.text, () => reply.utf8, reply.readAhead);
}

export async function uomGet(): Promise<UomModel[]> {
  return uomsFrom(await _apiGet("uom"));
}

// The lists kept on the phone (platform/kept_lists), each under the path it is read from.

export const activitiesKept: KeptRead<InventoryDetailModel[]> = keptRead(
  "inventory/activities",
  () => _apiGetReply("inventory/activities", {}),
  activitiesFrom,
);
/** Kept with the day it was read for; "Data per" tells which day that was. */
export const deliveriesKept: KeptRead<BarcodeModel[]> = keptRead(
  "delivery",
  todaysDeliveries,
  deliveriesFrom,
);
export const itemsKept: KeptRead<ItemModel[]> = keptRead(
  "item",
  () => _apiGetReply("item", {}),
  itemsFrom,
);
export const uomsKept: KeptRead<UomModel[]> = keptRead("uom", () => _apiGetReply("uom"), uomsFrom);
/** Items, then units; each kept on its own, the items shared with the usage dialog's list. */
export const catalogueKept = keptPair(itemsKept, uomsKept, (items, uoms) => ({ items, uoms }));
export const traysKept: KeptRead<string[]> = keptRead(
  "tray",
  () => _apiGetReply("tray"),
  traysFrom,
);
export const destinationsKept: KeptRead<DestinationModel[]> = keptRead(
  "destination",
  () => _apiGetReply("destination"),
  destinationsFrom,
);
// Read from its text: a list of thousands, in the form its reader takes in one pass.
export const stockKept: KeptRead<StockModel[]> = keptTextRead(
  "inventory/stock",
  stockReply,
  stockFromReplyText,
);

/** Trays sent to the destination on that date and not returned since. */
export async function deliveryDifference(destination: string, date: string): Promise<string[]> {
  const reply = await _apiGet("delivery/difference", { date, destination });
  return texts(memberArray(reply, "data"));
}
