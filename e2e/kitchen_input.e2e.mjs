/*
 * Types numbers, searches items and enters tray codes in a phone-sized page, then checks both what
 * the app shows and what the backend stores. The first test sends an invoice and then a usage of
 * the same item, through number dialogs and item pickers; the second fills one delivery by typing
 * and by scanner-like key bursts. Both use the user, item, trays and destination that the before
 * hook creates once. A helper that opens a dialog or picker also waits for it to go away, so that
 * the next step never works on a closing one.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import { choose, openFromHome, pressForPost } from "./support/dialogs.mjs";
import {
  addDestinations,
  addTrays,
  createUser,
  expectText,
  flowEnv,
  openHome,
  storedRecords,
  uniqueName,
} from "./support/flow.mjs";
import { writeTestPhoto } from "./support/test_photo.mjs";

const OUT = fileURLToPath(new URL("./out/kitchen_input/", import.meta.url));
const NARROW = { viewport: { width: 360, height: 640 } };

/** Types `text` into the open number dialog and presses Enter, which is its "Ok". */
async function enterNumber(page, text) {
  const input = page.getByTestId("dialog-option-input");
  // The field has the focus as the dialog opens: no tap needed.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute("data-testid") === "dialog-option-input",
  );
  // Keys go to whatever has the focus and are added to the text already there, so a caller that
  // finds old text in the field has to empty it first.
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  // The field goes away only when the number is accepted. A refused text keeps the dialog open and
  // makes this wait time out, so refusals can't be tested through this helper.
  await input.waitFor({ state: "detached" });
}

/**
 * Types `code` and Enter the way a keyboard-wedge scanner does, a key every 5 ms.
 * Playwright's keyboard sends a key per round trip to the browser, which a loaded
 * machine stretches past a scanner's pace; so the keys are dispatched in the page,
 * each stamped with the scanner's pace, since a busy machine can stall even one
 * script between two keys (the app reads the keys' own time stamps).
 */
async function scannerBurst(page, code) {
  // The function runs inside the page and sees nothing of this module; the keys reach it as the
  // serialised second argument, one entry per character with "Enter" last.
  await page.evaluate(
    (keys) => {
      // Chosen once for the whole burst, so a focus change halfway can't split a code over two
      // elements.
      const target = document.activeElement ?? document.body;
      const start = performance.now();
      const stamped = (type, key, at) => {
        const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
        // An event's timeStamp is a read-only getter on the prototype, so an own property has to
        // cover it. The key at index 3 is stamped start + 15 ms, however late it is really
        // dispatched.
        Object.defineProperty(event, "timeStamp", { value: start + at * 5 });
        return event;
      };
      keys.forEach((key, at) => {
        target.dispatchEvent(stamped("keydown", key, at));
        target.dispatchEvent(stamped("keyup", key, at));
      });
    },
    [...code, "Enter"],
  );
}

/** Opens the line's picker, narrows it with "Cari item" and takes the one entry left. */
async function searchAndPick(page, lineButton, query, name, shot) {
  await page.getByTestId(lineButton).click();
  const search = page.getByLabel("Cari item");
  await search.waitFor();
  // The picker has to open with an empty search, without the query of an earlier line.
  assert.equal(await search.inputValue(), "");
  const entries = page.getByTestId(/^picker-item-\d+$/);
  // With a single entry from the start, the search below would prove nothing. This is why the
  // before hook creates a second item.
  assert.ok((await entries.count()) > 1);
  await search.fill(query);
  await expectText(entries, name);
  if (shot) await screenshot(page, shot);
  // Playwright refuses to click a locator that matches several elements, so this also proves that
  // the query left exactly one entry.
  await entries.click();
  await entries.first().waitFor({ state: "detached" });
}

