/*
 * Renders the activity list against a doubled backend and checks what ends up on screen: rows and
 * their order, formatted times and quantities, badge colours, gaps in the data, a failed load and
 * a late reply. Each test queues or holds its reply before rendering, because the list starts its
 * load as it mounts. The time assertions rest on the zone set for the whole file.
 */
import { render, screen, within } from "@testing-library/react-native";

import { HolderRegistry } from "../platform/state";
import { ActivityProvider } from "../providers/activity_provider";
import { setUpApiDouble, settle, type Reply } from "../test_support/api_double";
import { renderPage, TestProviders } from "../test_support/app_harness";
import { recordStateUpdates } from "../test_support/state_updates";
import { inTimeZone } from "../test_support/time_zone";
import { appTheme } from "../theme";
import { LastActivity } from "./last_activity";

const api = setUpApiDouble();
const ACTIVITIES = "GET /inventory/activities";

inTimeZone("Asia/Jakarta");

/** One activity as the backend sends it; a time it cannot read shows none. */
function entry(fields: { inout: string; name?: string; qty: number; createdAt?: string }) {
  // Every entry has id 1 and no uuid, so entries in one reply differ only by position and by the
  // fields a test passes.
  return {
    id: 1,
    item_id: 1,
    ...(fields.name === undefined ? {} : { item: fields.name }),
    qty: fields.qty,
    inout: fields.inout,
    createdAt: fields.createdAt ?? "",
  };
}

function entries(...list: ReturnType<typeof entry>[]): Reply {
  return { json: { data: list } };
}

async function show(): Promise<void> {
  await renderPage(<LastActivity />);
  await settle();
}

describe("LastActivity", () => {
  it("asks for the activities with an empty query and draws one row per entry, in order", async () => {
    api.next(
      ACTIVITIES,
      entries(
        entry({ inout: "IN", name: "Beras", qty: 5, createdAt: "2025-01-31T20:30:00Z" }),
        entry({ inout: "OUT", name: "Gula", qty: 2.5, createdAt: "2025-03-07T02:05:59Z" }),
      ),
    );
    await show();
    // The one-element array also proves that mounting the list sends a single request.
    expect(api.calls(ACTIVITIES).map((r) => r.query.toString())).toEqual([""]);
    const rows = screen.getAllByTestId("activity-widget");
    expect(rows).toHaveLength(2);
    // Times are shown in the device's zone (UTC+7 here).
    expect(within(rows[0]!).getByText("Beras")).toBeTruthy();
    // 20:30 UTC on 31 January plus seven hours is 03:30 on 1 February, so this row covers a change
    // of day and month.
    expect(within(rows[0]!).getByText("2025-02-01 03:30")).toBeTruthy();
    expect(within(rows[0]!).getByText("5")).toBeTruthy();
    // 02:05:59 UTC becomes 09:05: the seconds are cut off, not rounded up to 09:06.
    expect(within(rows[1]!).getByText("2025-03-07 09:05")).toBeTruthy();
    // A whole quantity such as 5 is drawn without decimals, a fractional one with two.
    expect(within(rows[1]!).getByText("2.50")).toBeTruthy();
  });

  it.each([
    ["Masuk", "IN", "#4CAF50"],
    ["Keluar", "OUT", "#F44336"],
    ["-", "MOVED", appTheme.colors.elevation.level1],
  ])("draws the %s badge (sent as %s) on %s", async (inout, sent, color) => {
    api.next(ACTIVITIES, entries(entry({ inout: sent, name: "Beras", qty: 1 })));
    await show();
    const badge = screen.getByTestId("inout-card");
    expect(badge).toHaveStyle({ backgroundColor: color, width: 70 });
    expect(within(badge).getByText(inout)).toBeTruthy();
  });

  it("still draws an entry without an item name or a time, beside the others", async () => {
    api.next(
      ACTIVITIES,
      entries(
        entry({ inout: "IN", qty: 3 }),
        entry({ inout: "OUT", name: "Gula", qty: 1, createdAt: "2025-03-07T02:05:00Z" }),
      ),
    );
    await show();
    const rows = screen.getAllByTestId("activity-widget");
    expect(rows).toHaveLength(2);
    // This row's badge reads "Masuk", so the single dash found here has to be the missing item
    // name.
    expect(within(rows[0]!).getByText("-")).toBeTruthy();
    expect(within(rows[0]!).getByText("3")).toBeTruthy();
    expect(within(rows[1]!).getByText("Gula")).toBeTruthy();
  });

  it("shows only its header when the load fails", async () => {
    api.next(ACTIVITIES, { status: 500, json: {} });
    await show();
    expect(screen.getByText("Aktivitas Terakhir")).toBeTruthy();
    expect(screen.queryAllByTestId("activity-widget")).toHaveLength(0);
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  it("drops a reply that lands after the list was taken down", async () => {
    const updates = recordStateUpdates();
    // The finally block puts the recorder back even when an expectation throws, so it cannot leak
    // into later tests.
    try {
      const reply = api.hold(ACTIVITIES);
      // Built outside the tree so that its list can still be read once the component is gone.
      const holder = new ActivityProvider();
      const tree = (shown: boolean) => (
        <HolderRegistry holders={[[ActivityProvider, () => holder]]}>
          <TestProviders>{shown ? <LastActivity /> : null}</TestProviders>
        </HolderRegistry>
      );
      const view = await render(tree(true));
      // Only LastActivity is unmounted; the registry and providers stay. Resetting afterwards
      // discards the updates from mounting and unmounting, so the final count covers the late
      // reply alone.
      await view.rerender(tree(false));
      updates.reset();

      await reply.answer(entries(entry({ inout: "IN", name: "Beras", qty: 5 })));

      // Without this check the two below would also pass if the reply had never arrived.
      expect(reply.taken).toBe(1);
      expect(holder.activities.value).toEqual([]);
      expect(updates.count).toBe(0);
    } finally {
      updates.restore();
    }
  });
});
