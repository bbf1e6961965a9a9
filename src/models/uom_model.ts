/*
 * Turns a unit of measure from JSON into an object and back; both fields may be absent, and toJSON
 * then writes them as null instead of leaving the keys out.
 */
import type { JsonObject } from "../platform/json";
import { expectObject, optionalInteger, optionalText } from "./json_read";

type UomFields = Pick<UomModel, "id" | "name">;

/** A unit of measure. */
export class UomModel {
  id?: number;
  name?: string;

  constructor(init: Partial<UomFields> = {}) {
    this.id = init.id;
    this.name = init.name;
  }

  static fromJSON(obj: JsonObject): UomModel {
    expectObject(obj, "UomModel");
    return new UomModel({
      id: optionalInteger(obj, "id", "UomModel"),
      name: optionalText(obj, "name", "UomModel"),
    });
  }

  toJSON(): JsonObject {
    return { id: this.id ?? null, name: this.name ?? null };
  }
}
