/*
 * Drives the app in a phone-sized browser page while its backend is unreachable, loses a reply,
 * stays silent or refuses the sign-in, and checks that every record made meanwhile is stored
 * exactly once. The browser with its fake camera, one tray, one destination and two stocked items
 * are prepared once and shared, while each test creates its own users so that the records it
 * counts are its own. A test arranges its failure, submits through the dialogs, waits until the
 * page says the record is kept, lets the sending succeed and then reads the backend directly.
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
  expireSignIns,
  flowEnv,
  openHome,
  signInToHome,
  storedRecords,
  uniqueName,
} from "./support/flow.mjs";
import { switchableBackend } from "./support/slow_backend.mjs";
import { writeTestPhoto } from "./support/test_photo.mjs";

/**
 * Resolved from this module's own URL, so the output folder does not depend on the directory the
 * run starts in.
 */
const OUT = fileURLToPath(new URL("./out/outbox/", import.meta.url));
const NARROW = { viewport: { width: 360, height: 800 } };
/**
 * getByText matches this as a case-insensitive substring, so the message may carry more text
 * around it.
 */
const KEPT = "Tersimpan di ponsel, dikirim saat ada jaringan";

/**
 * Only the pathname is compared, so origin and query do not matter, but "/inventory/stock" does
 * not count as "/inventory". The method check leaves out reads and preflight requests to the same
 * path.
 */
const isPost = (request, pathname) =>
  request.method() === "POST" && new URL(request.url()).pathname === pathname;

/** The page's POSTs to `pathname`, as they go. */
function postsTo(page, pathname) {
  // Returned at once and filled later by the listener. Call this before the step that sends,
  // because earlier requests are not seen.
  const seen = [];
  page.on("request", (request) => {
    if (isPost(request, pathname)) seen.push(request);
  });
  return seen;
}

/**
 * Each call makes a separate account, which lets (d) hold two users side by side and lets every
 * test expect exact record counts.
 */
async function newUser(prefix) {
  return createUser({
    username: uniqueName(prefix),
    password: "sinyal-Lemah-7",
    fullname: "Rina Kusuma",
  });
}

