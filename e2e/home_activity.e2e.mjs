/*
 * Compares the activity list on the home screen with the backend's own list, row by row, and
 * checks the badge colours of rows it caused itself. The setup writes a purchase and then a usage
 * through the API, and their order and quantities are what the first test looks for. The second
 * test writes another usage while a different tab is open, to show that coming back fetches the
 * list again. Expected rows are rebuilt from a fresh answer on each attempt, since the list may
 * change during a comparison.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import {
  createUser,
  demoLogin,
  expectText,
  flowEnv,
  openHome,
  revisitHome,
  uniqueName,
} from "./support/flow.mjs";
import { zoneStamp } from "./support/time.mjs";

// Not the machine's zone, so a time shown in UTC would be caught.
const ZONE = "Asia/Jakarta";
/**
 * Computed styles report an opaque colour in exactly this rgb form, spaces included, so the two
 * colours can be compared as strings.
 */
const GREEN = "rgb(76, 175, 80)";
const RED = "rgb(244, 67, 54)";

/**
 * Whole numbers lose their decimals and others get two, so 12.0 reads 12 and 2.5 reads 2.50.
 */
function quantity(qty) {
  return Number.isInteger(qty) ? String(qty) : qty.toFixed(2);
}

/** What each activity of the backend's list should read as on the home screen. */
function expectedRows(activities) {
  // Item, time and quantity are joined by line breaks to match what shownRows reads from the page.
  // A direction other than IN or OUT is expected to show a dash.
  return activities.map((a) => ({
    badge: a.inout === "IN" ? "Masuk" : a.inout === "OUT" ? "Keluar" : "-",
    text: [a.item, zoneStamp(new Date(a.createdAt), ZONE), quantity(a.qty)].join("\n"),
  }));
}

async function shownRows(page) {
  return page.getByTestId("activity-widget").evaluateAll((widgets) =>
    widgets.map((widget) => {
      const badge = widget.querySelector('[data-testid="inout-card"]');
      // Blank lines are dropped so that spacing in the layout does not count. A row reading
      // Keluar, the item, the time and 2.50 becomes the last three joined by line breaks, with the
      // badge kept apart.
      const lines = widget.innerText
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== "");
      return {
        badge: badge?.innerText.trim() ?? "",
        // The badge's text comes first.
        text: lines.slice(1).join("\n"),
        fill: badge === null ? "" : getComputedStyle(badge).backgroundColor,
      };
    }),
  );
}

/**
 * The list the home screen shows equals the backend's latest activities. Other
 * flows write beside this one, so a list that lags the backend is loaded again
 * by a visit to another tab.
 */
async function expectActivitiesOfBackend(page, token) {
  let shown = [];
  let wanted = [];
  for (let attempt = 0; attempt < 4; attempt++) {
    // Asked again on each attempt, because another flow may have added an activity since the last
    // answer.
    wanted = expectedRows(await api(token, "GET", "inventory/activities"));
    // Up to four attempts are made, each reading the screen about every 100 ms for five seconds
    // before the tab is revisited.
    const deadline = Date.now() + 5_000;
    do {
      shown = await shownRows(page);
      // The length is compared first, so wanted[i] exists for each shown row. The fill is left out
      // because the backend sends no colour; callers check it on the returned rows.
      const same =
        shown.length === wanted.length &&
        shown.every((row, i) => row.badge === wanted[i].badge && row.text === wanted[i].text);
      if (same) return shown;
      await page.waitForTimeout(100);
    } while (Date.now() < deadline);
    await revisitHome(page);
  }
  // Reached only when no attempt matched, so that the failure shows the two lists side by side.
  // The fill is removed because the expected rows have none.
  assert.deepEqual(
    shown.map(({ badge, text }) => ({ badge, text })),
    wanted,
  );
  return shown;
}

