import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

import { findChromium } from "./find_chromium.mjs";

export { findChromium };

export const SCREENS_DIR = fileURLToPath(new URL("../out/screens/", import.meta.url));

// Flags that keep Chromium from reaching out on its own: the machines that run
// these flows have no internet, and stray requests only slow a run down.
export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Starts Chromium; `extraArgs` adds flags such as the fake camera's. */
export function launchBrowser({ executablePath = findChromium(), extraArgs = [] } = {}) {
  return chromium.launch({ executablePath, args: [...BROWSER_ARGS, ...extraArgs] });
}

/**
 * A fresh context the size of a phone, with its first page. `problems`
 * collects the page's uncaught errors and console errors, for failure messages.
 */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "id-ID",
    ...options,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const problems = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  return { context, page, problems };
}

/**
 * Saves a full-page screenshot as e2e/out/screens/<name>.png and returns its
 * path. `settleMs` lets an opening dialog or snack bar finish its fade first.
 */
export async function screenshot(page, name, { settleMs = 0 } = {}) {
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  mkdirSync(SCREENS_DIR, { recursive: true });
  const file = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Runs `body({ page, context, problems })` on a fresh phone page and closes it
 * after. A failure leaves `<name>-failed.png` and carries the page's errors.
 */
export async function withPhonePage(browser, name, body, options) {
  const { context, page, problems } = await newPhonePage(browser, options);
  try {
    await body({ page, context, problems });
  } catch (error) {
    await screenshot(page, `${name}-failed`).catch(() => undefined);
    if (error instanceof Error && problems.length > 0) {
      error.message += `\npage reported:\n${problems.join("\n")}`;
    }
    throw error;
  } finally {
    await context.close();
  }
}
