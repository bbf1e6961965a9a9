/*
 * Holds a record's request back, closes and reopens its dialog meanwhile, and proves that the
 * dialog is still busy and filled and that the record is stored once. The usage, delivery and
 * invoice tests follow one order: install the hold and the counter, fill and submit, wait until
 * the request is held, reopen, release, wait for the save. The number of posts and the backend's
 * own records are compared at the end. Each test signs in as a new user, while the browser, tray,
 * destination and stocked items are shared.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

import { stockedItems } from "./support/api.mjs";
import { screenshot, withPhonePage } from "./support/chromium.mjs";
import { answerOption, choose, openFromHome, pickItem } from "./support/dialogs.mjs";
import { launchWithCamera, makeBarcodeVideo } from "./support/fake_camera.mjs";
import {
  addDestinations,
  addTrays,
  createUser,
  expectText,
  openHome,
  storedRecords,
  uniqueName,
} from "./support/flow.mjs";
import { holdRequests } from "./support/slow_backend.mjs";
import { writeTestPhoto } from "./support/test_photo.mjs";

const OUT = fileURLToPath(new URL("./out/mid_submission/", import.meta.url));
const NARROW = { viewport: { width: 360, height: 800 } };

/** Counts the page's requests of `method` to `pathname`. */
function countRequests(page, method, pathname) {
  // The caller gets this same array and it keeps growing, so its length has to be read after the
  // last step that could send something.
  const seen = [];
  page.on("request", (request) => {
    // The path is compared whole and without its query: a PUT or POST to a path below /invoice
    // doesn't count as one to /invoice.
    if (request.method() === method && new URL(request.url()).pathname === pathname) {
      seen.push(request);
    }
  });
  return seen;
}

/**
 * Every call makes a separate user, so the records read back by username hold nothing from the
 * other tests or from the purchases in the setup.
 */
async function newUser(prefix) {
  return createUser({
    username: uniqueName(prefix),
    password: "lambat-Wifi-42",
    fullname: "Dewi Lestari",
  });
}

/** Closes the dialog while its record is out, opens it again and finds it still busy. */
async function closeAndReopen(page, { opener, dialog, submit, busyText }) {
  await page.getByTestId("dialog-close").click();
  // Waiting for the old dialog to go ensures that the checks below look at the reopened one.
  await page.getByTestId(dialog).waitFor({ state: "detached" });
  await openFromHome(page, opener, dialog);
  // The scan test passes no busyText; for it, only the disabled state is checked.
  if (busyText !== undefined)
    await expectText(page.getByTestId(submit), busyText, { contains: true });
  // The button is marked through ARIA, so the attribute is read as text. The press that follows is
  // forced, to skip Playwright's own checks before a click.
  assert.equal(await page.getByTestId(submit).getAttribute("aria-disabled"), "true");
  // A press on the busy button sends nothing.
  await page.getByTestId(submit).click({ force: true });
}

async function savedAndClosed(page, dialog) {
  // The longer limit leaves time for the released request and whatever the app still sends after
  // it.
  await page.getByTestId(dialog).waitFor({ state: "detached", timeout: 30_000 });
  await page.getByText("Berhasil disimpan").waitFor();
}

