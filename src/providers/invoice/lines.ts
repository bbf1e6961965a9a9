import { InvoiceDetailModel } from "../../models/invoice_detail_model";
import type { ItemModel } from "../../models/item_model";

function isComplete(line: InvoiceDetailModel): boolean {
  return line.item !== undefined && !!line.qty && !!line.price;
}

/** The invoice's purchase lines, addressed by position. Each change calls `changed` once. */
export class InvoiceLines {
  list: InvoiceDetailModel[] = [];

  constructor(private readonly changed: () => void) {}

  /** The lines as they stand, as copies that later edits do not reach. */
  snapshot(): InvoiceDetailModel[] {
    return this.list.map((line) => new InvoiceDetailModel(line));
  }

  /** Only behind a complete line: an item, and a quantity and a price that are set and not zero. */
  add(): void {
    const last = this.list[this.list.length - 1];
    if (last !== undefined && !isComplete(last)) return;
    this.list.push(new InvoiceDetailModel());
    this.changed();
  }

  remove(index: number): void {
    this.list.splice(index, 1);
    this.changed();
  }

  setQty(index: number, qty: number): void {
    this.at(index).qty = qty;
    this.changed();
  }

  setPrice(index: number, price: number): void {
    this.at(index).price = price;
    this.changed();
  }

  setItem(index: number, item: ItemModel): void {
    this.at(index).item = item;
    this.changed();
  }

  clear(): void {
    this.list = [];
    this.changed();
  }

  private at(index: number): InvoiceDetailModel {
    const line = this.list[index];
    if (!line) throw new RangeError(`No invoice line at ${index}`);
    return line;
  }
}
