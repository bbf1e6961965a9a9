import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import bwipjs from "bwip-js";

import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { fakeCameraArgs } from "./support/fake_camera.mjs";
import {
  addDestinations,
  addTrays,
  createUser,
  expectText,
  flowEnv,
  openHome,
  uniqueName,
} from "./support/flow.mjs";

const OUT = fileURLToPath(new URL("./out/delivery_return/", import.meta.url));
const execFileAsync = promisify(execFile);
// How long each code stays in the picture of a camera video.
const SECONDS_PER_CODE = 1.5;

/**
 * A y4m camera video that shows each code in turn for `seconds`, as a worker
 * holds one tray after another to the phone. Chromium plays it in a loop.
 */
async function codesVideo(name, codes) {
  mkdirSync(OUT, { recursive: true });
  const inputs = [];
  const fits = [];
  for (const [i, text] of codes.entries()) {
    const png = join(OUT, `${name}-${i}.png`);
    writeFileSync(
      png,
      await bwipjs.toBuffer({
        bcid: "code128",
        text,
        scale: 3,
        height: 20,
        includetext: true,
        paddingwidth: 12,
        paddingheight: 12,
        backgroundcolor: "FFFFFF",
      }),
    );
    inputs.push("-loop", "1", "-t", String(SECONDS_PER_CODE), "-i", png);
    fits.push(
      `[${i}]scale=600:440:force_original_aspect_ratio=decrease,` +
        `pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p,fps=10[v${i}]`,
    );
  }
  const joined = codes.map((_, i) => `[v${i}]`).join("") + `concat=n=${codes.length}:v=1:a=0`;
  const file = join(OUT, `${name}.y4m`);
  await execFileAsync("ffmpeg", [
    ...["-loglevel", "error", "-y", ...inputs],
    ...["-filter_complex", `${fits.join(";")};${joined}`, "-f", "yuv4mpegpipe", file],
  ]);
  return file;
}

async function scannedCodes(page) {
  return page
    .getByTestId(/^scan-code-\d+$/)
    .evaluateAll((rows) => rows.map((row) => row.innerText.trim()));
}

/**
 * Opens Scan Barcode, picks destination and type, waits until the codes are
 * listed, each once and in any order (the video may start anywhere in its
 * round), and submits. `shown` is how many codes the video shows in one round.
 */
async function scanDelivery(page, { destination, type, expected, shown, name }) {
  await page.getByTestId("home-scan-barcode").click();
  await page.getByTestId("scan-dialog").waitFor();
  await page.getByTestId("scan-destination").click();
  await page.getByTestId(`dropdown-option-${destination}`).click();
  await page.getByTestId("scan-type").click();
  await page.getByTestId(`dropdown-option-${type}`).click();
  await page.getByTestId("scan-scanner-view").waitFor();
  await page.getByTestId(`scan-code-${expected.length - 1}`).waitFor({ timeout: 20_000 });
  // One more round of the video: codes seen again are not listed twice.
  await page.waitForTimeout(shown * SECONDS_PER_CODE * 1000 + 500);
  await screenshot(page, `delivery_return-${name}`);
  assert.deepEqual((await scannedCodes(page)).sort(), [...expected].sort());
  const posted = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && new URL(response.url()).pathname === "/delivery",
  );
  await page.getByTestId("scan-submit").click();
  assert.equal((await posted).status(), 201);
  await page.getByTestId("scan-dialog").waitFor({ state: "detached" });
}

/** The History tab's card of today's `type` delivery to `destination`. */
function historyCard(page, destination, type) {
  return page
    .getByTestId(/^delivery-card-\d+$/)
    .filter({ hasText: destination })
    .filter({ hasText: type });
}

/** Taps the card and returns the codes of its pop-up of trays not yet returned. */
async function notReturned(page, card) {
  await card.click();
  const popup = page.getByTestId("difference-popup");
  await expectText(popup, "Tray belum kembali:", { contains: true });
  const text = await popup.innerText();
  return text
    .slice(text.indexOf("Tray belum kembali:") + "Tray belum kembali:".length)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

async function closePopup(page) {
  await page.mouse.click(10, 10);
  await page.getByTestId("difference-popup").waitFor({ state: "detached" });
}

describe("dispatching trays and taking one back", () => {
  const env = flowEnv();
  const suffix = randomBytes(3).toString("hex").toUpperCase();
  const trays = [`TRAY-DR-${suffix}-1`, `TRAY-DR-${suffix}-2`];
  const unknown = `TRAY-DR-${suffix}-9`;
  const destination = `Gedung Uji ${suffix}`;
  let dispatchBrowser;
  let returnBrowser;
  let user;

  before(async () => {
    await addTrays(trays);
    await addDestinations([{ name: destination, code: `GU${suffix}` }]);
    const [outVideo, backVideo] = await Promise.all([
      codesVideo("out", [trays[0], unknown, trays[1]]),
      codesVideo("back", [trays[0]]),
    ]);
    [dispatchBrowser, returnBrowser] = await Promise.all([
      launchBrowser({ executablePath: env.chromium, extraArgs: fakeCameraArgs(outVideo) }),
      launchBrowser({ executablePath: env.chromium, extraArgs: fakeCameraArgs(backVideo) }),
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
      assert.deepEqual((await notReturned(page, card)).sort(), trays);
      await screenshot(page, "delivery_return-03-not-returned", { settleMs: 300 });
      await closePopup(page);
    });
  });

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
      await expectText(dispatched, "Tray: 2", { contains: true });
      await screenshot(page, "delivery_return-05-history");
      assert.deepEqual(await notReturned(page, dispatched), [trays[1]]);
      await screenshot(page, "delivery_return-06-one-left", { settleMs: 300 });
      await closePopup(page);
    });
  });
});
