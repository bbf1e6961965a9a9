/*
 * Checks that signing out needs a confirmation, ends the session on the backend too and cannot be
 * undone by moving through the browser's history. Two users are created once for both tests: the
 * first signs out in each, and the second signs in afterwards to show that the app switches to the
 * new name. Each test opens its own page in the shared browser and has to sign in first.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { api } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import {
  createUser,
  expectText,
  flowEnv,
  openHome,
  pathOf,
  signInToHome,
  uniqueName,
} from "./support/flow.mjs";

/** Whether the element drawn at the middle of `testId`'s box is that element or inside it. */
async function reachable(page, testId) {
  // The middle is the left edge plus half the width and the top plus half the height: a box at x
  // 100 and 80 wide is probed at x 140. An element without a box fails here instead of counting as
  // covered.
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} has a box`);
  return page.evaluate(
    ({ id, x, y }) => {
      // elementFromPoint returns the topmost element, or null outside the viewport. It is often an
      // icon or label inside the target, so closest climbs from it to the test id; an overlay does
      // not lead there and gives false.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && hit.closest(`[data-testid="${id}"]`) !== null;
    },
    { id: testId, x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * Waits for the form first, since the path and the missing user name mean something only once the
 * page has settled.
 */
async function expectLoginPage(page) {
  await page.getByTestId("login-username").waitFor();
  assert.equal(pathOf(page), "/login");
  assert.equal(await page.getByTestId("home-user-name").count(), 0);
}

describe("signing out", () => {
  const env = flowEnv();
  let browser;
  let first;
  let second;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    first = await createUser({
      username: uniqueName("agus"),
      password: "pulang-Dulu-61",
      fullname: "Agus Prasetyo",
    });
    second = await createUser({
      username: uniqueName("wati"),
      password: "ganti-Shift-17",
      fullname: "Wati Susanti",
    });
  });

  after(async () => {
    await browser?.close();
  });

  it("asks first, and once confirmed no back action returns to the home page", async () => {
    await withPhonePage(browser, "signout", async ({ page }) => {
      await openHome(page, first);

      await page.getByTestId("home-sign-out").click();
      const alert = page.getByRole("alert").filter({ hasText: "Apakah anda yakin?" });
      await expectText(alert, "Keluar", { contains: true });
      await expectText(page.getByTestId("signout-cancel"), "Batal");
      await expectText(page.getByTestId("signout-yes"), "Ya");
      // The alert's barrier lies over the whole app, the bottom bar included.
      assert.equal(await reachable(page, "tab-stock"), false, "the bottom bar is covered");
      await screenshot(page, "signout-01-alert", { settleMs: 300 });

      // A tap beside the alert and "Batal" both leave the user signed in.
      await page.mouse.click(10, 10);
      await page.getByTestId("signout-cancel").waitFor({ state: "detached" });
      await page.getByTestId("home-sign-out").click();
      await page.getByTestId("signout-cancel").click();
      await page.getByTestId("signout-cancel").waitFor({ state: "detached" });
      await expectText(page.getByTestId("home-user-name"), first.fullname);
      assert.equal(pathOf(page), "/");
      assert.equal(await reachable(page, "tab-stock"), true, "the bottom bar is uncovered again");

      // Collected only from here on, after both cancelled rounds, so the count covers the
      // confirmed sign-out alone.
      const logouts = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/logout") logouts.push(request);
      });
      await page.getByTestId("home-sign-out").click();
      await page.getByTestId("signout-yes").click();
      await expectLoginPage(page);
      // The backend was told once, and no longer takes the token.
      await page.waitForTimeout(300);
      // Read after a short pause, so that a second request sent just after the first would be
      // counted as well.
      assert.equal(logouts.length, 1);
      assert.equal(logouts[0].method(), "POST");
      assert.equal((await logouts[0].response())?.status(), 204);
      // The token is taken from the request the app itself sent. Cutting the seven characters of
      // "Bearer " leaves the bare token, which api adds to its own header again.
      const sent = (await logouts[0].allHeaders())["authorization"] ?? "";
      // A call with that token must now be refused, which shows that the session ended on the
      // backend and not just in the page.
      await api(sent.slice("Bearer ".length), "GET", "item", undefined, [401]);
      // The fields must be empty, so the next person at the phone does not find the last user's
      // name or password.
      assert.equal(await page.getByTestId("login-username").inputValue(), "");
      assert.equal(await page.getByTestId("login-password").inputValue(), "");
      await screenshot(page, "signout-02-login");

      // The browser's back button, then the back gesture (history.back() in the page).
      await page.goBack();
      await expectLoginPage(page);
      await page.evaluate(() => window.history.back());
      // history.back() returns before the navigation has happened. Without the pause the check
      // could pass on the page that is about to be left.
      await page.waitForTimeout(300);
      await expectLoginPage(page);
      // Forward again through the same entries, up to the one the sign-out left.
      await page.goForward();
      await expectLoginPage(page);
      await page.goForward();
      await expectLoginPage(page);
      // A full load of the app starts from what the browser has stored, so this shows that no
      // usable sign-in was left there.
      await page.goto(env.appUrl);
      await expectLoginPage(page);
      await screenshot(page, "signout-03-after-back");
    });
  });

  it("shows the next user's name after signing in again, on the Home tab", async () => {
    await withPhonePage(browser, "signout-switch", async ({ page }) => {
      await openHome(page, first);
      // Visits another tab before signing out, so the next user's arrival on Home is checked after
      // the tabs have been used.
      await page.getByTestId("tab-history").click();
      await page.getByText("Riwayat", { exact: true }).waitFor();
      await page.getByTestId("tab-home").click();
      await page.getByTestId("home-sign-out").click();
      await page.getByTestId("signout-yes").click();
      await expectLoginPage(page);

      // Runs in the same page, so anything kept from the first user would still be at hand when
      // the second one signs in.
      await signInToHome(page, second);
      assert.equal(pathOf(page), "/");
      await page.getByTestId("last-activity").waitFor();
      await screenshot(page, "signout-04-next-user");
    });
  });
});
