import { StockModel, StockPieces, stockFromUsualText } from "../../models/stock_model";
import { parseJson, type JsonValue } from "../../platform/json";
import type { ReadAhead } from "./kept_read";
import { mapObjects, memberArray, replyObject } from "./reply_members";

/** The records of a stock reply, every element checked. */
export function stockFromReply(reply: JsonValue): StockModel[] {
  const data = replyObject(replyObject(reply, "reply")["data"] ?? null, '"data"');
  const list = memberArray(data, "stock");
  return StockModel.fromUsualList(list) ?? mapObjects(list, StockModel.fromListElement);
}

/**
 * stockFromReply of the reply's text, read in one pass where it has the backend's form;
 * `utf8` gives the bytes it was decoded from, and `ahead` is what read them as they came,
 * where they came with it.
 */
export function stockFromReplyText(
  text: string,
  utf8?: () => Uint8Array | undefined,
  ahead?: ReadAhead,
): StockModel[] {
  return (
    (ahead instanceof StockPieces ? ahead.records(text) : undefined) ??
    stockFromUsualText(text, utf8?.()) ??
    stockFromReply(parseJson(text))
  );
}