describe("the home screen", () => {
  const env = flowEnv();
  const bought = uniqueName("Wortel");
  const used = uniqueName("Santan");
  let browser;
  let user;
  let demo;
  let token;
  let ids;

  before(async () => {
    user = await createUser({
      username: uniqueName("putri"),
      password: "dapur-Pagi-23",
      fullname: "Putri Maharani",
    });
    token = await apiToken(user);
    const items = await api(token, "POST", "item", [
      { name: bought, uom_id: null },
      { name: used, uom_id: null },
    ]);
    // Maps each item's name to the id the backend gave it, for use in the invoice and usage
    // records.
    ids = Object.fromEntries(items.map((item) => [item.name, item.id]));
    // The purchase is posted and awaited before the usage, because the first test expects the
    // usage to stand above it.
    await api(token, "POST", "invoice", [
      {
        date: zoneStamp(new Date(), ZONE),
        details: [
          { item_id: ids[bought], qty: 12.0, price: 8000.0 },
          { item_id: ids[used], qty: 4.0, price: 15000.0 },
        ],
        images: [],
      },
    ]);
    await api(token, "POST", "inventory", [
      {
        description: "Masak",
        details: [{ item_id: ids[used], item: used, qty: 2.5, inout: "OUT" }],
      },
    ]);
    demo = await demoLogin();
    browser = await launchBrowser({ executablePath: env.chromium });
  });

  after(async () => {
    await browser?.close();
  });

  it("shows the demo kitchen's user and the latest activities with their badges", async () => {
    await withPhonePage(
      browser,
      "home_activity",
      async ({ page }) => {
        // The screen belongs to the demo user while the comparison uses the token of the user made
        // in the setup, so this relies on both being given the same list.
        await openHome(page, { ...demo, fullname: "Dapur Demo" });
        await expectText(page.getByText("Sarvela", { exact: true }), "Sarvela");
        await page.getByText("aplikasi penunjang aktivitas dapur", { exact: true }).waitFor();
        await expectText(page.getByTestId("last-activity"), "Aktivitas Terakhir", {
          contains: true,
        });

        const shown = await expectActivitiesOfBackend(page, token);
        // The line break after the name stops an item whose name merely begins the same from
        // matching.
        const ours = (name) => shown.filter((row) => row.text.startsWith(`${name}\n`));
        // The used item has two activities, 4 bought and 2.5 taken, so its row is also picked by
        // badge. The other item has only its purchase at this point.
        const [usage] = ours(used).filter((row) => row.badge === "Keluar");
        const [purchase] = ours(bought);
        assert.ok(usage, `the usage of ${used} is listed`);
        assert.ok(purchase, `the purchase of ${bought} is listed`);
        // Starting at the line break makes this the entire last line, so a quantity of 12.50 would
        // not pass for 2.50.
        assert.ok(usage.text.endsWith("\n2.50"), usage.text);
        assert.equal(usage.fill, RED);
        assert.equal(purchase.badge, "Masuk");
        assert.ok(purchase.text.endsWith("\n12"), purchase.text);
        assert.equal(purchase.fill, GREEN);
        // Newest first: the usage came after the purchase.
        assert.ok(shown.indexOf(usage) < shown.indexOf(purchase));
        await screenshot(page, "home_activity-01-home");
      },
      { timezoneId: ZONE },
    );
  });

  it("loads the activities again when the Home tab is shown again", async () => {
    await withPhonePage(
      browser,
      "home_activity-again",
      async ({ page }) => {
        const loads = [];
        // Attached before the home screen opens, so the first load is counted too. Comparing the
        // path alone ignores any query string.
        page.on("request", (request) => {
          if (new URL(request.url()).pathname === "/inventory/activities") loads.push(request);
        });
        await openHome(page, user);
        await expectActivitiesOfBackend(page, token);

        await page.getByTestId("tab-stock").click();
        // Home has to be gone before the next record is written, so that the record can reach the
        // screen only through a later load.
        await page.getByTestId("last-activity").waitFor({ state: "detached" });
        await api(token, "POST", "inventory", [
          {
            description: "Lainnya",
            details: [{ item_id: ids[bought], item: bought, qty: 1.0, inout: "OUT" }],
          },
        ]);
        const before = loads.length;
        await page.getByTestId("tab-home").click();
        const shown = await expectActivitiesOfBackend(page, token);
        // More than before, not exactly one more, because the comparison above may itself revisit
        // the tab and load the list again.
        assert.ok(loads.length > before, "the list was fetched again");
        // The item now has a purchase and a usage. The list runs newest first, so find returns the
        // usage of 1 just written.
        const latest = shown.find((row) => row.text.startsWith(`${bought}\n`));
        assert.equal(latest?.badge, "Keluar");
        assert.ok(latest.text.endsWith("\n1"), latest.text);
        await screenshot(page, "home_activity-02-again");
      },
      { timezoneId: ZONE },
    );
  });
});
