/*
 * Records a user's stock usages in one transaction: the stock items of all the usages are locked
 * first, then each usage is checked and inserted in turn. A Refusal thrown for a later usage
 * therefore also undoes the inserts of the earlier ones.
 */
import { checkedLines, keepTotalsExact } from "../catalogue/rules";
import { nowIso } from "../dates";
import { inTransaction, type Db } from "../db/database";
import { lockStockItems } from "../db/stock_locks";
import { Refusal } from "../http/refusal";
import { insertUsage } from "./queries";
import type { Usage } from "./schema";

/** Writes the usages, all or none; an unfinished one is a Refusal. */
export async function recordUsages(db: Db, userId: number, usages: Usage[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockStockItems(
      trx,
      usages.flatMap((usage) => usage.details.map((line) => line.item_id)),
    );
    for (const [index, usage] of usages.entries()) {
      const description = usage.description?.trim() ?? "";
      // A null description and one of blanks only both end as "" and are refused.
      if (description === "") throw new Refusal(`${index}.description`, "no reason was chosen");
      const lines = await checkedLines(trx, usage.details, `${index}.details`);
      lines.forEach((line, position) => {
        if (line.inout !== "OUT") {
          throw new Refusal(`${index}.details.${position}.inout`, 'usage lines go out ("OUT")');
        }
      });
      // Runs before this usage's insert, but after the inserts of the earlier usages in trx.
      await keepTotalsExact(trx, lines, "OUT", `${index}.details`);
      await insertUsage(trx, userId, description, lines, nowIso());
    }
  });
}
