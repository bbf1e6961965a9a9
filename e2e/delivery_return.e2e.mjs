/*
 * Plays a delivery of two trays and the return of one through two browsers whose fake cameras show
 * videos of codes. The tests must run in order: the first sends both trays out, and the second
 * takes the first tray back and expects the other alone to be listed as missing. One helper
 * performs the scan for both directions, and another reads the missing trays from the History
 * pop-up. A random suffix in the tray codes and the destination keeps this run's records apart
 * from those of other runs.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

import { screenshot, withPhonePage } from "./support/chromium.mjs";
import { launchWithCamera, makeCodesVideo } from "./support/fake_camera.mjs";
import { choose, openFromHome, pressForPost } from "./support/dialogs.mjs";
import {
  addDestinations,
  addTrays,
  createUser,
  expectText,
  openHome,
  uniqueName,
} from "./support/flow.mjs";
import { closePopup, historyCard } from "./support/history.mjs";

/**
 * Resolved from this module's own address, so the folder does not depend on where the tests are
 * started.
 */
const OUT = fileURLToPath(new URL("./out/delivery_return/", import.meta.url));
// How long each code stays in the picture of a camera video.
const SECONDS_PER_CODE = 1.5;

function codesVideo(name, codes) {
  return makeCodesVideo({
    codes,
    file: join(OUT, `${name}.y4m`),
    secondsPerCode: SECONDS_PER_CODE,
  });
}

/**
 * Reads the rows as they stand, in page order and without waiting, so the caller has to wait for
 * the last expected row first.
 */
async function scannedCodes(page) {
  return (
    page
      .getByTestId(/^scan-code-\d+$/)
      // The first line is the code; the row's remove button follows it.
      .evaluateAll((rows) => rows.map((row) => row.innerText.split("\n")[0].trim()))
  );
}

/**
 * Opens Scan Barcode, picks destination and type, waits until the codes are
 * listed, each once and in any order (the video may start anywhere in its
 * round), and submits. `shown` is how many codes the video shows in one round.
 */
async function scanDelivery(page, { destination, type, expected, shown, name }) {
  await openFromHome(page, "home-scan-barcode", "scan-dialog");
  await choose(page, "scan-destination", destination);
  await choose(page, "scan-type", type);
  await page.getByTestId("scan-scanner-view").waitFor();
  // Rows are numbered from 0, so for two expected codes this waits for scan-code-1, which means
  // that two are listed.
  await page.getByTestId(`scan-code-${expected.length - 1}`).waitFor({ timeout: 20_000 });
  // One more round of the video: codes seen again are not listed twice.
  await page.waitForTimeout(shown * SECONDS_PER_CODE * 1000 + 500);
  await screenshot(page, `delivery_return-${name}`);
  // The wait above has let a full round pass: with three codes shown it is 3 * 1.5 * 1000 + 500 =
  // 5000 ms. Comparing complete lists then catches a missing code, a repeated one and the unknown
  // one alike. The expected codes are copied before sorting, so the caller's array keeps its
  // order.
  assert.deepEqual((await scannedCodes(page)).sort(), [...expected].sort());
  assert.equal((await pressForPost(page, "scan-submit", "/delivery")).status(), 201);
  await page.getByTestId("scan-dialog").waitFor({ state: "detached" });
}

/** Taps the card and returns the codes of its pop-up of trays not yet returned. */
async function notReturned(page, card) {
  // The pop-up's text is cut after the heading and split into trimmed lines without the blank
  // ones, so a heading followed by A, an empty line and B gives A and B. Whatever follows the
  // heading counts as a code.
  await card.click();
  const popup = page.getByTestId("difference-popup");
  // The heading has to be present before the text is cut: indexOf would otherwise give -1 and the
  // slice would start at a wrong place.
  await expectText(popup, "Tray belum kembali:", { contains: true });
  const text = await popup.innerText();
  return text
    .slice(text.indexOf("Tray belum kembali:") + "Tray belum kembali:".length)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

describe("dispatching trays and taking one back", () => {
  // Three random bytes give six hexadecimal digits.
  const suffix = randomBytes(3).toString("hex").toUpperCase();
  const trays = [`TRAY-DR-${suffix}-1`, `TRAY-DR-${suffix}-2`];
  // Left out when the trays are added below, so it is a readable code that the backend has no tray
  // for.
  const unknown = `TRAY-DR-${suffix}-9`;
  const destination = `Gedung Uji ${suffix}`;
  let dispatchBrowser;
  let returnBrowser;
  let user;

  before(async () => {
    await addTrays(trays);
    await addDestinations([{ name: destination, code: `GU${suffix}` }]);
    // The unknown code sits between the two trays, so the scanner has to carry on after it to
    // reach the second one.
    const [outVideo, backVideo] = await Promise.all([
      codesVideo("out", [trays[0], unknown, trays[1]]),
      codesVideo("back", [trays[0]]),
    ]);
    // A camera video is given at launch, so the two tests, which need different pictures, each get
    // a browser of their own.
    [dispatchBrowser, returnBrowser] = await Promise.all([
      launchWithCamera(outVideo),
      launchWithCamera(backVideo),
    ]);
    user = await createUser({
      username: uniqueName("yanti"),
      password: "antar-Tray-74",
      fullname: "Yanti Rahayu",
    });
  });

  after(async () => {
    await dispatchBrowser?.close();
    await returnBrowser?.close();
  });

  it("sends two known trays past an unknown code, and History shows both out", async () => {
    await withPhonePage(dispatchBrowser, "delivery_return-out", async ({ page }) => {
      await openHome(page, user);

      // Two codes are expected although three are shown, since the unknown one must not be listed.
      await scanDelivery(page, {
        destination,
        type: "Pengiriman",
        expected: trays,
        shown: 3,
        name: "01-scanned",
      });

      await page.getByTestId("tab-history").click();
      const card = historyCard(page, destination, "Pengiriman");
      await expectText(card, "Tray: 2", { contains: true });
      await screenshot(page, "delivery_return-02-history");
      // The codes differ only in their last digit and are declared in rising order, so sorting the
      // shown ones is enough to ignore the pop-up's own order.
      assert.deepEqual((await notReturned(page, card)).sort(), trays);
      await screenshot(page, "delivery_return-03-not-returned", { settleMs: 300 });
      await closePopup(page);
    });
  });

  // Builds on the first test: without its delivery there would be no dispatched card to open and
  // no tray to take back.
  it("takes one tray back, and History shows the other still out", async () => {
    await withPhonePage(returnBrowser, "delivery_return-back", async ({ page }) => {
      await openHome(page, user);

      await scanDelivery(page, {
        destination,
        type: "Kembali",
        expected: [trays[0]],
        shown: 1,
        name: "04-return-scanned",
      });

      await page.getByTestId("tab-history").click();
      await expectText(historyCard(page, destination, "Kembali"), "Tray: 1", { contains: true });
      const dispatched = historyCard(page, destination, "Pengiriman");
      // The delivery's card still counts the two trays that were sent. The return shows only in
      // the pop-up, where one code is left.
      await expectText(dispatched, "Tray: 2", { contains: true });
      await screenshot(page, "delivery_return-05-history");
      assert.deepEqual(await notReturned(page, dispatched), [trays[1]]);
      await screenshot(page, "delivery_return-06-one-left", { settleMs: 300 });
      await closePopup(page);
    });
  });
});
