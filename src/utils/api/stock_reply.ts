import { StockModel, stockFromUsualText } from "../../models/stock_model";
import { parseJson, type JsonValue } from "../../platform/json";
import { mapObjects, memberArray, replyObject } from "./reply_members";

/** The records of a stock reply, every element checked. */
export function stockFromReply(reply: JsonValue): StockModel[] {
  const data = replyObject(replyObject(reply, "reply")["data"] ?? null, '"data"');
  const list = memberArray(data, "stock");
  return StockModel.fromUsualList(list) ?? mapObjects(list, StockModel.fromListElement);
}

/**
 * stockFromReply of the reply's text, read in one pass where it has the backend's form;
 * `utf8`, the bytes it was decoded from, where they came with it.
 */
export function stockFromReplyText(text: string, utf8?: Uint8Array): StockModel[] {
  return stockFromUsualText(text, utf8) ?? stockFromReply(parseJson(text));
}
