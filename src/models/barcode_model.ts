/*
 * Holds one delivery and reads it from a JSON object. `fromJSON` checks the object, has each
 * member read by a reader that is given the class name as the record, and passes the results to
 * the constructor, which checks nothing itself.
 */
import type { JsonObject } from "../platform/json";
import { expectObject, optionalText, requiredDateTime, requiredTextList } from "./json_read";

/**
 * Picks the data fields by name, which keeps `fromJSON` out of what the constructor accepts.
 */
type BarcodeFields = Pick<BarcodeModel, "destination" | "type" | "date" | "updatedAt" | "barcodes">;

/** A delivery: its scanned tray codes, its kind and its destination. */
export class BarcodeModel {
  destination?: string;
  /** "Pengiriman" or "Kembali". */
  type?: string;
  /** Kept as the text received. */
  date?: string;
  /**
   * `fromJSON` reads it as required; it is optional here because the constructor may be called
   * without it.
   */
  updatedAt?: Date;
  barcodes: string[];

  constructor(init: Partial<BarcodeFields> = {}) {
    this.destination = init.destination;
    this.type = init.type;
    this.date = init.date;
    this.updatedAt = init.updatedAt;
    // A list passed in is kept, not copied, so the caller and the model share it.
    this.barcodes = init.barcodes ?? [];
  }

  static fromJSON(obj: JsonObject): BarcodeModel {
    expectObject(obj, "BarcodeModel");
    return new BarcodeModel({
      destination: optionalText(obj, "destination", "BarcodeModel"),
      type: optionalText(obj, "type", "BarcodeModel"),
      date: optionalText(obj, "date", "BarcodeModel"),
      updatedAt: requiredDateTime(obj, "updatedAt", "BarcodeModel"),
      barcodes: requiredTextList(obj, "barcodes", "BarcodeModel"),
    });
  }
}
