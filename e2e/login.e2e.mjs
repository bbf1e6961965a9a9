/*
 * Checks signing in, staying signed in, signing out and being refused, each test in a page of its
 * own with one user made beforehand. The long test is a chain in which each step starts from the
 * state the last one left, first signed in and then signed out, so its steps can't be reordered.
 * The refused cases come from a small table and share one test body.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import {
  createUser,
  expectText,
  flowEnv,
  signIn,
  signInToHome,
  uniqueName,
} from "./support/flow.mjs";

const FAILED_LOGIN = "Gagal masuk. Pastikan username dan password benar dan sudah terdaftar";

describe("signing in", () => {
  const env = flowEnv();
  let browser;
  let user;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("dewi"),
      password: "sayur-Lodeh-42",
      fullname: "Dewi Lestari",
    });
  });

  after(async () => {
    await browser?.close();
  });

  it("signs in to the home screen, stays signed in across loads and signs out", async () => {
    await withPhonePage(browser, "login-sign-in", async ({ page }) => {
      await page.goto(env.appUrl);
      await page.getByTestId("login-username").waitFor();
      // Empty fields show that the page starts signed out, with nothing filled in from elsewhere.
      assert.equal(await page.getByTestId("login-username").inputValue(), "");
      assert.equal(await page.getByTestId("login-password").inputValue(), "");
      await screenshot(page, "login-01-empty");

      await signInToHome(page, user);
      await expectText(page.getByText("Sarvela", { exact: true }), "Sarvela");
      await expectText(page.getByTestId("home-upload-invoice"), "Upload Invoice", {
        contains: true,
      });
      await expectText(page.getByTestId("home-scan-barcode"), "Scan Barcode", { contains: true });
      await expectText(page.getByTestId("home-usage"), "Pemakaian", { contains: true });
      for (const tab of ["tab-home", "tab-stock", "tab-history"]) {
        await page.getByTestId(tab).waitFor();
      }
      assert.equal(new URL(page.url()).pathname, "/");
      await screenshot(page, "login-02-home");

      // Back from the home page lands on /login, which a signed-in user is sent away from.
      await page.goBack();
      // The redirect may follow after goBack has returned, so the path is awaited here and not
      // compared at once.
      await page.waitForURL((url) => url.pathname === "/");
      await expectText(page.getByTestId("home-user-name"), user.fullname);
      assert.equal(await page.getByTestId("login-username").count(), 0);

      // The token lives in the browser's encrypted store, so a fresh load opens signed in.
      await page.goto(`${env.appUrl}/login`);
      await expectText(page.getByTestId("home-user-name"), user.fullname);
      assert.equal(new URL(page.url()).pathname, "/");

      await page.getByTestId("home-sign-out").click();
      // The first press only opens a question; the session ends with the "yes" below.
      await page.getByTestId("signout-yes").waitFor();
      await screenshot(page, "login-03-sign-out-alert", { settleMs: 400 });
      await page.getByTestId("signout-yes").click();
      await page.getByTestId("login-username").waitFor();
      assert.equal(new URL(page.url()).pathname, "/login");

      // And back from the login page after signing out finds no token: /login again.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === "/login");
      await page.getByTestId("login-username").waitFor();
      assert.equal(await page.getByTestId("home-user-name").count(), 0);
      // A reload drops everything held in memory, so a token left in the store would sign the user
      // in again here.
      await page.reload();
      await page.getByTestId("login-username").waitFor();
      assert.equal(await page.getByTestId("home-user-name").count(), 0);
    });
  });

  // The credentials are functions because this table is built while the suite is being declared,
  // before the before hook has set user. Reading user.username directly would throw.
  const refusals = [
    ["a wrong password", () => [user.username, "salah-sandi"]],
    ["both fields empty", () => ["", ""]],
  ];
  for (const [name, credentials] of refusals) {
    it(`shows the failure message for ${name} and keeps the typed texts`, async () => {
      // Called inside the test, when user exists.
      const [username, password] = credentials();
      await withPhonePage(browser, "login-refused", async ({ page }) => {
        await page.goto(env.appUrl);
        await signIn(page, username, password);
        await expectText(page.getByText(FAILED_LOGIN), FAILED_LOGIN);
        // Both cases would use the same screenshot name, so only the wrong password takes one.
        if (username !== "") await screenshot(page, "login-04-refused", { settleMs: 400 });
        // A refusal must not clear the form: for the first case the username and "salah-sandi" are
        // still there, for the second both fields stay empty.
        assert.equal(await page.getByTestId("login-username").inputValue(), username);
        assert.equal(await page.getByTestId("login-password").inputValue(), password);
        assert.equal(await page.getByTestId("home-user-name").count(), 0);
      });
    });
  }
});