describe("kitchen input at 360 px: Indonesian numbers, item search, typed and wedge-scanned trays", () => {
  const env = flowEnv();
  // Three random bytes make six hex digits, which keeps the names of repeated runs on one backend
  // apart.
  const suffix = randomBytes(3).toString("hex").toUpperCase();
  // The place in this array matters: tray 0 is typed, trays 1 to 7 are scanned, and each is later
  // expected in the list row of the same number.
  const trays = Array.from({ length: 8 }, (_, i) => `TRAY-KI-${suffix}-${i}`);
  const destination = `Dapur Ketik ${suffix}`;
  // Stored with its accent, so that the searches "CABE RAWIT" and "cabé" test the match both
  // without and with it.
  const itemName = uniqueName("Cabé Rawit");
  let browser;
  let receiptFile;
  let user;
  let itemId;

  before(async () => {
    await addTrays(trays);
    await addDestinations([{ name: destination, code: `DK${suffix}` }]);
    browser = await launchBrowser({ executablePath: env.chromium });
    // Needs the running browser, so it can't move above the launch.
    receiptFile = await writeTestPhoto(browser, join(OUT, "receipt.jpg"), {
      width: 800,
      height: 1000,
    });
    user = await createUser({
      username: uniqueName("sari"),
      password: "angka-Dapur-26",
      fullname: "Sari Wulandari",
    });
    const token = await apiToken(user);
    // The reply is read in the order of the posted array: its first entry is the item the tests
    // use, and the second only fills the picker.
    const [item] = await api(token, "POST", "item", [
      { name: itemName, uom_id: null },
      { name: uniqueName("Beras"), uom_id: null },
    ]);
    itemId = item.id;
  });

  after(async () => {
    // If the setup fails before the launch, browser is still undefined; the optional call keeps
    // this hook from adding an error of its own.
    await browser?.close();
  });

  it("an invoice line typed as 2,5 and 15.000 is stored as 2.5 at 15000, and a usage of 1,5", async () => {
    await withPhonePage(
      browser,
      "kitchen_input-numbers",
      async ({ page }) => {
        await openHome(page, user);
        await openFromHome(page, "home-upload-invoice", "invoice-dialog");
        // The wait starts before the click and is awaited after it. Started later, it could miss
        // the event.
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("camera-capture").click();
        await (
          await chooser
        ).setFiles({ name: "nota.jpg", mimeType: "image/jpeg", buffer: readFileSync(receiptFile) });
        await page.getByTestId("photo-remove-0").waitFor({ timeout: 30_000 });
        await page.getByTestId("invoice-add-line").click();
        // Accents and case do not matter.
        await searchAndPick(
          page,
          "invoice-line-item-0",
          "CABE RAWIT",
          itemName,
          "kitchen_input-00-picker-search",
        );
        await screenshot(page, "kitchen_input-01-invoice-line");

        await page.getByTestId("invoice-line-qty-0").click();
        await enterNumber(page, "2,5");
        // A text that reads two ways is refused with an example, and keeps its text.
        await page.getByTestId("invoice-line-price-0").click();
        // Filled by hand because enterNumber would wait for the dialog to close, which a refused
        // text doesn't do.
        await page.getByTestId("dialog-option-input").fill("15,000");
        await page.keyboard.press("Enter");
        await expectText(page.getByTestId("dialog-option-hint"), "Contoh: 1,5 atau 15.000");
        assert.equal(await page.getByTestId("dialog-option-input").inputValue(), "15,000");
        await screenshot(page, "kitchen_input-02-price-refused");
        // Without this, enterNumber would add to the refused text and type "15,00015.000".
        await page.getByTestId("dialog-option-input").fill("");
        await enterNumber(page, "15.000");
        // The comma was read as the decimal sign and the dot as a thousands separator: "2,5" shows
        // as 2.50, and "15.000" as 15000.
        await expectText(page.getByTestId("invoice-line-qty-0"), "2.50");
        await expectText(page.getByTestId("invoice-line-price-0"), "15000");

        const reply = await pressForPost(page, "invoice-submit", "/invoice");
        assert.equal(reply.status(), 201);
        // Whole reals keep their fraction on the wire.
        const body = reply.request().postData();
        // The raw text is matched because JSON.parse turns 15000.0 and 15000 into the same number.
        // The closing \b also rejects further digits, such as 2.55.
        assert.match(body, /"qty":2\.5\b/);
        assert.match(body, /"price":15000\.0\b/);
        await page.getByTestId("invoice-dialog").waitFor({ state: "detached", timeout: 30_000 });

        await openFromHome(page, "home-usage", "usage-dialog");
        await choose(page, "usage-reason", "Masak");
        await page.getByTestId("usage-add-line").click();
        await searchAndPick(page, "usage-line-item-0", "cabé", itemName);
        await page.getByTestId("usage-line-qty-0").click();
        await enterNumber(page, "1,5");
        await expectText(page.getByTestId("usage-line-qty-0"), "1.5");
        const usage = await pressForPost(page, "usage-submit", "/inventory");
        assert.equal(usage.status(), 201);
        await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
      },
      NARROW,
    );

    const { invoices, usages } = await storedRecords(user.username);
    // The whole list is compared, so an invoice stored twice or an extra line fails as well.
    assert.deepEqual(
      invoices.map((invoice) => invoice.lines),
      [[{ item_id: itemId, qty: 2.5, price: 15000, inout: "IN" }]],
    );
    assert.deepEqual(
      usages.flatMap((usage) => usage.lines.map((line) => [line.item_id, line.qty, line.inout])),
      [[itemId, 1.5, "OUT"]],
    );
  });

  it("Ketik Kode adds a known tray and names an unknown one; a scanner's burst is one code, shown", async () => {
    await withPhonePage(
      browser,
      "kitchen_input-scan",
      async ({ page }) => {
        await openHome(page, user);
        await openFromHome(page, "home-scan-barcode", "scan-dialog");
        await expectText(
          page.getByTestId("scan-camera-placeholder"),
          "Pilih tujuan dan jenis untuk memindai",
          { contains: true },
        );
        await choose(page, "scan-destination", destination);
        await choose(page, "scan-type", "Pengiriman");
        const torch = page.getByRole("switch", { name: "Senter" });
        assert.equal(await torch.getAttribute("aria-checked"), "false");

        await page.getByRole("button", { name: "Ketik Kode" }).click();
        const field = page.getByLabel("Kode tray");
        await field.fill(trays[0]);
        // The known code is added with Enter and the unknown one below with the button, so both
        // ways are covered.
        await field.press("Enter");
        await expectText(page.getByTestId("scan-code-0"), trays[0], { contains: true });
        assert.equal(await field.inputValue(), "");
        await field.fill("TRAY-TIDAK-ADA");
        await page.getByTestId("scan-typed-add").click();
        await expectText(page.getByTestId("scan-typed-unknown"), "Kode tidak dikenal");
        await screenshot(page, "kitchen_input-03-typed-unknown");
        // Keys typed into the field are typing, not a scan.
        await field.fill("");
        // Same 5 ms pace as scannerBurst: here the focused field, not the speed, has to decide
        // that this is typing.
        await field.pressSequentially(`${trays[1]}`, { delay: 5 });
        assert.equal(await field.inputValue(), trays[1]);
        assert.equal(await page.getByTestId("scan-code-1").count(), 0);
        await field.fill("");

        // With no field focused, a burst ended by Enter is a scanned code; the list shows the newest.
        await field.blur();
        await page.getByTestId("scan-dialog").click({ position: { x: 5, y: 5 } });
        // scannerBurst sends its keys to the focused element, so the bursts must not start while
        // an input still has the focus.
        await page.waitForFunction(() => !(document.activeElement instanceof HTMLInputElement));
        for (const [at, code] of trays.entries()) {
          if (at === 0) continue;
          await scannerBurst(page, code);
          await expectText(page.getByTestId(`scan-code-${at}`), code, { contains: true });
          // Stamps run ahead of the clock: a 16-character tray code puts its Enter at start + 80
          // ms, though all keys are dispatched at once. The pause lets real time pass that point,
          // so the next burst's stamps come later.
          await page.waitForTimeout(150);
        }
        // Checked again after the last scan, since a later code could have pushed out or reordered
        // an earlier row.
        for (const [at, code] of trays.entries()) {
          await expectText(page.getByTestId(`scan-code-${at}`), code, { contains: true });
        }
        // An unknown burst stays silent, as from the camera.
        await scannerBurst(page, "FOOD-PACK-123");
        // There is no event to wait for when nothing should happen, so the app gets a fixed time
        // in which a wrong entry could appear.
        await page.waitForTimeout(300);
        assert.equal(await page.getByText("FOOD-PACK-123").count(), 0);
        await expectText(page.getByText(/^Barcode: \d+$/), `Barcode: ${trays.length}`);
        const list = await page.getByTestId("scan-code-list").boundingBox();
        const last = await page.getByTestId(`scan-code-${trays.length - 1}`).boundingBox();
        assert.ok(list && last, "the list and its last row are drawn");
        // One pixel of slack on both sides allows for fractional layout positions.
        assert.ok(
          last.y >= list.y - 1 && last.y + last.height <= list.y + list.height + 1,
          `the newest code is in view: row ${JSON.stringify(last)}, list ${JSON.stringify(list)}`,
        );
        await screenshot(page, "kitchen_input-04-wedge-scanned", { settleMs: 300 });

        const reply = await pressForPost(page, "scan-submit", "/delivery");
        assert.equal(reply.status(), 201);
        const [sent] = JSON.parse(reply.request().postData());
        // Order counts here: the typed tray comes first, then the scans as they came, with neither
        // of the unknown codes.
        assert.deepEqual(sent.barcodes, trays);
      },
      NARROW,
    );
  });
});
