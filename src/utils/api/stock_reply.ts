import { StockModel, stockFromUsualText } from "../../models/stock_model";
import { parseJson, type JsonValue } from "../../platform/json";
import { mapObjects, memberArray, replyObject } from "./reply_members";

/** The records of a stock reply, every element checked. */
export function stockFromReply(reply: JsonValue): StockModel[] {
  const data = replyObject(replyObject(reply, "reply")["data"] ?? null, '"data"');
  const list = memberArray(data, "stock");
  return StockModel.fromUsualList(list) ?? mapObjects(list, StockModel.fromListElement);
}

/** stockFromReply of the reply's text, read in one pass where it has the backend's form. */
export function stockFromReplyText(text: string): StockModel[] {
  return stockFromUsualText(text) ?? stockFromReply(parseJson(text));
}
