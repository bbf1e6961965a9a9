import type { StockModel } from "../models/stock_model";
import type { ChangeNotifier } from "../platform/state";
import { deliveryDifference, stockKept } from "../utils/api";
import { ListLoad } from "./support/list_load";

// Lists that belong to one screen alone: no holder keeps them, the screen
// builds one each time it is shown (components/list_state.tsx `useLocalLoad`),
// so every visit starts from the first-load indicator.

/** The Stock tab's list, kept on the phone after each reply. */
export function stockList(owner: ChangeNotifier): ListLoad<StockModel[]> {
  return new ListLoad<StockModel[]>(owner, stockKept, []);
}

type Asked = { destination: string; date: string };

/**
 * The History pop-up's trays not yet returned, asked for card by card: one
 * list for the whole screen, so the latest card tapped wins.
 */
export class DeliveryDifferenceList extends ListLoad<string[]> {
  private readonly asked: { delivery?: Asked };

  constructor(owner: ChangeNotifier) {
    const asked: { delivery?: Asked } = {};
    super(
      owner,
      () =>
        asked.delivery === undefined
          ? Promise.resolve([])
          : deliveryDifference(asked.delivery.destination, asked.delivery.date),
      [],
    );
    this.asked = asked;
  }

  /** Loads the trays of `destination` on `date`; true when the reply was kept. */
  ask(destination: string, date: string): Promise<boolean> {
    this.asked.delivery = { destination, date };
    return this.load();
  }
}

export function deliveryDifferenceList(owner: ChangeNotifier): DeliveryDifferenceList {
  return new DeliveryDifferenceList(owner);
}