describe("a dialog closed and opened again while its record is being sent", () => {
  const suffix = randomBytes(3).toString("hex");
  const tray = `TRAY-MID-${suffix.toUpperCase()}`;
  const destination = `Dapur Lambat ${suffix}`;
  let browser;
  let receiptFile;
  let items;

  before(async () => {
    await addTrays([tray]);
    await addDestinations([{ name: destination, code: `DL${suffix}` }]);
    // The camera's picture is fixed at launch, so the video with the tray's barcode has to exist
    // before the browser starts.
    const video = await makeBarcodeVideo({ text: tray, file: join(OUT, "tray.y4m") });
    browser = await launchWithCamera(video);
    receiptFile = await writeTestPhoto(browser, join(OUT, "receipt.jpg"), {
      width: 1200,
      height: 1600,
    });
    // Two items with stock, bought through the backend by a user of their own.
    items = await stockedItems(await newUser("beli"), ["Wortel", "Kol"], { qty: 10 });
  });

  after(async () => {
    await browser?.close();
  });

  it("Pemakaian: shows the usage busy, stores it once with both lines, and Home lists it", async () => {
    const user = await newUser("pakai");
    await withPhonePage(
      browser,
      "mid_submission-usage",
      async ({ page, context }) => {
        // Installed before the page does anything, so that the usage can't slip past it.
        const hold = await holdRequests(context, { method: "POST", path: "/inventory" });
        const posts = countRequests(page, "POST", "/inventory");
        await openHome(page, user);
        await openFromHome(page, "home-usage", "usage-dialog");
        await choose(page, "usage-reason", "Masak");
        for (const [line, item, qty] of [
          [0, items[0], "2"],
          [1, items[1], "1.5"],
        ]) {
          await page.getByTestId("usage-add-line").click();
          await pickItem(page, `usage-line-item-${line}`, item.name);
          await page.getByTestId(`usage-line-qty-${line}`).click();
          await answerOption(page, qty);
        }
        await page.getByTestId("usage-submit").click();
        // Closing the dialog before the request is on its way would test an idle dialog, not a
        // busy one.
        await hold.held();

        await closeAndReopen(page, {
          opener: "home-usage",
          dialog: "usage-dialog",
          submit: "usage-submit",
          busyText: "Submitting...",
        });
        // The second line is the one to check: a form that was reset or cut back to one line
        // wouldn't have it.
        await expectText(page.getByTestId("usage-line-item-1"), items[1].name);
        await screenshot(page, "mid_submission-01-usage-reopened", { settleMs: 300 });

        hold.release();
        await savedAndClosed(page, "usage-dialog");
        await expectText(page.getByTestId("last-activity"), items[1].name, { contains: true });
        await screenshot(page, "mid_submission-02-usage-saved");
        // Read after the save, so it covers the first press, the press on the busy button and any
        // repeat on reopening.
        assert.equal(posts.length, 1);
      },
      NARROW,
    );
    const { usages } = await storedRecords(user.username);
    // Compares the full list: one usage with 2 and 1.5 going out, no price, and no second copy.
    assert.deepEqual(usages, [
      {
        description: "Masak",
        lines: [
          { item_id: items[0].id, qty: 2, price: null, inout: "OUT" },
          { item_id: items[1].id, qty: 1.5, price: null, inout: "OUT" },
        ],
      },
    ]);
  });

  it("Scan Barcode: shows the delivery busy and stores it once with its tray", async () => {
    const user = await newUser("kirim");
    await withPhonePage(
      browser,
      "mid_submission-scan",
      async ({ page, context }) => {
        const hold = await holdRequests(context, { method: "POST", path: "/delivery" });
        const posts = countRequests(page, "POST", "/delivery");
        await openHome(page, user);
        await openFromHome(page, "home-scan-barcode", "scan-dialog");
        await choose(page, "scan-destination", destination);
        await choose(page, "scan-type", "Pengiriman");
        // Nothing is typed here; the code comes from the video. Submitting before it is listed
        // would send a delivery without the tray.
        await expectText(page.getByTestId("scan-code-0"), tray, { contains: true });
        await page.getByTestId("scan-submit").click();
        await hold.held();

        await closeAndReopen(page, {
          opener: "home-scan-barcode",
          dialog: "scan-dialog",
          submit: "scan-submit",
        });
        await expectText(page.getByTestId("scan-code-0"), tray, { contains: true });
        // Reopening must neither lose the tray nor list it a second time.
        await page.getByText("Barcode: 1").waitFor();
        await screenshot(page, "mid_submission-03-scan-reopened", { settleMs: 300 });

        hold.release();
        await savedAndClosed(page, "scan-dialog");
        await screenshot(page, "mid_submission-04-scan-saved");
        assert.equal(posts.length, 1);
      },
      NARROW,
    );
    const { deliveries } = await storedRecords(user.username);
    // One delivery with one tray: a second send would add an entry, and a second scan would add a
    // tray.
    assert.deepEqual(deliveries, [{ type: "Pengiriman", trays: [tray] }]);
  });

  it("Upload Invoice: keeps its lines and photo under the upload and stores the invoice once with both", async () => {
    const user = await newUser("nota");
    let named;
    // Set inside the page's callback and kept out here because the stored records are checked
    // after that callback has ended.
    let putUrl;
    await withPhonePage(
      browser,
      "mid_submission-invoice",
      async ({ page, context }) => {
        // The photo's upload to the store is the slow step.
        const hold = await holdRequests(context, { method: "PUT", path: /\/invoice\// });
        // The held request is the photo's PUT, but the one counted is the invoice's POST, since
        // that is what would store a second invoice.
        const posts = countRequests(page, "POST", "/invoice");
        page.on("request", (request) => {
          // A later PUT would overwrite this; the test adds one photo, so the address kept is that
          // photo's.
          if (request.method() === "PUT") putUrl = new URL(request.url());
        });
        await openHome(page, user);
        const receipt = readFileSync(receiptFile);
        await openFromHome(page, "home-upload-invoice", "invoice-dialog");
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("camera-capture").click();
        await (
          await chooser
        ).setFiles({ name: "nota.jpg", mimeType: "image/jpeg", buffer: receipt });
        await page.getByTestId("photo-remove-0").waitFor({ timeout: 30_000 });
        // Different quantities and prices per line make lines that are swapped or mixed up visible
        // in the stored invoice.
        for (const [line, item, qty, price] of [
          [0, items[0], "3", "12500"],
          [1, items[1], "2", "8000"],
        ]) {
          await page.getByTestId("invoice-add-line").click();
          await pickItem(page, `invoice-line-item-${line}`, item.name);
          await page.getByTestId(`invoice-line-qty-${line}`).click();
          await answerOption(page, qty);
          await page.getByTestId(`invoice-line-price-${line}`).click();
          await answerOption(page, price);
        }
        await page.getByTestId("invoice-submit").click();
        await hold.held();

        // Opening it again empties nothing under the running submission.
        await closeAndReopen(page, {
          opener: "home-upload-invoice",
          dialog: "invoice-dialog",
          submit: "invoice-submit",
          busyText: "Submitting...",
        });
        await expectText(page.getByTestId("invoice-line-item-1"), items[1].name);
        // The photo has to outlive the closing as well, since its upload is still being held.
        await page.getByTestId("photo-remove-0").waitFor();
        await screenshot(page, "mid_submission-05-invoice-reopened", { settleMs: 300 });

        hold.release();
        await savedAndClosed(page, "invoice-dialog");
        await screenshot(page, "mid_submission-06-invoice-saved");
        assert.equal(posts.length, 1);
        // The body is an array of invoices. The image names of the first are kept, to compare with
        // what the backend stored.
        named = JSON.parse(posts[0].postData())[0].images;
      },
      NARROW,
    );
    const { invoices } = await storedRecords(user.username);
    assert.equal(invoices.length, 1);
    assert.deepEqual(invoices[0].lines, [
      { item_id: items[0].id, qty: 3, price: 12500, inout: "IN" },
      { item_id: items[1].id, qty: 2, price: 8000, inout: "IN" },
    ]);
    // The names sent and the names stored must agree, and the next check makes sure that they are
    // one photo, not an empty list or a double.
    assert.deepEqual(invoices[0].images, named);
    assert.equal(named.length, 1);
    // The store keeps the photo under the name the invoice gives, behind a part no one can guess.
    assert.match(putUrl.pathname, new RegExp(`/invoice/[0-9a-f]{32}-${named[0].filename}$`));
    // Only origin and path are used, without the query of the upload address; status 200 shows
    // that the photo really arrived under that name.
    const stored = await fetch(`${putUrl.origin}${putUrl.pathname}`);
    assert.equal(stored.status, 200);
  });
});
