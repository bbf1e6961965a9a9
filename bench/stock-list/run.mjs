// The Stock tab with many entries: time from the tap on the tab to the first
// entries on screen, 10,000 entries against 100 in the same run, the app's web
// export against the reference backend (server/), one instance per size, each
// on its own SQLite data folder. `BENCH_RUNS` sets the runs per size.
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

import { tsImport } from "tsx/esm/api";

import { findChromium, launchBrowser, newPhonePage } from "../../e2e/support/chromium.mjs";
import { startStaticServer } from "../../e2e/support/static_server.mjs";
import { exportWeb, ROOT, writeTestingEnv } from "../../e2e/support/web_export.mjs";

import {
  byTestId,
  clickTestId,
  evaluate,
  fillTestId,
  launchBareChromium,
  navigate,
  preparePage,
  waitFor,
} from "./cdp.mjs";

const OUT = fileURLToPath(new URL("../out/stock-list/", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// --profile: after the measured runs, a CPU profile of a few 10,000-entry visits, over the
// bare session, from the tap to the frame (the probe starts and ends it).
const PROFILE = process.argv.includes("--profile");
const SIZES = { small: 100, large: 10_000 };
const TARGET_RATIO = 1.3;
// A fixed port keeps the export's address, and with it the bundler's cache, from run to run.
const PREFERRED_PORT = 39_150;
const USERNAME = "bench";
const PASSWORD = "bench-password";

/**
 * A reference backend whose stock list has `count` items, whole and fractional
 * totals, dates over the whole calendar.
 */
async function startBackend(startServer, calendarDateTime, count, appOrigins) {
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-stock-bench-"));
  const server = await startServer({ dataDir, port: 0, storePort: 0, appOrigins });
  const { db } = server;
  await server.createUser(USERNAME, PASSWORD, "Bench");
  const created = new Date().toISOString();
  const kg = await db
    .insertInto("uoms")
    .values({ name: "kg", created_at: created })
    .returning("id")
    .executeTakeFirstOrThrow();
  const CHUNK = 1_000;
  for (let from = 0; from < count; from += CHUNK) {
    const indexes = Array.from({ length: Math.min(CHUNK, count - from) }, (_, k) => from + k);
    const rows = await db
      .insertInto("items")
      .values(
        indexes.map((i) => ({
          name: `Bahan ${String(i + 1).padStart(5, "0")} dari ${count}`,
          uom_id: kg.id,
          created_at: created,
        })),
      )
      .returning("id")
      .execute();
    await db
      .insertInto("stock_levels")
      .values(
        rows.map((row, k) => {
          const i = indexes[k];
          return {
            item_id: row.id,
            total_micro: (i % 2 === 0 ? i : i + 0.5) * 1e6,
            updated: calendarDateTime(i),
          };
        }),
      )
      .execute();
  }
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One address for the app: the stock list from the backend of `state.count` entries,
 * everything else from the small one. The requests go to the backends' own request
 * handling in this process, so no extra hop sits on either side.
 */
function startFront(state) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.method === "GET" && path === FLOOR_PATH) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(FLOOR_PAGE);
      return;
    }
    const stock = req.method === "GET" && path === "/inventory/stock";
    if (stock) state.stockRequests += 1;
    const backend = stock && state.count === SIZES.large ? state.large : state.small;
    if (backend === undefined) {
      res.writeHead(503).end();
      return;
    }
    if (process.env.BENCH_IDENTITY === "1") delete req.headers["accept-encoding"];
    // Lets the page read the reply's transferred size.
    res.setHeader("timing-allow-origin", "*");
    backend.server.app.routing(req, res);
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

// The floor: a bare page on the same address and backends that does what any client must
// (fetch the list, take its text, JSON.parse it, draw the first 22 rows), with the same
// test ids, so the same visits and probe time it. What the app takes beyond it is the app's.
const FLOOR_PATH = "/bench-floor.html";
const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body>
<div><button data-testid="tab-home">Home</button> <button data-testid="tab-stock">Stok</button></div>
<div id="page"></div>
<script>
let token;
fetch("/login", {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ username: ${JSON.stringify(USERNAME)}, password: ${JSON.stringify(PASSWORD)} }),
})
  .then((reply) => reply.json())
  .then((answer) => {
    token = answer.token;
    document.body.dataset.ready = "1";
  });
