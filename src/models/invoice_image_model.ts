import type { JsonObject } from "../platform/json";

type InvoiceImageFields = Pick<InvoiceImageModel, "filename" | "filetype">;

/** The file name and type of one uploaded receipt photo. */
export class InvoiceImageModel {
  filename: string;
  /** The extension in lower case, without the dot. */
  filetype: string;

  constructor(init: Partial<InvoiceImageFields> = {}) {
    this.filename = init.filename ?? "";
    this.filetype = init.filetype ?? "";
  }

  toJSON(): JsonObject {
    return { filename: this.filename, filetype: this.filetype };
  }
}