/** Polls the backend until `check(records)` holds; the last records when it never does. */
async function storedWhen(username, check, timeoutMs = 40_000) {
  // The deadline is checked before each read, so a read begun just in time may finish after it. On
  // timeout the last records are returned instead of an error, and the caller's assertion then
  // shows what differs.
  const deadline = Date.now() + timeoutMs;
  let records;
  while (Date.now() < deadline) {
    records = await storedRecords(username);
    if (check(records)) return records;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return records;
}

/** A usage of one line through the dialog, submitted; what the backend does is the flow's. */
async function submitUsage(page, item, qty, beforeSubmit = () => {}) {
  await openFromHome(page, "home-usage", "usage-dialog");
  await choose(page, "usage-reason", "Masak");
  await page.getByTestId("usage-add-line").click();
  await pickItem(page, "usage-line-item-0", item.name);
  await page.getByTestId("usage-line-qty-0").click();
  await answerOption(page, qty);
  // Runs after the item is picked and just before the press. (d) takes the backend down here
  // because, unlike (a), it has not opened the dialog earlier to let the phone keep its lists.
  beforeSubmit();
  await page.getByTestId("usage-submit").click();
}

/**
 * The timeout covers only the closing of the dialog. (c) passes a longer one, since there the
 * dialog stays open until the request's time limit has passed.
 */
async function keptAndClosed(page, dialog, timeout = 30_000) {
  await page.getByTestId(dialog).waitFor({ state: "detached", timeout });
  await page.getByText(KEPT).waitFor();
}

/** Waits until Home no longer says that anything waits. */
async function nothingWaits(page) {
  // "detached" is also met by an element that was never there, so this proves something only after
  // keptAndClosed has shown that a record is waiting.
  await page.getByTestId("home-outbox").waitFor({ state: "detached", timeout: 40_000 });
}

describe("records kept on the phone while the backend cannot be reached", () => {
  const env = flowEnv();
  const apiOrigin = new URL(env.apiUrl).origin;
  const suffix = randomBytes(3).toString("hex");
  // The suffix is six hex digits, so a tray reads like TRAY-OFF-1A2B3C. It keeps names from
  // colliding with those of earlier runs on the same backend.
  const tray = `TRAY-OFF-${suffix.toUpperCase()}`;
  const destination = `Dapur Belakang ${suffix}`;
  let browser;
  let receiptFile;
  let items;

  // The order matters: the video must exist before the browser is launched with it, and the photo
  // is made with that browser.
  before(async () => {
    await addTrays([tray]);
    await addDestinations([{ name: destination, code: `DB${suffix}` }]);
    const video = await makeBarcodeVideo({ text: tray, file: join(OUT, "tray.y4m") });
    browser = await launchWithCamera(video);
    receiptFile = await writeTestPhoto(browser, join(OUT, "receipt.jpg"), {
      width: 1200,
      height: 1600,
    });
    // A separate user buys the stock, so this invoice does not appear among the records of the
    // users under test; (a) expects exactly one invoice. The 50 of each item cover all usages
    // here, which take 6 of the first (2 + 1 + 3) and 1 of the second.
    items = await stockedItems(await newUser("stok"), ["Bawang", "Cabai"], {
      qty: 50,
      price: 4000,
    });
  });

  after(async () => {
    // The browser is undefined when the setup failed before the launch; without the optional call
    // the teardown would add an error of its own.
    await browser?.close();
  });

  it("(a) a usage, a delivery and an invoice made offline survive a reload and are stored once each", async () => {
    const user = await newUser("luring");
    let putUrl;
    await withPhonePage(
      browser,
      "outbox-offline",
      async ({ page, context }) => {
        const backend = await switchableBackend(context, apiOrigin);
        // Listens from before the app opens and keeps the address of the last PUT, which is read
        // only after the page is done.
        page.on("request", (request) => {
          if (request.method() === "PUT") putUrl = new URL(request.url());
        });
        await openHome(page, user);
        // Each dialog's lists come once while the backend is there; the phone keeps them.
        for (const [opener, dialog] of [
          ["home-usage", "usage-dialog"],
          ["home-scan-barcode", "scan-dialog"],
          ["home-upload-invoice", "invoice-dialog"],
        ]) {
          await openFromHome(page, opener, dialog);
          // The lists' arrival is not awaited on any element, so a fixed second gives them time
          // before the dialog closes.
          await page.waitForTimeout(1000);
          await page.getByTestId("dialog-close").click();
          await page.getByTestId(dialog).waitFor({ state: "detached" });
        }

        // Set before the first submission, so that none of the three records can reach the backend
        // directly.
        backend.down = true;
        await submitUsage(page, items[0], "2");
        await keptAndClosed(page, "usage-dialog");

        await openFromHome(page, "home-scan-barcode", "scan-dialog");
        await choose(page, "scan-destination", destination);
        await choose(page, "scan-type", "Pengiriman");
        // The camera reads the tray on its own. Submitting before the code is listed would leave
        // the delivery without it.
        await expectText(page.getByTestId("scan-code-0"), tray, { contains: true });
        await page.getByTestId("scan-submit").click();
        await keptAndClosed(page, "scan-dialog");

        await openFromHome(page, "home-upload-invoice", "invoice-dialog");
        // The wait has to start before the click, or the event could fire unheard. It is awaited
        // only after the click, because awaiting it here would block the click that opens the
        // chooser.
        const chooser = page.waitForEvent("filechooser");
        await page.getByTestId("camera-capture").click();
        await (
          await chooser
        ).setFiles({ name: "nota.jpg", mimeType: "image/jpeg", buffer: readFileSync(receiptFile) });
        // The remove button shows that the photo has been taken into the dialog, so the submission
        // includes it.
        await page.getByTestId("photo-remove-0").waitFor({ timeout: 30_000 });
        await page.getByTestId("invoice-add-line").click();
        // The usage took the first item, so using the second here keeps the two records' lines
        // distinguishable when they are read back.
        await pickItem(page, "invoice-line-item-0", items[1].name);
        await page.getByTestId("invoice-line-qty-0").click();
        await answerOption(page, "4");
        await page.getByTestId("invoice-line-price-0").click();
        await answerOption(page, "9000");
        await page.getByTestId("invoice-submit").click();
        await keptAndClosed(page, "invoice-dialog");

        await expectText(page.getByTestId("home-outbox"), "3 menunggu dikirim", { contains: true });
        await page.getByTestId("home-outbox").click();
        await page.getByTestId("outbox-dialog").waitFor();
        // The round stops at the first record that cannot get through; the others wait their turn.
        await expectText(page.getByTestId("outbox-entry-0-standing"), "Tidak ada jaringan", {
          contains: true,
        });
        await expectText(page.getByTestId("outbox-entry-2-standing"), "Belum dicoba");
        await screenshot(page, "outbox-01-waiting-list", { settleMs: 300 });

        // The web's stand-in for a killed app: everything in memory goes.
        await page.reload();
        // The backend is still down, so the three records can only come from what the phone stored
        // before the reload.
        await expectText(page.getByTestId("home-outbox"), "3 menunggu dikirim", { contains: true });
        await screenshot(page, "outbox-02-home-after-reload");
        // This read takes no page and is not affected by the switch. The zeros show that the
        // records counted later arrived after the backend came back.
        const nothingYet = await storedRecords(user.username);
        assert.deepEqual(
          [nothingYet.usages.length, nothingYet.deliveries.length, nothingYet.invoices.length],
          [0, 0, 0],
        );

        // Nothing is pressed after this: the app has to notice by itself that the backend answers
        // again and send all three.
        backend.down = false;
        await nothingWaits(page);
      },
      NARROW,
    );
    const { usages, deliveries, invoices } = await storedRecords(user.username);
    // The whole list is compared, so a usage stored twice fails just as a missing one does. The
    // quantity answered as "2" is stored as the number 2, with no price and direction OUT.
    assert.deepEqual(usages, [
      {
        description: "Masak",
        lines: [{ item_id: items[0].id, qty: 2, price: null, inout: "OUT" }],
      },
    ]);
    assert.deepEqual(deliveries, [{ type: "Pengiriman", trays: [tray] }]);
    assert.equal(invoices.length, 1);
    assert.deepEqual(invoices[0].lines, [
      { item_id: items[1].id, qty: 4, price: 9000, inout: "IN" },
    ]);
    assert.equal(invoices[0].images.length, 1);
    // The store keeps the photo at the address it was put to.
    const photo = await fetch(`${putUrl.origin}${putUrl.pathname}`);
    assert.equal(photo.status, 200);
    // The size tells a real picture from an empty or very short body, which could also come with
    // status 200.
    assert.ok((await photo.arrayBuffer()).byteLength > 1000);
  });

  it("(b) a reply cut after the backend wrote the usage: one usage stored", async () => {
    const user = await newUser("putus");
    await withPhonePage(
      browser,
      "outbox-cut",
      async ({ page, context }) => {
        let cut = false;
        await context.route(
          (url) => url.origin === apiOrigin && url.pathname === "/inventory",
          async (route) => {
            // Only the first POST is cut. Reads and the retry fall through to normal handling.
            if (cut || route.request().method() !== "POST") return route.fallback();
            // Set before the first await, so a retry that arrives while the forwarded request is
            // still pending is not cut as well.
            cut = true;
            // The backend gets and stores it; the way back breaks.
            await route.fetch();
            await route.abort("connectionreset");
          },
        );
        const posts = postsTo(page, "/inventory");
        await openHome(page, user);
        await submitUsage(page, items[0], "1");
        await keptAndClosed(page, "usage-dialog");
        await nothingWaits(page);
        // One is the POST whose reply was lost, the other the retry. Both reached the backend.
        assert.equal(posts.length, 2);
        const keys = posts.map((request) => request.headers()["idempotency-key"]);
        assert.match(keys[0], /^[0-9a-f-]{36}$/);
        // The retry must carry the first attempt's key, since that is how the backend can tell a
        // repeat from a second, identical usage.
        assert.equal(keys[1], keys[0]);
      },
      NARROW,
    );
    const { usages } = await storedRecords(user.username);
    assert.equal(usages.length, 1);
  });

  it("(c) a backend that never answers: the usage waits once the time limit passes, then arrives once", async () => {
    const user = await newUser("diam");
    await withPhonePage(
      browser,
      "outbox-silent",
      async ({ page, context }) => {
        let first = true;
        let wake;
        // The resolver is handed out as wake, so the test decides when the held route handler may
        // end.
        const never = new Promise((resolve) => (wake = resolve));
        await context.route(
          (url) => url.origin === apiOrigin && url.pathname === "/inventory",
          async (route) => {
            if (!first || route.request().method() !== "POST") return route.fallback();
            first = false;
            // Never answered and never passed on: the backend does not see it.
            await never;
            // By the time wake is called the page has given up on this request, so an abort that
            // fails is ignored.
            await route.abort("timedout").catch(() => undefined);
          },
        );
        const posts = postsTo(page, "/inventory");
        await openHome(page, user);
        // Taken before the dialog is filled in, so the measured time includes the typing. With a
        // 20 s limit and, say, 5 s of typing it is 25 s and passes, while a dialog that closes at
        // once stays below 19 s and fails.
        const started = Date.now();
        await submitUsage(page, items[0], "3");
        await keptAndClosed(page, "usage-dialog", 40_000);
        const waited = Date.now() - started;
        // The request's time limit (20 s) and not much more.
        assert.ok(waited >= 19_000 && waited < 35_000, `closed after ${waited} ms`);
        await screenshot(page, "outbox-03-kept-after-time-limit");
        await nothingWaits(page);
        assert.equal(posts.length, 2);
        // Releases the held handler while the page is still open, so it does not stay pending
        // after the test.
        wake();
      },
      NARROW,
    );
    const { usages } = await storedWhen(user.username, (r) => r.usages.length > 0);
    assert.deepEqual(
      usages.map((u) => u.lines[0].qty),
      [3],
    );
  });

  it("(d) a 401 while records wait: they go after that user signs in again, never with another user's sign-in", async () => {
    const owner = await newUser("pemilik");
    const other = await newUser("lain");
    await withPhonePage(
      browser,
      "outbox-401",
      async ({ page, context }) => {
        const backend = await switchableBackend(context, apiOrigin);
        const posts = postsTo(page, "/inventory");
        await openHome(page, owner);
        await submitUsage(page, items[1], "1", () => (backend.down = true));
        await keptAndClosed(page, "usage-dialog");

        // The sign-ins must expire before the backend returns; otherwise the waiting usage could
        // go out with a token that still works.
        await expireSignIns(owner.username);
        backend.down = false;
        // No button is pressed to cause this: the app's own attempt to send the waiting record
        // draws the 401.
        await page.getByTestId("session-expired").waitFor({ timeout: 40_000 });
        await screenshot(page, "outbox-04-session-ended-while-waiting");
        await page.getByTestId("session-expired-login").click();
        await page.getByTestId("login-username").waitFor();

        await signInToHome(page, other);
        // Gives a wrong send under the other user's sign-in time to happen. The owner's waiting
        // record must not be shown to this user either.
        await page.waitForTimeout(3000);
        assert.equal(await page.getByTestId("home-outbox").count(), 0);
        // From here to the login page the count must not grow, so signing out sends nothing. What
        // was stored for the other user is checked at the end.
        const sentBefore = posts.length;
        await page.getByTestId("home-sign-out").click();
        await page.getByText("Apakah anda yakin?").waitFor();
        await page.getByTestId("signout-yes").click();
        await page.getByTestId("login-username").waitFor();
        assert.equal(posts.length, sentBefore);

        // Awaited from before the sign-in, because the record may go out right after it. Only a
        // successful reply counts, so another 401 would not satisfy it.
        const sent = page.waitForResponse(
          (response) => isPost(response.request(), "/inventory") && response.ok(),
          { timeout: 40_000 },
        );
        await signInToHome(page, owner);
        await sent;
        await nothingWaits(page);
        // Catches a missing token that was turned into text, as in "Bearer null". A request with
        // no authorization header passes this check.
        assert.ok(posts.every((request) => !request.headers().authorization?.includes("null")));
      },
      NARROW,
    );
    const { usages } = await storedWhen(owner.username, (r) => r.usages.length > 0);
    const { usages: others } = await storedRecords(other.username);
    assert.deepEqual([usages.length, others.length], [1, 0]);
  });
});