const page = document.getElementById("page");
document.querySelector('[data-testid="tab-home"]').onclick = () => page.replaceChildren();
document.querySelector('[data-testid="tab-stock"]').onclick = async () => {
  const screen = document.createElement("div");
  screen.dataset.testid = "stock-screen";
  page.replaceChildren(screen);
  const reply = await fetch("/inventory/stock", { headers: { authorization: "Bearer " + token } });
  const stock = JSON.parse(await reply.text()).data.stock;
  for (let i = 0; i < Math.min(22, stock.length); i++) {
    const row = document.createElement("div");
    row.dataset.testid = "stock-item-" + i;
    row.textContent = stock[i].item + " " + stock[i].total + " " + stock[i].updated;
    screen.append(row);
  }
};
</script>
</body></html>
`;

/** The sign-in is made on the small backend; the large one accepts the same token. */
async function shareTokens(from, to) {
  await to.server.db.deleteFrom("tokens").execute();
  const tokens = await from.server.db.selectFrom("tokens").selectAll().execute();
  const user = await to.server.db
    .selectFrom("users")
    .select("id")
    .where("username", "=", USERNAME)
    .executeTakeFirstOrThrow();
  for (const { id: _id, ...token } of tokens) {
    await to.server.db
      .insertInto("tokens")
      .values({ ...token, user_id: user.id })
      .execute();
  }
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

// Runs in the page: stamps the tap on the Stock tab, then the first frame
// after the first entry appeared, both on the page's own clock.
function installProbe() {
  window.__stockProbe = { tapAt: undefined, drawnAt: undefined };
  // While profiling, two milliseconds spent here mark the tap in the samples.
  const stockProbeTap = () => {
    if (!window.__stockProfile) return;
    window.__stockProbe.markAt = performance.now();
    const until = performance.now() + 2;
    while (performance.now() < until);
  };
  document.addEventListener(
    "pointerdown",
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('[data-testid="tab-stock"]')) {
        window.__stockProbe = { tapAt: event.timeStamp, drawnAt: undefined };
        stockProbeTap();
      }
    },
    true,
  );
  const observer = new MutationObserver(() => {
    const probe = window.__stockProbe;
    if (probe.tapAt === undefined || probe.drawnAt !== undefined || probe.pending) return;
    // The list kept from the last visit shows at once; the reply's entries are what counts.
    const first = document.querySelector('[data-testid="stock-item-0"]');
    if (first === null || !new RegExp(window.__stockExpect ?? "").test(first.textContent ?? ""))
      return;
    probe.pending = true;
    // After the frame that carries the entries has been handed to the compositor.
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.drawnAt = performance.now();
      }, 0),
    );
  });
  const start = () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
}

async function signInBare(session, appUrl) {
  await navigate(session, appUrl);
  await fillTestId(session, "login-username", USERNAME);
  await fillTestId(session, "login-password", PASSWORD);
  await clickTestId(session, "login-submit");
  await waitFor(session, `${byTestId("tab-stock")} !== null`);
}

async function signIn(page, appUrl) {
  await page.goto(appUrl);
  await page.getByTestId("login-username").fill(USERNAME);
  await page.getByTestId("login-password").fill(PASSWORD);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("tab-stock").waitFor({ timeout: 30_000 });
}

/** Playwright's page, which keeps DevTools' Network domain on while it drives. */
function playwrightDriver(page) {
  return {
    click: (id) => page.getByTestId(id).click(),
    waitGone: (id) => page.getByTestId(id).waitFor({ state: "detached" }),
    waitDrawn: () =>
      page.waitForFunction(() => window.__stockProbe.drawnAt !== undefined, null, {
        timeout: 60_000,
      }),
    evaluate: (fn) => page.evaluate(fn),
    expect: (pattern) => page.evaluate(`window.__stockExpect = ${JSON.stringify(pattern)}`),
  };
}

/** The bare DevTools session: Page, Runtime, Input and Emulation, no Network. */
function bareDriver(session) {
  return {
    click: (id) => clickTestId(session, id),
    waitGone: (id) => waitFor(session, `${byTestId(id)} === null`),
    waitDrawn: () => waitFor(session, "window.__stockProbe.drawnAt !== undefined", 60_000),
    evaluate: (fn) => evaluate(session, `(${fn})()`),
    expect: (pattern) => evaluate(session, `window.__stockExpect = ${JSON.stringify(pattern)}`),
  };
}

async function visitStock(driver, state, count, hooks = {}) {
  await driver.click("tab-home");
  await driver.waitGone("stock-screen");
  state.count = count;
  const before = state.stockRequests;
  // Let the home tab's own load settle so it does not share the measured span.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await driver.evaluate(() => performance.clearResourceTimings());
  // "dari 100" and not "dari 10000": the entries of this visit's reply.
  const ofThisSize = `dari ${count}(?!\\d)`;
  await driver.expect(ofThisSize);
  await hooks.beforeTap?.();
  await driver.click("tab-stock");
  await driver.waitDrawn();
  await hooks.afterDrawn?.();
  const result = await driver.evaluate(() => {
    const probe = window.__stockProbe;
    const stock = performance
      .getEntriesByType("resource")
      .find((entry) => entry.name.includes("/inventory/stock"));
    return {
      total: probe.drawnAt - probe.tapAt,
      network: stock === undefined ? undefined : stock.responseEnd - probe.tapAt,
      transferred: stock?.encodedBodySize,
      decoded: stock?.decodedBodySize,
      first: document.querySelector('[data-testid="stock-item-0"]')?.textContent ?? "",
      drawn: document.querySelectorAll('[data-testid^="stock-item-"]').length,
    };
  });
  if (state.stockRequests !== before + 1) {
    throw new Error(`expected one stock request, saw ${state.stockRequests - before}`);
  }
  if (!new RegExp(ofThisSize).test(result.first)) {
    throw new Error(`the first entry is not from the ${count}-entry reply: ${result.first}`);
  }
  return result;
}

/** Self time by function (name and place in the bundle), top 30. */
function summarise(profile, visits) {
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
  // Samples every 0.1 ms, over `visits` profiles: ms per visit.
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([name, ticks]) => `  ${(ticks / 10 / visits).toFixed(1).padStart(6)} ms  ${name}`);
}

/**
 * The samples from the tap to the frame, each with its time (ms from the tap): from the
 * probe's mark, whose time on the page's clock places the frame in the profile.
 */
function clip(profile, probe) {
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const inside = (id, name) => {
    for (let at = id; at !== undefined; at = parent.get(at)) {
      if (byId.get(at)?.callFrame.functionName === name) return true;
    }
    return false;
  };
  let at = 0;
  const times = profile.samples.map((_, k) => (at += (profile.timeDeltas[k] ?? 0) / 1000));
  const mark = profile.samples.findIndex((id) => inside(id, "stockProbeTap"));
  // On a loaded machine the sampler can miss it.
  if (mark < 0) return undefined;
  const tapAt = times[mark] - (probe.markAt - probe.tapAt);
  const drawnAt = tapAt + (probe.drawnAt - probe.tapAt);
  const from = times.findIndex((time) => time >= tapAt);
  const to = times.findLastIndex((time) => time <= drawnAt);
  return {
    nodes: profile.nodes,
    samples: profile.samples.slice(from, to + 1),
    times: times.slice(from, to + 1).map((time) => time - tapAt),
    total: probe.drawnAt - probe.tapAt,
  };
}

/** Where the span's time goes in one clipped profile: runs of the same function, 0.3 ms or longer. */
function timeline(span) {
  const names = new Map(
    span.nodes.map((node) => {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const file = url.split("/").pop();
      const place = file ? ` ${file}:${lineNumber + 1}:${columnNumber + 1}` : "";
      return [node.id, `${functionName || "(anonymous)"}${place}`];
    }),
  );
  const runs = [];
  span.samples.forEach((id, k) => {
    const name = names.get(id) ?? "?";
    const last = runs[runs.length - 1];
    if (last?.name === name) last.to = span.times[k];
    else runs.push({ name, from: span.times[k], to: span.times[k] });
  });
  return runs
    .filter((run) => run.to - run.from >= 0.3)
    .map(
      (run) =>
        `  ${run.from.toFixed(1).padStart(6)}-${run.to.toFixed(1).padEnd(6)} ms  ${run.name}`,
    );
}

/**
 * CPU profiles of five 10,000-entry visits over the bare session, each clipped to the span
 * from the tap to the frame.
 */
async function profileLarge(session, state) {
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 100 });
  await evaluate(session, "window.__stockProfile = true");
  const spans = [];
  for (let tries = 0; spans.length < 5 && tries < 20; tries += 1) {
    await visitStock(bareDriver(session), state, SIZES.large, {
      beforeTap: () => session.send("Profiler.start"),
      afterDrawn: async () => {
        const { profile } = await session.send("Profiler.stop");
        const span = clip(profile, await evaluate(session, "window.__stockProbe"));
        if (span !== undefined) spans.push(span);
      },
    });
  }
  if (spans.length === 0) throw new Error("no profile holds the mark of the tap");
  await evaluate(session, "window.__stockProfile = false");
  await session.send("Profiler.disable");
  const last = spans[spans.length - 1];
  const file = join(OUT, "stock-10000.cpuprofile");
  writeFileSync(file, JSON.stringify(last));
  const merged = {
    nodes: spans.flatMap((p, k) => p.nodes.map((n) => ({ ...n, id: `${k}:${n.id}` }))),
    samples: spans.flatMap((p, k) => p.samples.map((id) => `${k}:${id}`)),
  };
  console.log(
    `self time per visit of 10,000 entries, tap to frame, ${spans.length} visits over the bare session (the last in ${file}):`,
  );
  for (const line of summarise(merged, spans.length)) console.log(line);
  console.log(`the last visit (${last.total.toFixed(1)} ms), from the tap:`);
  for (const line of timeline(last)) console.log(line);
}

/** Per size, a discarded warm-up visit, then `RUNS` visits each, alternating. */
async function measure(driver, state) {
  const results = { small: [], large: [] };
  // One discarded visit per size warms the page's code paths and the servers.
  await visitStock(driver, state, SIZES.small);
  await visitStock(driver, state, SIZES.large);
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so drift on the machine falls on both sides.
    const order = run % 2 === 0 ? ["small", "large"] : ["large", "small"];
    for (const name of order) results[name].push(await visitStock(driver, state, SIZES[name]));
  }
  return results;
}

function summary(list, count) {
  const total = median(list.map((r) => r.total));
  const network = median(list.map((r) => r.network ?? NaN));
  const drawn = Math.max(...list.map((r) => r.drawn));
  const { transferred, decoded } = list[list.length - 1];
  const size = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const reply =
    transferred > 0 && transferred !== decoded
      ? `${size(decoded)} as ${size(transferred)}`
      : size(decoded ?? 0);
  return {
    total,
    text:
      `  ${String(count).padStart(6)} entries ${total.toFixed(0).padStart(6)} ms ` +
      `(reply of ${reply} in ${network.toFixed(0)} ms, then ${(total - network).toFixed(0)} ms to read and draw; ` +
      `${drawn} entries in the page)`,
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const executablePath = findChromium();
  mkdirSync(OUT, { recursive: true });
  const state = { count: SIZES.small, stockRequests: 0, small: undefined, large: undefined };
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
    const { calendarDateTime } = await tsImport(
      pathToFileURL(join(ROOT, "bench/calendar.ts")).href,
      import.meta.url,
    );
    for (const name of ["small", "large"]) {
      state[name] = await startBackend(startServer, calendarDateTime, SIZES[name], [
        web.url,
        `http://${front.hostPort}`,
      ]);
      cleanups.push(state[name].close);
    }
    const browser = await launchBrowser({ executablePath });
    cleanups.push(() => browser.close());

    const { page } = await newPhonePage(browser);
    await page.addInitScript(installProbe);
    await signIn(page, web.url);
    await shareTokens(state.small, state.large);
    const withPlaywright = await measure(playwrightDriver(page), state);
    await browser.close();

    const bare = await launchBareChromium(executablePath);
    cleanups.push(bare.close);
    await preparePage(bare.session, installProbe);
    await signInBare(bare.session, web.url);
    await shareTokens(state.small, state.large);
    const withoutNetwork = await measure(bareDriver(bare.session), state);
    if (PROFILE) await profileLarge(bare.session, state);
    await navigate(bare.session, `http://${front.hostPort}${FLOOR_PATH}`);
    await waitFor(bare.session, "document.body.dataset.ready === '1'");
    await shareTokens(state.small, state.large);
    const floor = await measure(bareDriver(bare.session), state);

    console.log(`stock-list: tap on the Stock tab to the first entries drawn, median of ${RUNS}`);
    const report = (title, results) => {
      const small = summary(results.small, SIZES.small);
      const large = summary(results.large, SIZES.large);
      const ratio = large.total / small.total;
      console.log(title);
      console.log(small.text);
      console.log(large.text);
      console.log(`  ratio ${SIZES.large}/${SIZES.small}   ${ratio.toFixed(2)}`);
      return ratio;
    };
    report(
      "driven by Playwright (DevTools' Network domain on: bodies copied on the main thread)",
      withPlaywright,
    );
    const ratio = report(
      "driven over a bare DevTools session (no Network domain, as on a phone)",
      withoutNetwork,
    );
    const floorRatio = report(
      "the floor: a bare page (fetch, text, JSON.parse, 22 rows drawn), same session and backends",
      floor,
    );
    console.log(
      `target: at most ${TARGET_RATIO} without the Network domain (this run's floor ${floorRatio.toFixed(2)})`,
    );
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
