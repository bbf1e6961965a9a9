/*
 * Holds one destination and reads it from a JSON object: the object is checked first, then each
 * member is read by its kind and handed to the constructor.
 */
import type { JsonObject } from "../platform/json";
import { expectObject, optionalInteger, optionalText } from "./json_read";

type DestinationFields = Pick<DestinationModel, "id" | "name" | "code">;

/** A place deliveries go to. */
export class DestinationModel {
  /**
   * All three fields may be missing, in the JSON as well as in the constructor's argument, so
   * users of the model must allow for undefined.
   */
  id?: number;
  name?: string;
  code?: string;

  constructor(init: Partial<DestinationFields> = {}) {
    this.id = init.id;
    this.name = init.name;
    this.code = init.code;
  }

  static fromJSON(obj: JsonObject): DestinationModel {
    expectObject(obj, "DestinationModel");
    return new DestinationModel({
      id: optionalInteger(obj, "id", "DestinationModel"),
      name: optionalText(obj, "name", "DestinationModel"),
      code: optionalText(obj, "code", "DestinationModel"),
    });
  }
}
