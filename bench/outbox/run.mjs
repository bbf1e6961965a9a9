// Records kept on the phone, in the app's web export against the reference backend
// (server/), Chromium's network switched off and on as a phone loses and finds it:
//  1. Submit to the dialog closed for a usage, with the network off (the record kept on
//     the phone, its first attempt failing) against on (sent to the backend on loopback),
//     `BENCH_RUNS` of each, alternating;
//  2. draining 200 waiting usages once the network is back, against the app sending 200
//     live one by one (each Submit to its dialog closed, summed: kept, sent, removed); the
//     same 200 requests sent bare from the page are printed beside them.
// Prints both ratios; the exit code is 1 when either misses its target.
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import { tsImport } from "tsx/esm/api";

import { findChromium, launchBrowser, newPhonePage } from "../../e2e/support/chromium.mjs";
import { startStaticServer } from "../../e2e/support/static_server.mjs";
import { exportWeb, ROOT, writeTestingEnv } from "../../e2e/support/web_export.mjs";

const OUT = fileURLToPath(new URL("../out/outbox/", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WAITING = Number(process.env.BENCH_WAITING ?? 200);
// --profile: a CPU profile of the drain, its top functions by self time.
const PROFILE = process.argv.includes("--profile");
const TARGET_KEEP = 1.2;
const TARGET_DRAIN = 1.5;
// A fixed port keeps the export's address, and with it the bundler's cache, from run to run.
const PREFERRED_PORT = 39_160;
const USERNAME = "bench";
const PASSWORD = "bench-password";
const ITEMS = ["Beras", "Gula Pasir", "Minyak Goreng", "Telur Ayam", "Bawang Merah"];

async function startBackend(startServer, appOrigins) {
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-outbox-bench-"));
  const server = await startServer({ dataDir, port: 0, storePort: 0, appOrigins, logger: false });
  await server.createUser(USERNAME, PASSWORD, "Bench");
  const created = new Date().toISOString();
  await server.db
    .insertInto("items")
    .values(ITEMS.map((name) => ({ name, uom_id: null, created_at: created })))
    .execute();
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address the export is built for; the backend is attached once it runs. */
function startFront(state) {
  const server = createServer((req, res) => {
    if (state.backend === undefined) {
      res.writeHead(503).end();
      return;
    }
    state.backend.server.app.routing(req, res);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    isFree(PREFERRED_PORT).then((free) =>
      server.listen(free ? PREFERRED_PORT : 0, "127.0.0.1", () => {
        resolve({
          hostPort: `127.0.0.1:${server.address().port}`,
          close: () =>
            new Promise((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        });
      }),
    );
  });
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

// Runs in the page: the press on Submit, the dialog's close (the router steps back over
// the history entry an open dialog holds, at once when it pops the last one), the
// browser's "online" event and the moment Home's waiting line went, each on the page's
// own clock.
function installProbe() {
  window.__outbox = {
    submitAt: undefined,
    closedAt: undefined,
    onlineAt: undefined,
    drainedAt: undefined,
  };
  document.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('[data-testid="usage-submit"]')) {
        window.__outbox.submitAt = event.timeStamp;
        window.__outbox.closedAt = undefined;
      }
    },
    true,
  );
  window.addEventListener("online", () => {
    window.__outbox.onlineAt = performance.now();
    window.__outbox.drainedAt = undefined;
  });
  const back = history.back.bind(history);
  history.back = () => {
    const probe = window.__outbox;
    if (probe.submitAt !== undefined && probe.closedAt === undefined) {
      probe.closedAt = performance.now();
    }
    back();
  };
  const observer = new MutationObserver(() => {
    const probe = window.__outbox;
    if (probe.onlineAt !== undefined && probe.drainedAt === undefined) {
      if (document.querySelector('[data-testid="home-outbox"]') === null) {
        probe.drainedAt = performance.now();
      }
    }
  });
  const start = () => observer.observe(document.body, { childList: true, subtree: true });
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
}

async function signIn(page, appUrl) {
  await page.goto(appUrl);
  await page.getByTestId("login-username").fill(USERNAME);
  await page.getByTestId("login-password").fill(PASSWORD);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("home-usage").waitFor({ timeout: 30_000 });
}

/** A usage as a cook enters it: a reason, one line with an item and a quantity. */
async function fillUsage(page, n) {
  await page.getByTestId("home-usage").click();
  await page.getByTestId("usage-dialog").waitFor();
  await page.getByTestId("usage-reason").click();
  await page.getByTestId("dropdown-option-Masak").click();
  await page.getByTestId("usage-add-line").click();
  await page.getByTestId("usage-line-item-0").click();
  const card = page.getByTestId(`picker-item-${n % ITEMS.length}`);
  await card.click();
  await card.waitFor({ state: "detached" });
  await page.getByTestId("usage-line-qty-0").click();
  await page.getByTestId("dialog-option-input").fill(String(1 + (n % 7) / 4));
  await page.getByTestId("dialog-option-ok").click();
  await page.getByTestId("dialog-option-input").waitFor({ state: "detached" });
}

/** One usage from Submit to its dialog closed; offline, it is kept and then sent once back online. */
async function submitOnce(page, online, n) {
  await fillUsage(page, n);
  if (!online) await page.context().setOffline(true);
  await page.getByTestId("usage-submit").click();
  await page.waitForFunction(() => window.__outbox.closedAt !== undefined, null, {
    timeout: 30_000,
  });
  const span = await page.evaluate(() => window.__outbox.closedAt - window.__outbox.submitAt);
  await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
  if (!online) {
    await page.context().setOffline(false);
    await page.getByTestId("home-outbox").waitFor({ state: "detached", timeout: 60_000 });
  }
  return span;
}

/** `count` usages sent from the page one after the other, as the app sends one, each under a key. */
async function sendLive(page, sample, count) {
  return page.evaluate(
    async ({ url, headers, body, count }) => {
      const started = performance.now();
      for (let i = 0; i < count; i += 1) {
        const reply = await fetch(url, {
          method: "POST",
          headers: { ...headers, "Idempotency-Key": crypto.randomUUID() },
          body,
        });
        await reply.arrayBuffer();
        if (reply.status !== 201) throw new Error(`live send answered ${reply.status}`);
      }
      return performance.now() - started;
    },
    { ...sample, count },
  );
}

/** Self time by function (name and place in the bundle), top 25, and the idle share. */
function printProfile(profile) {
  const counts = new Map();
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const self = new Map();
  for (const node of profile.nodes) {
    const ticks = counts.get(node.id) ?? 0;
    if (ticks === 0) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split("/").pop();
    const name = `${functionName || "(anonymous)"} ${file ? `${file}:${lineNumber + 1}:${columnNumber + 1}` : ""}`;
    self.set(name, (self.get(name) ?? 0) + ticks);
  }
  console.log("self time during the drain (ms):");
  for (const [name, ticks] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${(ticks / 10).toFixed(1).padStart(8)}  ${name}`);
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function usages(backend) {
  const rows = await backend.server.db
    .selectFrom("usages")
    .select((eb) => eb.fn.countAll().as("n"))
    .execute();
  return Number(rows[0]?.n ?? 0);
}

async function main() {
  const executablePath = findChromium();
  mkdirSync(OUT, { recursive: true });
  const state = { backend: undefined };
  const front = await startFront(state);
  const cleanups = [front.close];
  try {
    const envFile = writeTestingEnv(join(OUT, "env"), front.hostPort);
    const webDir = join(OUT, "web");
    process.stderr.write(`bench: exporting the app against ${front.hostPort}\n`);
    await exportWeb({ outputDir: webDir, env: { KITCHEN_ENV_FILE: envFile } });
    const web = await startStaticServer(webDir);
    cleanups.push(web.close);
    const { startServer } = await tsImport(
      pathToFileURL(join(ROOT, "server/src/app.ts")).href,
      import.meta.url,
    );
    state.backend = await startBackend(startServer, [web.url]);
    cleanups.push(state.backend.close);
    const browser = await launchBrowser({ executablePath });
    cleanups.push(() => browser.close());
    const { page } = await newPhonePage(browser);
    await page.addInitScript(installProbe);

    // The app's own usage request, to send the same from the page for the baseline.
    let sample;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (sample === undefined && request.method() === "POST" && url.pathname === "/inventory") {
        const { authorization } = request.headers();
        sample = {
          url: request.url(),
          headers: {
            Authorization: authorization,
            "Content-Type": "application/json; charset=utf-8",
          },
          body: request.postData(),
        };
      }
    });
    await signIn(page, web.url);

    // 1. Submit to dialog closed, offline against online; one discarded pair warms up.
    process.stderr.write(`bench: ${RUNS} submits online and offline\n`);
    await submitOnce(page, true, 0);
    await submitOnce(page, false, 1);
    const spans = { online: [], offline: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? [true, false] : [false, true];
      for (const online of order) {
        spans[online ? "online" : "offline"].push(await submitOnce(page, online, run));
      }
    }

    // 2. Draining what waits, against the app sending the same records live, one by one.
    process.stderr.write(`bench: sending ${WAITING} usages live\n`);
    let live = 0;
    for (let n = 0; n < WAITING; n += 1) live += await submitOnce(page, true, n);
    process.stderr.write(`bench: keeping ${WAITING} usages offline\n`);
    await page.context().setOffline(true);
    for (let n = 0; n < WAITING; n += 1) {
      await fillUsage(page, n);
      await page.getByTestId("usage-submit").click();
      await page.getByTestId("usage-dialog").waitFor({ state: "detached" });
    }
    await page
      .getByTestId("home-outbox")
      .filter({ hasText: `${WAITING} menunggu dikirim` })
      .waitFor();
    const stored = await usages(state.backend);
    const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (cdp !== undefined) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    await page.context().setOffline(false);
    await page.waitForFunction(() => window.__outbox.drainedAt !== undefined, null, {
      timeout: 10 * 60_000,
    });
    if (cdp !== undefined) printProfile((await cdp.send("Profiler.stop")).profile);
    const drain = await page.evaluate(() => window.__outbox.drainedAt - window.__outbox.onlineAt);
    const arrived = (await usages(state.backend)) - stored;
    if (arrived !== WAITING) throw new Error(`${arrived} of ${WAITING} waiting usages arrived`);
    const bare = await sendLive(page, sample, WAITING);

    const online = median(spans.online);
    const offline = median(spans.offline);
    const keepRatio = offline / online;
    const drainRatio = drain / live;
    console.log(`outbox: Submit to the usage dialog closed, median of ${RUNS} each`);
    console.log(`  backend reachable on loopback ${online.toFixed(0).padStart(6)} ms`);
    console.log(`  network off (kept on the phone) ${offline.toFixed(0).padStart(5)} ms`);
    console.log(
      `  ratio off/on                   ${keepRatio.toFixed(2)}   (target at most ${TARGET_KEEP})`,
    );
    console.log(`outbox: ${WAITING} waiting usages`);
    console.log(
      `  sent live one by one by the app (Submit to closed, summed) ${live.toFixed(0).padStart(6)} ms`,
    );
    console.log(`  drained once the network is back   ${drain.toFixed(0).padStart(6)} ms`);
    console.log(
      `  for reference, the bare requests from the page ${bare.toFixed(0).padStart(6)} ms (drain ${(drain / bare).toFixed(2)}x)`,
    );
    console.log(
      `  ratio drain/live                   ${drainRatio.toFixed(2)}   (target at most ${TARGET_DRAIN})`,
    );
    if (keepRatio > TARGET_KEEP || drainRatio > TARGET_DRAIN) process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
