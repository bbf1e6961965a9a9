import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { answerOption, choose, openFromHome, pickItem } from "./support/dialogs.mjs";
import {
  createUser,
  expireSignIns,
  expectText,
  flowEnv,
  openHome,
  pathOf,
  signInToHome,
  uniqueName,
} from "./support/flow.mjs";

const SUBMIT_ERROR = "An error occurred while submitting. Please try again.";

/** Waits for the app's next reply from `pathname` and returns its status. */
function nextReplyFrom(page, pathname) {
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === pathname)
    .then((response) => response.status());
}

describe("a sign-in that expires on the backend", () => {
  const env = flowEnv();
  const itemName = uniqueName("Kecap");
  let browser;
  let user;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("joko"),
      password: "shift-Malam-09",
      fullname: "Joko Susilo",
    });
    const token = await apiToken(user);
    await api(token, "POST", "item", [{ name: itemName, uom_id: null }], [201]);
  });

  after(async () => {
    await browser?.close();
  });

  it("keeps the page on a refused load and lands on the login page at the next navigation", async () => {
    await withPhonePage(browser, "session_expiry", async ({ page }) => {
      await openHome(page, user);
      await page.getByTestId("last-activity").waitFor();

      await expireSignIns(user.username);

      const refused = nextReplyFrom(page, "/inventory/stock");
      await page.getByTestId("tab-stock").click();
      assert.equal(await refused, 401);
      // The page stays as it is until the next navigation.
      await expectText(page.getByText("Daftar Stok", { exact: true }), "Daftar Stok");
      assert.equal(pathOf(page), "/");
      assert.equal(await page.getByTestId(/^stock-item-\d+$/).count(), 0);
      await screenshot(page, "session_expiry-01-refused-load");

      await page.goto(`${env.appUrl}/`);
      await page.getByTestId("login-username").waitFor();
      assert.equal(pathOf(page), "/login");
      assert.equal(await page.getByTestId("home-user-name").count(), 0);
      await screenshot(page, "session_expiry-02-login");

      // A new sign-in gets a new token that works.
      await signInToHome(page, user);
      const stock = nextReplyFrom(page, "/inventory/stock");
      await page.getByTestId("tab-stock").click();
      assert.equal(await stock, 200);
      await page
        .getByTestId(/^stock-item-\d+$/)
        .first()
        .waitFor();
    });
  });

  it("reports a refused submission and the back action then lands on the login page", async () => {
    await withPhonePage(browser, "session_expiry-submit", async ({ page }) => {
      await openHome(page, user);

      await openFromHome(page, "home-usage", "usage-dialog");
      await choose(page, "usage-reason", "Masak");
      await page.getByTestId("usage-add-line").click();
      await pickItem(page, "usage-line-item-0", itemName);
      await page.getByTestId("usage-line-qty-0").click();
      await answerOption(page, "1");
      await expectText(page.getByTestId("usage-line-qty-0"), "1.0");

      // The kitchen left the phone lying overnight.
      await expireSignIns(user.username);
      const refused = nextReplyFrom(page, "/inventory");
      await page.getByTestId("usage-submit").click();
      assert.equal(await refused, 401);
      await expectText(page.getByTestId("alert-error"), SUBMIT_ERROR, { contains: true });
      await screenshot(page, "session_expiry-03-refused-submit", { settleMs: 300 });
      await page.getByTestId("alert-ok").click();
      await page.getByTestId("alert-error").waitFor({ state: "detached" });
      // The record stays for another try.
      await expectText(page.getByTestId("usage-line-item-0"), itemName);

      await page.goBack();
      await page.getByTestId("login-username").waitFor();
      assert.equal(pathOf(page), "/login");
      assert.equal(await page.getByTestId("usage-dialog").count(), 0);
    });
  });
});
