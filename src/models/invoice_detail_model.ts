/*
 * Holds one line of a purchase and writes it as JSON, with the item reduced to its id.
 */
import { jsonReal, type JsonObject } from "../platform/json";
import { ItemModel } from "./item_model";

type InvoiceDetailFields = Pick<InvoiceDetailModel, "item" | "qty" | "price">;

/** One purchase line of an invoice. */
export class InvoiceDetailModel {
  item?: ItemModel;
  qty?: number;
  /** The price of one unit. */
  price?: number;

  constructor(init: Partial<InvoiceDetailFields> = {}) {
    this.item = init.item;
    this.qty = init.qty;
    this.price = init.price;
  }

  /**
   * A missing item, quantity or price is written as null, while a quantity or price of 0 stays a
   * number because only undefined is tested for.
   */
  toJSON(): JsonObject {
    return {
      item_id: this.item?.id ?? null,
      qty: this.qty === undefined ? null : jsonReal(this.qty),
      price: this.price === undefined ? null : jsonReal(this.price),
    };
  }
}
