import type { PhotoAsset } from "../../platform/photo_library/types";

/** The receipt photos, in the order taken. The entries themselves stay in the device's photo library. */
export class ReceiptPhotos {
  list: PhotoAsset[] = [];

  constructor(private readonly changed: () => void) {}

  join(assets: PhotoAsset[]): void {
    this.list = [...this.list, ...assets];
    this.changed();
  }

  remove(index: number): void {
    this.list = this.list.filter((_, at) => at !== index);
    this.changed();
  }

  clear(): void {
    this.list = [];
    this.changed();
  }
}
