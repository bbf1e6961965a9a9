/*
 * Sends one invoice with a photo and two lines through the app, then follows it to where it lands:
 * the photo's upload, the stored object, the invoice request, the catalogue and the stock. The
 * page's requests are recorded from before the home screen opens and examined after the dialog has
 * closed. The backend is read through the API beside the page, once before for a baseline and
 * again at the end. The steps build on each other, since the new unit is needed by the new item
 * and the new item by the first line.
 */
import assert from "node:assert/strict";
import { Buffer } from "node:buffer";
import { statSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

import { apiGet, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { answerOption, choose, openFromHome } from "./support/dialogs.mjs";
import { createUser, expectText, flowEnv, openHome, uniqueName } from "./support/flow.mjs";
import { writeTestPhoto } from "./support/test_photo.mjs";

/**
 * In bytes, equal to 200 * 1024; an upload of exactly this size still passes.
 */
const LIMIT = 204800;
const OUT = fileURLToPath(new URL("./out/invoice/", import.meta.url));

describe("uploading an invoice", () => {
  const env = flowEnv();
  let browser;
  let user;
  let photo;

  before(async () => {
    // Launched first because the test photo is produced with this browser.
    browser = await launchBrowser({ executablePath: env.chromium });
    // A 4000x3000 camera-sized photo, noisy enough that quality 90 is over the limit.
    photo = await writeTestPhoto(browser, join(OUT, "receipt.jpg"));
    user = await createUser({
      username: uniqueName("sari"),
      password: "nota-Belanja-7",
      fullname: "Sari Wulandari",
    });
  });

  after(async () => {
    await browser?.close();
  });

  it("compresses and uploads the receipt photo, and sends two lines, one with an item and unit made on the spot", async () => {
    const unitName = uniqueName("ikat");
    const itemName = uniqueName("Kangkung");
    // A catalogue item of the demo kitchen, bought again.
    const knownName = "Beras";
    const token = await apiToken(user);
    // Asks the backend afresh on each call, so the same function serves for the baseline and the
    // result. An item without a stock entry gives undefined.
    const stockOf = async (id) =>
      (await apiGet(token, "inventory/stock")).stock.find((s) => s.item_id === id)?.total;
    const known = (await apiGet(token, "item")).find((i) => i.name === knownName);
    assert.ok(known, `${knownName} is in the demo kitchen's catalogue`);
    // The known item's stock depends on what was recorded earlier, so only the rise can be
    // checked: a baseline of 10 has to become 12.
    const knownBefore = await stockOf(known.id);
    await withPhonePage(browser, "invoice", async ({ page }) => {
      const puts = [];
      const invoices = [];
      page.on("request", (request) => {
        // PUT requests are kept whatever their address, so a second upload to anywhere would be
        // noticed. POST requests are narrowed to the invoice path, because saving the new unit and
        // item may post as well.
        if (request.method() === "PUT") puts.push(request);
        if (request.method() === "POST" && new URL(request.url()).pathname === "/invoice") {
          invoices.push(request);
        }
      });

      await openHome(page, user);
      await openFromHome(page, "home-upload-invoice", "invoice-dialog");
      // Before a photo is taken the dialog offers no way to add a line; the button is used only
      // after the photo is in.
      assert.equal(await page.getByTestId("invoice-add-line").count(), 0);

      // The browser's capture page is a file input.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("camera-capture").click();
      await (await chooser).setFiles(photo);
      await page.getByTestId("photo-remove-0").waitFor({ timeout: 30_000 });
      await screenshot(page, "invoice-01-photo");

      await page.getByTestId("invoice-add-line").click();
      await page.getByTestId("invoice-line-item-0").click();

      // A new unit first: its "Ok" closes both forms and leaves the picker.
      await page.getByTestId("picker-add-product").click();
      await page.getByTestId("new-item-add-uom").click();
      await answerOption(page, unitName, { stacked: true });
      await page.getByTestId("new-item-name").waitFor({ state: "detached" });
      await page.getByTestId("picker-add-product").waitFor();

      // The form was closed along with the unit's dialog, so it is opened a second time; the new
      // unit is now among the choices.
      await page.getByTestId("picker-add-product").click();
      await page.getByTestId("new-item-name").fill(itemName);
      await choose(page, "new-item-uom", unitName);
      // After the unit menu has faded out.
      await screenshot(page, "invoice-02-new-item", { settleMs: 300 });
      await page.getByTestId("new-item-submit").click();
      // The picker lists the new item once the refresh after the post is in.
      await page
        .getByTestId(/^picker-item-\d+$/)
        .filter({ hasText: itemName })
        .click();
      await expectText(page.getByTestId("invoice-line-item-0"), itemName);

      await page.getByTestId("invoice-line-qty-0").click();
      await answerOption(page, "3");
      await page.getByTestId("invoice-line-price-0").click();
      // The spaces around the price must be dropped: the button has to show 12500 and the request
      // has to carry the number 12500.
      await answerOption(page, " 12500 ");
      await expectText(page.getByTestId("invoice-line-qty-0"), "3");
      await expectText(page.getByTestId("invoice-line-price-0"), "12500");

      await page.getByTestId("invoice-add-line").click();
      await page.getByTestId("invoice-line-item-1").click();
      // The row is matched by an exact text inside it, since a plain text filter would also accept
      // a longer name containing this one. The new item above could do with the plain filter
      // because its name is unique.
      await page
        .getByTestId(/^picker-item-\d+$/)
        .filter({ has: page.getByText(knownName, { exact: true }) })
        .click();
      await expectText(page.getByTestId("invoice-line-item-1"), knownName);
      await page.getByTestId("invoice-line-qty-1").click();
      await answerOption(page, "2");
      await page.getByTestId("invoice-line-price-1").click();
      await answerOption(page, "12000");
      await expectText(page.getByTestId("invoice-line-qty-1"), "2");
      await expectText(page.getByTestId("invoice-line-price-1"), "12000");
      // Looks at the first line again after the second was filled in, so that a choice landing in
      // the wrong line is caught.
      await expectText(page.getByTestId("invoice-line-item-0"), itemName);
      await screenshot(page, "invoice-03-line");

      await page.getByTestId("invoice-submit").click();
      // The closed dialog marks the end of sending, so the recorded requests can be counted from
      // here on.
      await page.getByTestId("invoice-dialog").waitFor({ state: "detached", timeout: 30_000 });

      assert.equal(puts.length, 1);
      const put = puts[0];
      const headers = await put.allHeaders();
      assert.equal(headers["content-type"], "image/jpg");
      // This header asks an S3-style store to make the object publicly readable, which the fetch
      // without credentials further down depends on.
      assert.equal(headers["x-amz-acl"], "public-read");
      assert.equal((await put.response())?.status(), 200);
      const uploaded = put.postDataBuffer();
      assert.ok(uploaded.length <= LIMIT, `uploaded ${uploaded.length} bytes`);
      // The upload must be under a quarter of the original file, so an 800 kB photo would have to
      // shrink below 200 kB. This shows that the picture was reduced and not merely passed on.
      assert.ok(uploaded.length < statSync(photo).size / 4);
      // A JPEG file begins with these two bytes, so the content is checked as well as the declared
      // type.
      assert.deepEqual([...uploaded.subarray(0, 2)], [0xff, 0xd8]);

      assert.equal(invoices.length, 1);
      assert.equal((await invoices[0].response())?.status(), 201);
      // The body is an array with the invoice as an element; the first one is taken out here.
      const [sent] = JSON.parse(invoices[0].postData());
      assert.equal(sent.images.length, 1);
      const { filename, filetype } = sent.images[0];
      // Digits, then _0 and the extension. Having passed this pattern, the name can be placed in
      // the regular expression below with its dot as the only special character.
      assert.match(filename, /^\d+_0\.jpg$/);
      assert.equal(filetype, "jpg");
      // Split up because the later fetch uses origin and path alone. Without the query string, the
      // read has to succeed on the object's public access.
      const objectUrl = new URL(put.url());
      // The backend keeps the photo under the name the invoice gives behind a part no one can guess.
      assert.match(objectUrl.pathname, new RegExp(`/invoice/[0-9a-f]{32}-${filename}$`));

      // The store keeps the very bytes, readable by anyone who has the address.
      const stored = await fetch(`${objectUrl.origin}${objectUrl.pathname}`);
      assert.equal(stored.status, 200);
      assert.equal(stored.headers.get("content-type"), "image/jpg");
      assert.ok(Buffer.from(await stored.arrayBuffer()).equals(uploaded));

      const items = await apiGet(token, "item");
      // The new item's id is never seen on screen, so it is found by its unique name and then used
      // to check the lines and the stock.
      const item = items.find((entry) => entry.name === itemName);
      assert.ok(item, `${itemName} is in the catalogue`);
      assert.equal(item.uom, unitName);
      // Lines must be sent in the order they were added, with quantity and price as numbers. The
      // strict comparison also rejects a missing or an extra field.
      assert.deepEqual(sent.details, [
        { item_id: item.id, qty: 3, price: 12500 },
        { item_id: known.id, qty: 2, price: 12000 },
      ]);
      // The new item had no stock before this invoice, so its total is exactly the 3 bought.
      assert.equal(await stockOf(item.id), 3);
      assert.equal(await stockOf(known.id), knownBefore + 2);

      // The Stock tab shows both risen.
      await page.getByTestId("tab-stock").click();
      // Finds a stock row by the exact name inside it, because the row's number depends on the
      // rest of the list.
      const entry = (name) =>
        page.getByTestId(/^stock-item-\d+$/).filter({ has: page.getByText(name, { exact: true }) });
      await expectText(entry(itemName), "Stok: 3", { contains: true });
      await expectText(entry(knownName), `Stok: ${knownBefore + 2}`, { contains: true });
      await screenshot(page, "invoice-04-stock");
    });
  });
});
