/*
 * Gathers the lines of one submission under a description and turns the whole into a JSON object
 * for sending.
 */
import type { JsonObject } from "../platform/json";
import { InventoryDetailModel } from "./inventory_detail_model";

type InventoryFields = Pick<InventoryModel, "description" | "details">;

/** One usage submission: its reason and its lines. */
export class InventoryModel {
  description?: string;
  details: InventoryDetailModel[];

  constructor(init: Partial<InventoryFields> = {}) {
    this.description = init.description;
    this.details = init.details ?? [];
  }

  /**
   * Each line writes itself, in list order; a submission without lines gives an empty list, not
   * null.
   */
  toJSON(): JsonObject {
    return {
      description: this.description ?? null,
      details: this.details.map((detail) => detail.toJSON()),
    };
  }
}
