/*
 * Drives the app at a 360-pixel phone width and checks what a thumb or a screen reader depends on:
 * controls found by exact accessible name, boxes of at least 48 by 48, and long texts and large
 * numbers shown uncut. One browser, one user and one catalogue item are created up front and
 * shared by both tests. The first test signs in through the login form itself, while the second
 * starts at the home screen and builds an invoice it does not submit. The helpers measure the live
 * layout, so a caller must have the elements on screen first.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import bwipjs from "bwip-js";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { answerOption, openFromHome, pickItem } from "./support/dialogs.mjs";
import { createUser, expectText, flowEnv, openHome, uniqueName } from "./support/flow.mjs";

// The narrowest phones the kitchen uses.
const NARROW = { viewport: { width: 360, height: 780 } };
/**
 * Kept as a string because it is typed into the dialogs and then compared with the button's text
 * character by character.
 */
const MOST = "9999999.99";

/** Every element matching `locator` is at least 48 by 48 on screen. */
async function expectTargets(locator, what) {
  // evaluateAll takes whatever matches at this moment and does not wait. Width and height are
  // copied into plain objects because only serialisable values travel from the page back to the
  // test.
  const boxes = await locator.evaluateAll((elements) =>
    elements.map((e) => {
      const { width, height } = e.getBoundingClientRect();
      return { width, height };
    }),
  );
  // Without this check a locator that matches nothing would pass, because the loop below would
  // have no box to reject.
  assert.ok(boxes.length > 0, `${what}: none found`);
  for (const box of boxes) {
    // Both sides must reach 48, so a wide button of 120x40 still fails.
    assert.ok(box.width >= 48 && box.height >= 48, `${what} is ${box.width}x${box.height}`);
  }
}

/** The button's text is shown whole: nothing cut off or hidden by an ellipsis. */
async function expectWhole(button, text) {
  await expectText(button, text);
  // Only descendants without child elements and with text are measured, because that is where the
  // letters are laid out. Text counts as cut when its scroll size exceeds the visible size by more
  // than one pixel, which leaves room for rounding: 101 in 100 passes, 102 in 100 fails.
  const cut = await button.evaluate((root) =>
    [...root.querySelectorAll("*")]
      .filter((e) => e.children.length === 0 && e.textContent.trim() !== "")
      .some((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1),
  );
  assert.equal(cut, false, `"${text}" is cut`);
}

describe("names, touch targets and whole numbers at 360 px", () => {
  const env = flowEnv();
  // The long fixed words matter: the second test requires this whole name to fit the item button
  // at the narrow width.
  const itemName = `Minyak Goreng Kemasan Pouch ${uniqueName("2L")}`;
  let browser;
  let user;

  before(async () => {
    browser = await launchBrowser({ executablePath: env.chromium });
    user = await createUser({
      username: uniqueName("rini"),
      password: "belanja-Pasar-12",
      fullname: "Rini Kusuma",
    });
    const token = await apiToken(user);
    // Posted before a page opens, so the picker in the second test has this item to offer.
    await api(token, "POST", "item", [{ name: itemName, uom_id: null }], [201]);
  });

  after(async () => {
    // The optional call covers a setup that failed before the browser was launched.
    await browser?.close();
  });

  it("names controls without icon glyphs and gives them 48 px", async () => {
    await withPhonePage(
      browser,
      "accessibility",
      async ({ page }) => {
        await page.goto(env.appUrl);
        await page.getByTestId("login-username").waitFor();
        for (const name of ["Username", "Password"]) {
          // With an exact name, a label that also carries an icon's character counts 0 and a
          // doubled field counts 2, so 1 rules out both. The count is read at once, which is why
          // the username field is awaited first.
          assert.equal(await page.getByRole("textbox", { name, exact: true }).count(), 1, name);
        }
        // Enter in the password field signs in.
        await page.getByRole("textbox", { name: "Username", exact: true }).fill(user.username);
        await page.getByRole("textbox", { name: "Password", exact: true }).fill(user.password);
        await page.getByRole("textbox", { name: "Password", exact: true }).press("Enter");
        await expectText(page.getByTestId("home-user-name"), user.fullname);

        for (const name of ["Upload Invoice", "Scan Barcode", "Pemakaian", "Keluar"]) {
          assert.equal(await page.getByRole("button", { name, exact: true }).count(), 1, name);
        }
        for (const name of ["Home", "Stock", "History"]) {
          assert.equal(await page.getByRole("tab", { name, exact: true }).count(), 1, name);
        }
        await expectTargets(page.getByRole("button", { name: "Keluar", exact: true }), "sign-out");
        await screenshot(page, "accessibility-01-home");
      },
      NARROW,
    );
  });

  it("shows an invoice line's item, quantity and price whole, up to 9999999.99", async () => {
    // The barcode picture stands for the receipt. It stays in memory and is handed to the file
    // chooser as a buffer, so no file is written.
    const receipt = await bwipjs.toBuffer({
      bcid: "code128",
      text: "NOTA-0001",
      scale: 4,
      height: 30,
      includetext: true,
      backgroundcolor: "FFFFFF",
    });
    await withPhonePage(
      browser,
      "accessibility-invoice",
      async ({ page }) => {
        await openHome(page, user);
        await openFromHome(page, "home-upload-invoice", "invoice-dialog");
        // The wait starts before the click and is awaited after it; a listener added later could
        // miss the event.
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Ambil Gambar", exact: true }).click();
        await (
          await chooser
        ).setFiles({ name: "nota.png", mimeType: "image/png", buffer: receipt });
        await page.getByTestId("photo-remove-0").waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: "Ambil Gambar", exact: true }).waitFor();

        await page.getByRole("button", { name: "Tambah", exact: true }).click();
        await pickItem(page, "invoice-line-item-0", itemName);
        await page.getByTestId("invoice-line-qty-0").click();
        // The decimal input mode asks a phone for a number keypad that has a decimal separator.
        assert.equal(
          await page.getByTestId("dialog-option-input").getAttribute("inputmode"),
          "decimal",
        );
        await answerOption(page, MOST);
        await page.getByTestId("invoice-line-price-0").click();
        await answerOption(page, MOST);
        await page.getByRole("button", { name: "Tambah", exact: true }).click();
        await page.getByTestId("invoice-line-qty-1").click();
        await answerOption(page, "2.5");

        await expectWhole(page.getByTestId("invoice-line-item-0"), itemName);
        await expectWhole(page.getByTestId("invoice-line-qty-0"), MOST);
        await expectWhole(page.getByTestId("invoice-line-price-0"), MOST);
        // A fraction is shown with two decimals, so the typed 2.5 has to read 2.50.
        await expectWhole(page.getByTestId("invoice-line-qty-1"), "2.50");

        await expectTargets(page.getByRole("button", { name: /^Hapus foto/ }), "photo remove");
        // The names are matched by their beginning, and this pattern takes in the photo buttons as
        // well as the bins of the lines.
        await expectTargets(page.getByRole("button", { name: /^Hapus / }), "line bin");
        await expectTargets(page.getByTestId(/^invoice-line-(item|qty|price)-\d+$/), "line button");
        await expectTargets(page.getByTestId("dialog-close"), "dialog close");
        await screenshot(page, "accessibility-02-invoice-lines", { settleMs: 200 });
      },
      NARROW,
    );
  });
});
