import { calendarDateTime } from "../calendar";

/** A stock reply with `entries` entries, whole and fractional totals, as the backend writes it. */
export function stockReply(entries: number): string {
  const list: string[] = [];
  for (let i = 0; i < entries; i++) {
    const total = i % 3 === 0 ? String(i) : (i * 0.25 + 0.5).toString();
    list.push(
      `{"item_id":${i + 1},"item":"Beras ${i}","uom_id":${(i % 7) + 1},"uom":"kg",` +
        `"updated":"${calendarDateTime(i)}","total":${total}}`,
    );
  }
  return `{"data":{"stock":[${list.join(",")}]}}`;
}
