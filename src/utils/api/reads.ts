import { BarcodeModel } from "../../models/barcode_model";
import { DestinationModel } from "../../models/destination_model";
import { InventoryDetailModel } from "../../models/inventory_detail_model";
import { ItemModel } from "../../models/item_model";
import type { StockModel } from "../../models/stock_model";
import { UomModel } from "../../models/uom_model";
import { formatDate } from "../formatting";
import { stockFromReply } from "./stock_reply";
import { _apiGet, mapObjects, memberArray, textOf, texts, type Query } from "./request_core";

export async function inventoryActivitiesGet(query: Query): Promise<InventoryDetailModel[]> {
  const reply = await _apiGet("inventory/activities", query);
  return mapObjects(memberArray(reply, "data"), (obj) => InventoryDetailModel.fromJSON(obj));
}

/** Today's deliveries, today being the device's local date. */
export async function deliveryGet(): Promise<BarcodeModel[]> {
  const reply = await _apiGet("delivery", { date: formatDate(new Date(), true) });
  return mapObjects(memberArray(reply, "data"), (obj) => BarcodeModel.fromJSON(obj));
}

export async function itemGet(query: Query): Promise<ItemModel[]> {
  const reply = await _apiGet("item", query);
  return mapObjects(memberArray(reply, "data"), (obj) => ItemModel.fromJSON(obj));
}

/** The codes of every tray the backend knows. */
export async function trayGet(): Promise<string[]> {
  const reply = await _apiGet("tray");
  return mapObjects(memberArray(reply, "data"), (tray) => textOf(tray["code"], '"code"'));
}

export async function destinationGet(): Promise<DestinationModel[]> {
  const reply = await _apiGet("destination");
  return mapObjects(memberArray(reply, "data"), (obj) => DestinationModel.fromJSON(obj));
}

export async function stockGet(): Promise<StockModel[]> {
  return stockFromReply(await _apiGet("inventory/stock"));
}

export async function uomGet(): Promise<UomModel[]> {
  const reply = await _apiGet("uom");
  return mapObjects(memberArray(reply, "data"), (obj) => UomModel.fromJSON(obj));
}

/** Trays sent to the destination on that date and not returned since. */
export async function deliveryDifference(destination: string, date: string): Promise<string[]> {
  const reply = await _apiGet("delivery/difference", { date, destination });
  return texts(memberArray(reply, "data"));
}
