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
  storedRecords,
  uniqueName,
} from "./support/flow.mjs";

const SESSION_ENDED = "Sesi berakhir. Silakan login kembali.";
// The narrowest phones the kitchen uses.
const NARROW = { viewport: { width: 360, height: 780 } };

/** Waits for the app's next reply from `pathname` and returns its status. */
function nextReplyFrom(page, pathname) {
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === pathname)
    .then((response) => response.status());
}

/** The notice, its text, and its button by role and name. */
async function expectSessionNotice(page) {
  await expectText(page.getByTestId("session-expired"), SESSION_ENDED, { contains: true });
  const login = page.getByRole("button", { name: "Login", exact: true });
  assert.equal(await login.count(), 1);
  const box = await login.boundingBox();
  assert.ok(box && box.height >= 48, `the Login button is ${box?.height} high`);
  return login;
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

  it("a refused load says the session ended, the name goes, and the notice's button reaches the login page", async () => {
    await withPhonePage(
      browser,
      "session_expiry",
      async ({ page }) => {
        await openHome(page, user);
        await page.getByTestId("last-activity").waitFor();
        // The catalogues the phone keeps are read after sign-in; those replies come first.
        await page.waitForLoadState("networkidle");

        await expireSignIns(user.username);

        const refused = nextReplyFrom(page, "/inventory/stock");
        await page.getByTestId("tab-stock").click();
        assert.equal(await refused, 401);
        const login = await expectSessionNotice(page);
        assert.equal(pathOf(page), "/");
        await screenshot(page, "session_expiry-01-refused-load", { settleMs: 200 });

        // Back and Escape are held: the notice is answered first.
        await page.keyboard.press("Escape");
        assert.equal(await page.getByTestId("session-expired").count(), 1);

        await login.click();
        await page.getByTestId("login-username").waitFor();
        assert.equal(pathOf(page), "/login");
        assert.equal(await page.getByTestId("session-expired").count(), 0);
        assert.equal(await page.getByTestId("home-user-name").count(), 0);
        await screenshot(page, "session_expiry-02-login");

        // A new sign-in gets a new token that works, and no notice.
        await signInToHome(page, user);
        const stock = nextReplyFrom(page, "/inventory/stock");
        await page.getByTestId("tab-stock").click();
        assert.equal(await stock, 200);
        await page
          .getByTestId(/^stock-item-\d+$/)
          .first()
          .waitFor();
        assert.equal(await page.getByTestId("session-expired").count(), 0);
      },
      NARROW,
    );
  });

  it("a refused submission waits on the phone beneath the notice and goes once the user signs in again", async () => {
    await withPhonePage(
      browser,
      "session_expiry-submit",
      async ({ page }) => {
        await openHome(page, user);

        await openFromHome(page, "home-usage", "usage-dialog");
        await choose(page, "usage-reason", "Masak");
        await page.getByTestId("usage-add-line").click();
        await pickItem(page, "usage-line-item-0", itemName);
        await page.getByTestId("usage-line-qty-0").click();
        await answerOption(page, "1.5");
        await expectText(page.getByTestId("usage-line-qty-0"), "1.5");

        // The kitchen left the phone lying overnight.
        await page.waitForLoadState("networkidle");
        await expireSignIns(user.username);
        const refused = nextReplyFrom(page, "/inventory");
        await page.getByTestId("usage-submit").click();
        assert.equal(await refused, 401);
        const login = await expectSessionNotice(page);
        // The notice tells it all; no "Error" alert stacks beneath it.
        await page.waitForTimeout(300);
        assert.equal(await page.getByTestId("alert-error").count(), 0);
        await screenshot(page, "session_expiry-03-refused-submit");

        // Kept on the phone, the record is no longer the dialog's.
        assert.equal(await page.getByTestId("usage-dialog").count(), 0);

        await login.click();
        await page.getByTestId("login-username").waitFor();
        assert.equal(pathOf(page), "/login");

        // What was typed waited on the phone and goes with the new sign-in, once.
        const sent = nextReplyFrom(page, "/inventory");
        await signInToHome(page, user);
        assert.equal(await sent, 201);
        await page.getByTestId("home-outbox").waitFor({ state: "detached" });
      },
      NARROW,
    );
    const { usages } = await storedRecords(user.username);
    assert.deepEqual(
      usages.map((usage) => usage.lines.map((line) => line.qty)),
      [[1.5]],
    );
  });
});
