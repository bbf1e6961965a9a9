/*
 * Sends one delivery through the scan dialog, with a generated barcode video standing in for the
 * camera, and reads it back from the backend. The setup registers the tray and destination, makes
 * the video and launches the browser with it, so the camera shows the same code for the whole run.
 * The test follows the dialog from its locked camera through both choices and the scan to the
 * submission, then opens it again to see that it is empty.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

import { apiGet, apiToken } from "./support/api.mjs";
import { screenshot, withPhonePage } from "./support/chromium.mjs";
import { launchWithCamera, makeBarcodeVideo } from "./support/fake_camera.mjs";
import { choose, openFromHome, pressForPost } from "./support/dialogs.mjs";
import {
  addDestinations,
  addTrays,
  createUser,
  expectText,
  openHome,
  uniqueName,
} from "./support/flow.mjs";

const OUT = fileURLToPath(new URL("./out/scan/", import.meta.url));

/**
 * Uses local date parts because toISOString gives the UTC day, which can differ from the local one
 * around midnight. getMonth counts from 0, so January's 0 becomes "01".
 */
function localDay(time = new Date()) {
  const two = (n) => String(n).padStart(2, "0");
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

describe("scanning a delivery", () => {
  // Upper-case ASCII only, so that Code 128 carries it as it is.
  const tray = `TRAY-E2E-${randomBytes(3).toString("hex").toUpperCase()}`;
  // Makes the destination's name unique to this run, which the test later relies on to find its
  // own delivery.
  const suffix = randomBytes(2).toString("hex");
  const destination = `Dapur Uji ${suffix}`;
  let browser;
  let user;

  before(async () => {
    await addTrays([tray]);
    await addDestinations([{ name: destination, code: `DU${suffix}` }]);
    const video = await makeBarcodeVideo({ text: tray, file: join(OUT, "tray.y4m") });
    browser = await launchWithCamera(video);
    user = await createUser({
      username: uniqueName("bayu"),
      password: "kirim-Tray-31",
      fullname: "Bayu Saputra",
    });
  });

  after(async () => {
    await browser?.close();
  });

  it("scans a known tray from the camera into the list and sends the delivery", async () => {
    await withPhonePage(browser, "scan", async ({ page }) => {
      await openHome(page, user);
      await openFromHome(page, "home-scan-barcode", "scan-dialog");

      // No camera until both choices are made.
      await page.getByTestId("scan-camera-placeholder").waitFor();
      assert.equal(await page.getByTestId("scan-scanner-view").count(), 0);
      await screenshot(page, "scan-01-opened", { settleMs: 300 });

      await choose(page, "scan-destination", destination);
      // With only the destination chosen the placeholder must still stand; the camera starts once
      // the type is chosen too.
      await page.getByTestId("scan-camera-placeholder").waitFor();
      await page.getByTestId("scan-type").click();
      await page.getByTestId("dropdown-option-Kembali").waitFor();
      // Lets the menu's opening animation end.
      await page.waitForTimeout(500);
      await screenshot(page, "scan-02-type-menu");
      await page.getByTestId("dropdown-option-Pengiriman").click();

      await page.getByTestId("scan-scanner-view").waitFor();
      // The row holds the code and its remove button.
      await expectText(page.getByTestId("scan-code-0"), tray, { contains: true });
      // The camera keeps seeing the same tray: it is listed once.
      await page.waitForTimeout(1000);
      // The anchored pattern counts only the rows themselves, not other test ids that merely
      // contain "scan-code-".
      assert.equal(await page.getByTestId(/^scan-code-\d+$/).count(), 1);
      await screenshot(page, "scan-03-scanned");

      assert.equal((await pressForPost(page, "scan-submit", "/delivery")).status(), 201);
      await page.getByTestId("scan-dialog").waitFor({ state: "detached" });
      await screenshot(page, "scan-04-sent");

      const token = await apiToken(user);
      const deliveries = await apiGet(token, `delivery?date=${localDay()}`);
      // The day's list may hold deliveries from elsewhere, so only those to this run's destination
      // are counted. Finding exactly one also rules out a double send.
      const sent = deliveries.filter((delivery) => delivery.destination === destination);
      assert.equal(sent.length, 1);
      assert.equal(sent[0].type, "Pengiriman");
      assert.deepEqual(sent[0].barcodes, [tray]);

      // The next opening starts afresh.
      await page.getByTestId("home-scan-barcode").click();
      await page.getByTestId("scan-camera-placeholder").waitFor();
      // The previous tray must be gone, and with no choices made the camera cannot have listed it
      // again.
      assert.equal(await page.getByTestId(/^scan-code-\d+$/).count(), 0);
    });
  });
});
