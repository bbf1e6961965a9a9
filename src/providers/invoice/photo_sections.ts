import type { PhotoAsset } from "../../platform/photo_library/types";
import { ChangeNotifier } from "../../platform/state";

export interface CameraTarget {
  /** False once the section is no longer shown. */
  isMounted(): boolean;
  joinAsset(assets: PhotoAsset[]): void;
}

/**
 * The holder of the photo sections on screen, newest last: a recovered photo
 * goes to the one shown. Apart from the capture's code, which the holders'
 * list would otherwise bring into the start-up bundle.
 */
export class PhotoSections extends ChangeNotifier {
  private readonly open: CameraTarget[] = [];

  /** Registers a shown photo section; the returned function unregisters it. */
  add(target: CameraTarget): () => void {
    this.open.push(target);
    return () => {
      const at = this.open.indexOf(target);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  /** The newest section still shown, if any. */
  shown(): CameraTarget | undefined {
    return [...this.open].reverse().find((target) => target.isMounted());
  }
}
