import { act, render, screen, within } from "@testing-library/react-native";

import { InventoryDetailModel } from "../models/inventory_detail_model";
import { ItemModel } from "../models/item_model";
import { HolderRegistry } from "../platform/state";
import { ActivityProvider } from "../providers/activity_provider";
import { renderPage, TestProviders } from "../test_support/app_harness";
import { deferred } from "../test_support/deferred";
import { recordStateUpdates } from "../test_support/state_updates";
import { inTimeZone } from "../test_support/time_zone";
import { appTheme } from "../theme";
import { inventoryActivitiesGet } from "../utils/api";
import { LastActivity } from "./last_activity";

jest.mock("../utils/api", () => ({ inventoryActivitiesGet: jest.fn() }));

const mockActivities = jest.mocked(inventoryActivitiesGet);

inTimeZone("Asia/Jakarta");
beforeEach(() => mockActivities.mockReset());

function entry(fields: { inout: string; name?: string; qty: number; createdAt?: string }) {
  return new InventoryDetailModel({
    inout: fields.inout,
    qty: fields.qty,
    item: new ItemModel({ id: 1, name: fields.name }),
    createdAt: fields.createdAt === undefined ? undefined : new Date(fields.createdAt),
  });
}

describe("LastActivity", () => {
  it("asks for the activities with an empty query and draws one row per entry, in order", async () => {
    mockActivities.mockResolvedValue([
      entry({ inout: "Masuk", name: "Beras", qty: 5, createdAt: "2025-01-31T20:30:00Z" }),
      entry({ inout: "Keluar", name: "Gula", qty: 2.5, createdAt: "2025-03-07T02:05:59Z" }),
    ]);
    await renderPage(<LastActivity />);
    expect(mockActivities).toHaveBeenCalledWith({});
    const rows = screen.getAllByTestId("activity-widget");
    expect(rows).toHaveLength(2);
    // Times are shown in the device's zone (UTC+7 here).
    expect(within(rows[0]!).getByText("Beras")).toBeTruthy();
    expect(within(rows[0]!).getByText("2025-02-01 03:30")).toBeTruthy();
    expect(within(rows[0]!).getByText("5")).toBeTruthy();
    expect(within(rows[1]!).getByText("2025-03-07 09:05")).toBeTruthy();
    expect(within(rows[1]!).getByText("2.50")).toBeTruthy();
  });

  it.each([
    ["Masuk", "#4CAF50"],
    ["Keluar", "#F44336"],
    ["-", appTheme.colors.elevation.level1],
  ])("draws the %s badge on %s", async (inout, color) => {
    mockActivities.mockResolvedValue([entry({ inout, name: "Beras", qty: 1 })]);
    await renderPage(<LastActivity />);
    const badge = screen.getByTestId("inout-card");
    expect(badge).toHaveStyle({ backgroundColor: color, width: 70 });
    expect(within(badge).getByText(inout)).toBeTruthy();
  });

  it("still draws an entry without an item name or a time, beside the others", async () => {
    mockActivities.mockResolvedValue([
      entry({ inout: "Masuk", qty: 3 }),
      entry({ inout: "Keluar", name: "Gula", qty: 1, createdAt: "2025-03-07T02:05:00Z" }),
    ]);
    await renderPage(<LastActivity />);
    const rows = screen.getAllByTestId("activity-widget");
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText("-")).toBeTruthy();
    expect(within(rows[0]!).getByText("3")).toBeTruthy();
    expect(within(rows[1]!).getByText("Gula")).toBeTruthy();
  });

  it("shows only its header when the load fails", async () => {
    mockActivities.mockRejectedValue(new Error("Failed to fetch: inventory/activities"));
    await renderPage(<LastActivity />);
    expect(screen.getByText("Aktivitas Terakhir")).toBeTruthy();
    expect(screen.queryAllByTestId("activity-widget")).toHaveLength(0);
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  it("drops a reply that lands after the list was taken down", async () => {
    const updates = recordStateUpdates();
    try {
      const reply = deferred<InventoryDetailModel[]>();
      mockActivities.mockReturnValue(reply.promise);
      const holder = new ActivityProvider();
      const tree = (shown: boolean) => (
        <HolderRegistry holders={[[ActivityProvider, () => holder]]}>
          <TestProviders>{shown ? <LastActivity /> : null}</TestProviders>
        </HolderRegistry>
      );
      const view = await render(tree(true));
      await view.rerender(tree(false));
      updates.reset();

      await act(async () => reply.resolve([entry({ inout: "Masuk", name: "Beras", qty: 5 })]));

      expect(holder.activities.value).toEqual([]);
      expect(updates.count).toBe(0);
    } finally {
      updates.restore();
    }
  });
});
