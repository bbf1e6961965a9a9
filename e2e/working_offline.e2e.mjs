/*
 * Checks that the app stays usable after a reload while requests to its backend are refused. The
 * page first signs in with the backend in reach and is given time to store its lists in IndexedDB.
 * Only then is the connection cut and the page reloaded, so what it shows afterwards cannot come
 * from its memory or from a new answer. Home, the item picker and the destination list are then
 * looked at in turn.
 */
import { after, before, describe, it } from "node:test";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { openFromHome } from "./support/dialogs.mjs";
import {
  addDestinations,
  createUser,
  expectText,
  flowEnv,
  openHome,
  uniqueName,
} from "./support/flow.mjs";
import { switchableBackend } from "./support/slow_backend.mjs";

const NARROW = { viewport: { width: 360, height: 800 } };

/** Waits until the page has kept these lists on the phone (IndexedDB). */
function listsKept(page, names) {
  // This runs inside the page, since IndexedDB belongs to the page's origin. The names go in as an
  // argument because the function cannot reach variables of the test process.
  return page.evaluate(async (wanted) => {
    const read = () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open("kept-lists");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A database without the store counts as nothing kept yet. Opening a transaction on a
          // missing store would throw and end the wait too early.
          if (!db.objectStoreNames.contains("lists")) return resolve([]);
          const keys = db.transaction("lists").objectStore("lists").getAllKeys();
          keys.onsuccess = () => resolve(keys.result);
          keys.onerror = () => reject(keys.error);
        };
      });
    // Up to 100 looks with 100 ms between them, so about ten seconds before it gives up. Other
    // stored keys do not matter, as long as all the wanted ones are there.
    for (let i = 0; i < 100; i += 1) {
      const kept = await read();
      if (wanted.every((name) => kept.includes(name))) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`lists not kept: ${wanted.join(", ")}`);
  }, names);
}

describe("working without the backend", () => {
  const env = flowEnv();
  const itemName = uniqueName("Kemiri");
  const destination = { name: uniqueName("Gedung Barat"), code: uniqueName("GB") };
  let browser;
  let user;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("dewi"),
      password: "tanpa-Jaringan-4",
      fullname: "Dewi Anggraini",
    });
    await api(await apiToken(user), "POST", "item", [{ name: itemName, uom_id: null }], [201]);
    await addDestinations([destination]);
  });

  after(async () => {
    await browser?.close();
  });

  it("after a reload with the backend gone, the dialogs offer what was read after sign-in and Home its last activities with their time", async () => {
    await withPhonePage(
      browser,
      "working_offline",
      async ({ page, context }) => {
        // Set up before the first page load with the backend still in reach, so requests pass
        // until the flag is turned. Only the API's origin is affected.
        const backend = await switchableBackend(context, new URL(env.apiUrl).origin);
        await openHome(page, user);
        await page.getByTestId("activity-widget").first().waitFor();
        // Read right after sign-in, before any dialog was opened.
        await listsKept(page, ["item", "uom", "destination", "tray", "inventory/activities"]);

        // The flag is read at each request, so it takes effect at once. It must be set before the
        // reload, or the new page could still fetch fresh lists.
        backend.down = true;
        await page.reload();
        await expectText(page.getByTestId("home-user-name"), user.fullname);
        await page.getByTestId("activity-widget").first().waitFor();
        // The label is followed by a time that differs from run to run, so only its beginning is
        // compared.
        await expectText(page.getByTestId("last-activity-data-time"), "Data per ", {
          contains: true,
        });
        await screenshot(page, "working_offline-01-home", { settleMs: 300 });

        await openFromHome(page, "home-usage", "usage-dialog");
        await page.getByTestId("usage-add-line").click();
        await page.getByTestId("usage-line-item-0").click();
        // This picker was not opened while the backend was in reach, so the item can only come
        // from the lists stored after sign-in.
        await page
          .getByTestId(/^picker-item-\d+$/)
          .filter({ hasText: itemName })
          .waitFor();
        await screenshot(page, "working_offline-02-picker", { settleMs: 300 });
        // The picker lies over the usage dialog, so it takes one press for each. The wait below
        // confirms that both are gone before Home is tapped again.
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        await page.getByTestId("usage-dialog").waitFor({ state: "detached" });

        await openFromHome(page, "home-scan-barcode", "scan-dialog");
        await page.getByTestId("scan-destination").click();
        await page.getByTestId(`dropdown-option-${destination.name}`).waitFor();
        await screenshot(page, "working_offline-03-destinations", { settleMs: 300 });
      },
      NARROW,
    );
  });
});
