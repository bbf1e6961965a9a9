/*
 * Checks that Escape and the browser's Back remove one layer at a time from a stack of dialogs,
 * and that the page's path stays "/". The first test opens a quantity dialog, a menu and an item
 * picker in turn over the usage dialog, and each step uses the line and the values left by earlier
 * ones. The second test covers the dialog that must not close at once: an invoice holding a photo,
 * which asks before it is thrown away. Each step waits for the top layer to go before it looks at
 * what lies beneath.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { answerOption, openFromHome } from "./support/dialogs.mjs";
import { createUser, expectText, flowEnv, openHome, pathOf, uniqueName } from "./support/flow.mjs";
import { writeTestPhoto } from "./support/test_photo.mjs";

const NARROW = { viewport: { width: 360, height: 780 } };

describe("Escape and the browser's Back in dialogs", () => {
  const env = flowEnv();
  const itemName = uniqueName("Garam");
  let browser;
  let user;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("wati"),
      password: "dapur-Pagi-31",
      fullname: "Wati Lestari",
    });
    const token = await apiToken(user);
    // Gives the picker at least one row, which the first test waits for as the sign that the
    // picker is open.
    await api(token, "POST", "item", [{ name: itemName, uom_id: null }], [201]);
  });

  after(async () => {
    await browser?.close();
  });

  it("close only the top dialog, and the page stays where it was", async () => {
    await withPhonePage(
      browser,
      "dialog_back",
      async ({ page }) => {
        await openHome(page, user);
        await page.getByRole("button", { name: "Pemakaian", exact: true }).click();
        await page.getByTestId("usage-dialog").waitFor();
        await page.getByTestId("usage-add-line").click();

        // Escape: the quantity dialog goes, the usage dialog stays.
        await page.getByTestId("usage-line-qty-0").click();
        await page.getByTestId("dialog-option-input").waitFor();
        await screenshot(page, "dialog_back-01-qty-over-usage", { settleMs: 200 });
        await page.keyboard.press("Escape");
        // The count below is read once, without waiting. Waiting for the top layer to go first
        // means it is read after the key has taken effect, so a usage dialog closed by the same
        // press would be noticed.
        await page.getByTestId("dialog-option-input").waitFor({ state: "detached" });
        assert.equal(await page.getByTestId("usage-dialog").count(), 1);

        // An open drop-down menu is the top layer: Escape closes the menu alone.
        await page.getByTestId("usage-reason").click();
        await page.getByTestId("dropdown-option-Masak").waitFor();
        await page.keyboard.press("Escape");
        await page.getByTestId("dropdown-option-Masak").waitFor({ state: "detached" });
        assert.equal(await page.getByTestId("usage-dialog").count(), 1);

        // Back: the item picker goes, the usage dialog stays.
        await page.getByTestId("usage-line-item-0").click();
        // The picker may hold many rows, and waitFor refuses a locator that matches more than one,
        // hence the first.
        await page
          .getByTestId(/^picker-item-\d+$/)
          .first()
          .waitFor();
        await page.goBack();
        // The first match is looked up anew on each try, so it counts as detached only once no
        // picker row is left.
        await page
          .getByTestId(/^picker-item-\d+$/)
          .first()
          .waitFor({ state: "detached" });
        assert.equal(await page.getByTestId("usage-dialog").count(), 1);
        // An unchanged path shows that Back was spent on the picker and did not leave the screen.
        assert.equal(pathOf(page), "/");

        // A dialog closed by the app leaves no step behind: the next Back closes the usage dialog.
        await page.getByTestId("usage-line-qty-0").click();
        await answerOption(page, "2");
        // The usage line shows a whole number with one decimal, so 2 reads 2.0.
        await expectText(page.getByTestId("usage-line-qty-0"), "2.0");
        await page.goBack();
        // If the answered quantity dialog had left a history entry, Back would have used that up,
        // the usage dialog would still be open and this wait would time out.
        await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
        assert.equal(pathOf(page), "/");
        await expectText(page.getByTestId("home-user-name"), user.fullname);
        await screenshot(page, "dialog_back-02-home-after-back", { settleMs: 300 });

        // Reopened, the record is the one left: closing kept it.
        await openFromHome(page, "home-usage", "usage-dialog");
        await expectText(page.getByTestId("usage-line-qty-0"), "2.0");
        // The usage record closes without a question even though it holds a quantity, unlike the
        // invoice with a photo in the next test.
        await page.keyboard.press("Escape");
        await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
      },
      NARROW,
    );
  });

  it("asks before Escape or Back throw away an invoice with a photo; Batal keeps it", async () => {
    const photo = await writeTestPhoto(
      browser,
      join(fileURLToPath(new URL("./out/dialog_back/", import.meta.url)), "receipt.jpg"),
      { width: 640, height: 480 },
    );
    await withPhonePage(
      browser,
      "dialog_back_invoice",
      async ({ page }) => {
        await openHome(page, user);
        await openFromHome(page, "home-upload-invoice", "invoice-dialog");
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("camera-capture").click();
        await (await chooser).setFiles(photo);
        // The photo must be in the dialog before Escape is pressed, or the step would try an
        // invoice that has nothing to lose.
        await page.getByTestId("photo-remove-0").waitFor({ timeout: 30_000 });

        await page.keyboard.press("Escape");
        await page.getByTestId("invoice-discard-alert").waitFor();
        await screenshot(page, "dialog_back-03-discard-invoice", { settleMs: 200 });
        await page.getByTestId("invoice-discard-cancel").click();
        await page.getByTestId("invoice-discard-alert").waitFor({ state: "detached" });
        // Cancelling has to leave the photo in place as well as the dialog, since the photo is
        // what would be lost.
        assert.equal(await page.getByTestId("photo-remove-0").count(), 1);

        // Escape was answered with cancel and Back is answered with yes, so both ways of closing
        // and both answers are tried once. It also shows that the question comes again after it
        // was declined.
        await page.goBack();
        await page.getByTestId("invoice-discard-yes").click();
        await page.getByTestId("invoice-dialog").waitFor({ state: "detached" });
        assert.equal(pathOf(page), "/");
      },
      NARROW,
    );
  });
});
