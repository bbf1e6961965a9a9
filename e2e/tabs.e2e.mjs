/*
 * Checks the stock and delivery lists of the web app in a phone-sized page, against records that
 * are first written through the backend's API. The setup runs once and both tests only read what
 * it wrote, so neither depends on the other. Expected figures follow from the quantities posted in
 * the setup, and the expected update times are read back from the backend. Each test also records
 * the page's own requests, to tell how often a list was loaded and with which query.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { after, before, describe, it } from "node:test";

import { api, apiToken } from "./support/api.mjs";
import { launchBrowser, screenshot, withPhonePage } from "./support/chromium.mjs";
import {
  addDestinations,
  addTrays,
  createUser,
  expectText,
  flowEnv,
  openHome,
  uniqueName,
} from "./support/flow.mjs";
import { closePopup, historyCard } from "./support/history.mjs";
import { zoneStamp } from "./support/time.mjs";

// The page runs in this zone whatever the machine's, so the shown times are checked against it.
const ZONE = "Asia/Jakarta";

async function openTab(page, name) {
  await page.getByTestId(`tab-${name}`).click();
}

describe("the Stock and History tabs", () => {
  const env = flowEnv();
  // Six random hex digits go into the item, destination and tray names, so looking up an entry by
  // its text does not find records left by another run.
  const suffix = randomBytes(3).toString("hex");
  // The keys tell how the stock ends up: 12 is a whole number, 12.5 has a fraction, and 3 bought
  // less 3 used leaves none.
  const names = { whole: `Beras ${suffix}`, half: `Minyak ${suffix}`, none: `Garam ${suffix}` };
  const destination = `Gedung Uji ${suffix}`;
  const settled = `Kantin Uji ${suffix}`;
  const trays = ["A", "B", "C", "D"].map((t) => `TRAY-TAB-${suffix.toUpperCase()}-${t}`);
  let browser;
  let user;
  let token;

  before(async () => {
    await addTrays(trays);
    await addDestinations([
      { name: destination, code: `GU${suffix}` },
      { name: settled, code: `KU${suffix}` },
    ]);
    user = await createUser({
      username: uniqueName("rini"),
      password: "stok-Dapur-58",
      fullname: "Rini Handayani",
    });
    token = await apiToken(user);

    const items = await api(
      token,
      "POST",
      "item",
      Object.values(names).map((name) => ({ name, uom_id: null })),
    );
    // Ids are found by name, so the order of the reply does not matter. A name missing from the
    // reply throws here, before anything is posted with a wrong id.
    const id = (name) => items.find((item) => item.name === name).id;
    // The invoice and all deliveries share one stamp, written in the zone the page runs in. A
    // stamp in the machine's zone could fall on another day than the page's today.
    const stamp = zoneStamp(new Date(), ZONE);
    await api(token, "POST", "invoice", [
      {
        date: stamp,
        details: [
          { item_id: id(names.whole), qty: 12.0, price: 12500.0 },
          { item_id: id(names.half), qty: 12.5, price: 17000.0 },
          { item_id: id(names.none), qty: 3.0, price: 4000.0 },
        ],
        images: [],
      },
    ]);
    // Uses up all that was bought of this item, for the entry that must show 0.
    await api(token, "POST", "inventory", [
      { description: "Masak", details: [{ item_id: id(names.none), qty: 3.0, inout: "OUT" }] },
    ]);

    // Three trays out, one back: two are still at the destination. The other
    // destination got its one tray back.
    const deliveries = [
      [destination, "Pengiriman", trays.slice(0, 3)],
      [destination, "Kembali", [trays[1]]],
      [settled, "Pengiriman", [trays[3]]],
      [settled, "Kembali", [trays[3]]],
    ];
    // Sent one after the other, so a tray's return is posted only after the delivery that took it
    // out.
    for (const [to, type, barcodes] of deliveries) {
      await api(token, "POST", "delivery", [{ date: stamp, destination: to, type, barcodes }]);
    }

    browser = await launchBrowser({ executablePath: env.chromium });
  });

  after(async () => {
    // The browser is launched last in the setup; if an earlier step fails there is none to close.
    await browser?.close();
  });

  it("lists the stock with its figures and local times, and loads it again on each visit", async () => {
    // Read before the page opens. Nothing in these tests changes the stock afterwards, so the
    // times still hold when the page shows them.
    const stock = (await api(token, "GET", "inventory/stock")).stock;
    const updated = (name) => zoneStamp(new Date(stock.find((s) => s.item === name).updated), ZONE);

    await withPhonePage(
      browser,
      "tabs-stock",
      async ({ page }) => {
        // Listening starts before sign-in, so the count of one below also rules out a load before
        // the tab was opened.
        const stockRequests = [];
        page.on("request", (request) => {
          if (new URL(request.url()).pathname === "/inventory/stock") stockRequests.push(request);
        });
        await openHome(page, user);

        await openTab(page, "stock");
        await expectText(page.getByText("Daftar Stok", { exact: true }), "Daftar Stok");
        const entry = (name) => page.getByTestId(/^stock-item-\d+$/).filter({ hasText: name });
        // A whole quantity is shown without decimals and a fractional one with two: 12.5 becomes
        // 12.50.
        for (const [name, total] of [
          [names.whole, "12"],
          [names.half, "12.50"],
          [names.none, "0"],
        ]) {
          await expectText(entry(name), `Stok: ${total}`, { contains: true });
          await expectText(entry(name), `Update: ${updated(name)}`, { contains: true });
        }
        await screenshot(page, "tabs-01-stock");
        assert.equal(stockRequests.length, 1);

        await openTab(page, "home");
        // The old screen has to be gone first, or the check after the second visit could be met by
        // the entry still on the page from the first.
        await page.getByTestId("stock-screen").waitFor({ state: "detached" });
        await openTab(page, "stock");
        await expectText(entry(names.half), "Stok: 12.50", { contains: true });
        // One more request than before: the second visit read the stock again.
        assert.equal(stockRequests.length, 2);
      },
      { timezoneId: ZONE },
    );
  });

  it("lists today's deliveries and shows the trays not yet returned in a pop-up", async () => {
    await withPhonePage(
      browser,
      "tabs-history",
      async ({ page }) => {
        // Keeps the query parameters of each request, so both the number of requests and the
        // destination asked for can be checked.
        const differenceQueries = [];
        page.on("request", (request) => {
          const url = new URL(request.url());
          if (url.pathname === "/delivery/difference") differenceQueries.push(url.searchParams);
        });
        await openHome(page, user);

        await openTab(page, "history");
        await expectText(page.getByText("Riwayat", { exact: true }), "Riwayat");
        // The destination has a card for each direction, so the type is needed to pick one: three
        // trays went out and one came back.
        const ours = historyCard(page, destination, "Pengiriman");
        await expectText(ours, "Tray: 3", { contains: true });
        await expectText(historyCard(page, destination, "Kembali"), "Tray: 1", { contains: true });
        await screenshot(page, "tabs-02-history");

        await ours.click();
        const popup = page.getByTestId("difference-popup");
        await expectText(popup, "Tray belum kembali:", { contains: true });
        const text = await popup.innerText();
        // The pop-up opens with the destination's name. Of the trays A, B and C sent there, B came
        // back, so A and C are left, in that order, and B must not appear.
        assert.ok(text.startsWith(destination), text);
        assert.ok(text.indexOf(trays[0]) < text.indexOf(trays[2]), text);
        assert.ok(!text.includes(trays[1]), text);
        assert.equal(differenceQueries.length, 1);
        assert.equal(differenceQueries[0].get("destination"), destination);
        await screenshot(page, "tabs-03-difference", { settleMs: 300 });

        // The same locator is used for the next pop-up. Waiting until this one is detached keeps
        // its text from being taken for the next one's.
        await closePopup(page);

        // This destination's only tray, D, went out and came back, which is the empty case of the
        // list.
        await historyCard(page, settled, "Pengiriman").click();
        await expectText(popup, "Tidak ada tray", { contains: true });
        await screenshot(page, "tabs-04-nothing-out", { settleMs: 300 });
        await closePopup(page);
      },
      { timezoneId: ZONE },
    );
  });
});
