import type { InventoryDetailModel } from "../models/inventory_detail_model";
import { ChangeNotifier } from "../platform/state";
import { activitiesKept } from "../utils/api";
import { ListLoad } from "./support/list_load";

/** Home's latest activities, and the count of accepted submissions that the snack bar tells of. */
export class ActivityProvider extends ChangeNotifier {
  readonly activities = new ListLoad<InventoryDetailModel[]>(this, activitiesKept, []);
  /** Goes up with every accepted usage, delivery or invoice. */
  saved = 0;
  /** Goes up with every one kept on the phone to go later. */
  kept = 0;

  /** An accepted submission: tell of it, and load the activities again if Home shows them. */
  noteSaved(): void {
    this.saved += 1;
    this.notifyListeners();
    if (this.activities.watched) this.activities.start("activities");
  }

  /** A submission kept on the phone: tell of it. */
  noteKept(): void {
    this.kept += 1;
    this.notifyListeners();
  }
}
