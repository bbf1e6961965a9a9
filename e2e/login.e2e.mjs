import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { createUser, expectText, flowEnv, signIn, uniqueName } from "./support/flow.mjs";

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

  it("signs in to the home screen, stays signed in on reload and signs out", async () => {
    await withPhonePage(browser, "login-sign-in", async ({ page }) => {
      await page.goto(env.appUrl);
      await page.getByTestId("login-username").waitFor();
      assert.equal(await page.getByTestId("login-username").inputValue(), "");
      assert.equal(await page.getByTestId("login-password").inputValue(), "");
      await screenshot(page, "login-01-empty");

      await signIn(page, user.username, user.password);
      await expectText(page.getByTestId("home-user-name"), user.fullname);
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

      // The token lives in the browser's encrypted store, so a reload opens signed in.
      await page.reload();
      await expectText(page.getByTestId("home-user-name"), user.fullname);

      await page.getByTestId("home-sign-out").click();
      await page.getByTestId("signout-yes").waitFor();
      await screenshot(page, "login-03-sign-out-alert");
      await page.getByTestId("signout-yes").click();
      await page.getByTestId("login-username").waitFor();
      assert.equal(new URL(page.url()).pathname, "/login");

      await page.reload();
      await page.getByTestId("login-username").waitFor();
      assert.equal(await page.getByTestId("home-user-name").count(), 0);
    });
  });

  it("shows the failure message for a wrong password and keeps the typed texts", async () => {
    await withPhonePage(browser, "login-refused", async ({ page }) => {
      await page.goto(env.appUrl);
      await signIn(page, user.username, "salah-sandi");
      await expectText(page.getByText(FAILED_LOGIN), FAILED_LOGIN);
      await screenshot(page, "login-04-refused");
      assert.equal(await page.getByTestId("login-username").inputValue(), user.username);
      assert.equal(await page.getByTestId("login-password").inputValue(), "salah-sandi");
      assert.equal(await page.getByTestId("home-user-name").count(), 0);
    });
  });
});
