import type { PhotoAsset } from "../platform/photo_library/types";
import { ChangeNotifier } from "../platform/state";

/** Registered beside the invoice state; nothing reads or changes it. */
export class PhotoProvider extends ChangeNotifier {
  assets: PhotoAsset[] = [];
}
