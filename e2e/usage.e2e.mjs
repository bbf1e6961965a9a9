/*
 * Records the use of two stocked items through the app's dialog and follows it from the form to
 * the request, the backend's stock and the Home tab. The setup buys known quantities through the
 * API and confirms them, so the later figures can be worked out by subtraction. The test is one
 * long path in which each step builds on the state left by the one before.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { answerOption, choose, openFromHome, pickItem, pressForPost } from "./support/dialogs.mjs";
import {
  createUser,
  expectText,
  flowEnv,
  openHome,
  revisitHome,
  uniqueName,
} from "./support/flow.mjs";

/**
 * Writes a time as "YYYY-MM-DD HH:mm" in the zone of the machine running the test. getMonth()
 * counts from 0, hence the + 1, and padding keeps the width fixed: 7 March, 4:05 gives "03-07
 * 04:05" after the year.
 */
function localStamp(time = new Date()) {
  const two = (n) => String(n).padStart(2, "0");
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/**
 * An item without a stock entry gives undefined, not 0, so a missing entry fails the comparisons
 * with a number.
 */
async function stockOf(token, itemId) {
  const { stock } = await api(token, "GET", "inventory/stock");
  return stock.find((entry) => entry.item_id === itemId)?.total;
}

describe("recording inventory usage", () => {
  const env = flowEnv();
  const itemName = uniqueName("Kentang");
  const otherName = uniqueName("Bawang");
  let browser;
  let user;
  let token;
  let itemId;
  let otherId;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("rina"),
      password: "masak-Sayur-88",
      fullname: "Rina Kartika",
    });
    // Ten and four in stock, bought through the backend as the app would.
    token = await apiToken(user);
    // The ids are taken by position, which relies on the reply listing the items in the order they
    // were sent.
    const [item, other] = await api(token, "POST", "item", [
      { name: itemName, uom_id: null },
      { name: otherName, uom_id: null },
    ]);
    itemId = item.id;
    otherId = other.id;
    await api(token, "POST", "invoice", [
      {
        date: localStamp(),
        details: [
          { item_id: itemId, qty: 10, price: 9000 },
          { item_id: otherId, qty: 4, price: 30000 },
        ],
        images: [],
      },
    ]);
    // Confirms the starting point, so that a wrong figure after the usage cannot come from the
    // purchase.
    assert.equal(await stockOf(token, itemId), 10);
    assert.equal(await stockOf(token, otherId), 4);
  });

  after(async () => {
    await browser?.close();
  });

  it("sends a usage with a reason and two lines, the stock falls and Home lists them as Keluar", async () => {
    await withPhonePage(browser, "usage", async ({ page }) => {
      await openHome(page, user);
      await openFromHome(page, "home-usage", "usage-dialog");

      await choose(page, "usage-reason", "Masak");
      await page.getByTestId("usage-add-line").click();
      // A new line starts with a placeholder and a zero quantity. Lines are numbered from 0 in
      // their test ids.
      await expectText(page.getByTestId("usage-line-item-0"), "Pilih item");
      await expectText(page.getByTestId("usage-line-qty-0"), "0.0");

      await page.getByTestId("usage-line-item-0").click();
      const card = page.getByTestId(/^picker-item-\d+$/).filter({ hasText: itemName });
      await card.waitFor();
      await screenshot(page, "usage-01-item-picker");
      await card.click();
      // The picker must have closed before the line behind it is read and tapped.
      await card.waitFor({ state: "detached" });
      await expectText(page.getByTestId("usage-line-item-0"), itemName);

      // A text that is no number is refused with an example; the entry stays open for a correction.
      await page.getByTestId("usage-line-qty-0").click();
      await page.getByTestId("dialog-option-input").fill("2 kg");
      await page.getByTestId("dialog-option-ok").click();
      await expectText(page.getByTestId("dialog-option-hint"), "Contoh: 1,5 atau 15.000");
      assert.equal(await page.getByTestId("dialog-option-input").inputValue(), "2 kg");
      // The spaces are part of the check: the entry is accepted with them and shown as 2.5.
      await answerOption(page, " 2.5 ");
      await expectText(page.getByTestId("usage-line-qty-0"), "2.5");

      await page.getByTestId("usage-add-line").click();
      await pickItem(page, "usage-line-item-1", otherName);
      await expectText(page.getByTestId("usage-line-item-1"), otherName);
      await page.getByTestId("usage-line-qty-1").click();
      await answerOption(page, "1");
      await expectText(page.getByTestId("usage-line-qty-1"), "1.0");
      // The first line is read again after the second was filled in, which would reveal an edit
      // that landed in the wrong line.
      await expectText(page.getByTestId("usage-line-qty-0"), "2.5");
      await screenshot(page, "usage-02-filled");

      const reply = await pressForPost(page, "usage-submit", "/inventory");
      assert.equal(reply.status(), 201);
      // The body is a list holding one usage, read from the request itself, so this checks what
      // the app sent and not what the backend made of it.
      const [sent] = JSON.parse(reply.request().postData());
      assert.equal(sent.description, "Masak");
      // Only these four fields are compared, so a line may carry others. The comparison is strict:
      // quantities must be numbers, and 2.5 as text would fail.
      assert.deepEqual(
        sent.details.map((line) => [line.item_id, line.item, line.qty, line.inout]),
        [
          [itemId, itemName, 2.5, "OUT"],
          [otherId, otherName, 1, "OUT"],
        ],
      );
      await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
      await screenshot(page, "usage-03-sent");

      // Read from the backend, not the page: 10 - 2.5 = 7.5 and 4 - 1 = 3.
      assert.equal(await stockOf(token, itemId), 7.5);
      assert.equal(await stockOf(token, otherId), 3);

      // The Home tab loads its activities again on the next visit; both lines are there as "Keluar".
      await revisitHome(page);
      const activity = (name) => page.getByTestId("activity-widget").filter({ hasText: name });
      // An item can appear in several activities. Taking the first match means the usage must
      // stand above any other activity naming the item.
      await expectText(activity(itemName).first(), "Keluar", { contains: true });
      // Home writes the quantity with two decimals, unlike the 2.5 of the dialog.
      await expectText(activity(itemName).first(), "2.50", { contains: true });
      await expectText(activity(otherName).first(), "Keluar", { contains: true });
      await screenshot(page, "usage-04-activities");

      // The next opening starts afresh.
      await openFromHome(page, "home-usage", "usage-dialog");
      // count() does not wait for anything, so it is asked only after the dialog has been opened
      // again.
      assert.equal(await page.getByTestId("usage-line-item-0").count(), 0);
    });
  });
});
