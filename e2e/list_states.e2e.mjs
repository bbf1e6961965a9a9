/*
 * Watches the home, stock and history tabs while their reads are slow and while the backend can't
 * be reached. The first test delays the list requests and waits for each progress indicator to
 * come and go; the second switches the backend off and on through one shared flag and checks the
 * failure text and the recovery. In both, the slowing or switching is installed before the page
 * opens, so that the first requests pass through it too.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { createUser, expectText, flowEnv, openHome, uniqueName } from "./support/flow.mjs";
import { slowDown, switchableBackend } from "./support/slow_backend.mjs";

const NARROW = { viewport: { width: 360, height: 800 } };
/**
 * Anchored at both ends, so that only these exact paths are slowed: /delivery matches, /delivery/5
 * doesn't.
 */
const LISTS = /^\/(inventory\/activities|inventory\/stock|delivery|destination)$/;

async function openTab(page, name) {
  await page.getByTestId(`tab-${name}`).click();
}

describe("what the lists show while they load, and when the backend is gone", () => {
  const env = flowEnv();
  let browser;
  let user;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("lina"),
      password: "daftar-Stok-5",
      fullname: "Lina Marlina",
    });
  });

  after(async () => {
    await browser?.close();
  });

  it("a slow backend shows each tab's progress indicator until its list is in", async () => {
    await withPhonePage(
      browser,
      "list_states-slow",
      async ({ page, context }) => {
        await slowDown(context, { method: "GET", path: LISTS }, 2500);
        await openHome(page, user);
        // The indicator can be caught because the delay of 2.5 s holds the list back; a fast reply
        // could remove it before this wait looks.
        await page.getByTestId("last-activity-loading").waitFor();
        await screenshot(page, "list_states-01-home-loading");
        await page.getByTestId("last-activity-loading").waitFor({ state: "detached" });

        await openTab(page, "stock");
        await page.getByTestId("stock-list-loading").waitFor();
        await screenshot(page, "list_states-02-stock-loading");
        await page.getByTestId("stock-list-loading").waitFor({ state: "detached" });

        await openTab(page, "history");
        await page.getByTestId("delivery-list-loading").waitFor();
        await screenshot(page, "list_states-03-history-loading");
        await page.getByTestId("delivery-list-loading").waitFor({ state: "detached" });

        // The destinations were read right after sign-in (and kept on the phone): the
        // drop-down offers them at once, while the dialog's own reload is still slowed.
        await openTab(page, "home");
        await page.getByTestId("home-scan-barcode").click();
        await page.getByTestId("scan-destination").click();
        // The limit of 1 s is shorter than the delay of 2.5 s on /destination, so options that
        // arrive in time can't come from a reload started by this dialog.
        await page
          .getByTestId(/^dropdown-option-/)
          .first()
          .waitFor({ timeout: 1000 });
        assert.equal(await page.getByTestId("scan-destinations-loading").count(), 0);
        await screenshot(page, "list_states-09-destinations-at-once", { settleMs: 300 });
      },
      NARROW,
    );
  });

  it("with the backend gone each tab says so with Coba lagi, and recovers when it is back", async () => {
    await withPhonePage(
      browser,
      "list_states-down",
      async ({ page, context }) => {
        const backend = await switchableBackend(context, new URL(env.apiUrl).origin);
        await openHome(page, user);
        // Sign-in and the first list need a working backend, so it goes down only after an
        // activity is on the screen.
        await page.getByTestId("activity-widget").first().waitFor();
        backend.down = true;

        const failed = async (list, shot) => {
          await page.getByTestId(`${list}-failed`).waitFor();
          await expectText(page.getByTestId(`${list}-failed`), "Tidak dapat terhubung ke server.", {
            contains: true,
          });
          // The wait fails if two such buttons match, so only one retry may be on offer at a time.
          await page.getByRole("button", { name: "Coba lagi" }).waitFor();
          await screenshot(page, shot);
        };
        await openTab(page, "stock");
        await failed("stock-list", "list_states-04-stock-down");
        await openTab(page, "history");
        await failed("delivery-list", "list_states-05-history-down");
        // Home had loaded its list before the backend went down, so this also checks that coming
        // back reports the failed read instead of only showing the old list.
        await openTab(page, "home");
        await failed("last-activity", "list_states-06-home-down");

        // Back again: "Coba lagi" loads each list.
        backend.down = false;
        await page.getByTestId("last-activity-retry").click();
        await page.getByTestId("last-activity-failed").waitFor({ state: "detached" });
        await page.getByTestId("activity-widget").first().waitFor();
        await screenshot(page, "list_states-07-home-back");
        // Down again so that the stock tab opens in its failed state; with the backend up there
        // might be no retry button to press.
        backend.down = true;
        await openTab(page, "stock");
        await page.getByTestId("stock-list-failed").waitFor();
        backend.down = false;
        await page.getByTestId("stock-list-retry").click();
        await page.getByTestId("stock-item-0").waitFor();
        await screenshot(page, "list_states-08-stock-back");
        // No retry is pressed here: opening the tab with the backend up has to clear its earlier
        // failure.
        await openTab(page, "history");
        await page.getByTestId("delivery-list-failed").waitFor({ state: "detached" });
      },
      NARROW,
    );
  });
});
