import type { InventoryDetailModel } from "../models/inventory_detail_model";
import { ChangeNotifier } from "../platform/state";
import { activitiesKept } from "../utils/api";
import { debugLog } from "../utils/debug_log";
import { ListLoad } from "./support/list_load";

/** Home's latest activities, and the count of accepted submissions that the snack bar tells of. */
export class ActivityProvider extends ChangeNotifier {
  readonly activities = new ListLoad<InventoryDetailModel[]>(this, activitiesKept, []);
  /** Goes up with every accepted usage, delivery or invoice. */
  saved = 0;
  /** Goes up with every one kept on the phone to go later. */
  kept = 0;
  private reloading = false;
  private reloadAgain = false;

  /** An accepted submission: tell of it, and load the activities again if Home shows them. */
  noteSaved(): void {
    this.saved += 1;
    this.notifyListeners();
    this.reloadShown();
  }

  /**
   * Loads the activities again if Home shows them. Records sent in a row (the
   * outbox draining) ask once each; while a load runs they share the one after
   * it, which starts after the last of them was stored.
   */
  reloadShown(): void {
    if (!this.activities.watched) return;
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = true;
    this.activities
      .load()
      .catch((error: unknown) => debugLog("Loading activities failed:", error))
      .finally(() => {
        this.reloading = false;
        if (!this.reloadAgain) return;
        this.reloadAgain = false;
        this.reloadShown();
      });
  }

  /** A submission kept on the phone: tell of it. */
  noteKept(): void {
    this.kept += 1;
    this.notifyListeners();
  }
}
