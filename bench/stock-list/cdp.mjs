// A Chromium driven over a bare DevTools connection that enables only the
// Page, Runtime and Emulation domains. Playwright keeps the Network domain on,
// and with it Chromium copies every response body on the page's main thread,
// which a phone's browser never does; this driver leaves that domain off.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { BROWSER_ARGS, PHONE_VIEWPORT } from "../../e2e/support/chromium.mjs";

const PLAYWRIGHT_SPEED_ARGS = [
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-ipc-flooding-protection",
  "--disable-back-forward-cache",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--disable-hang-monitor",
  "--enable-unsafe-swiftshader",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a headless Chromium with a DevTools port and opens a session on its first page. */
export async function launchBareChromium(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), "kitchen-bench-cdp-"));
  const child = spawn(
    executablePath,
    [
      ...BROWSER_ARGS,
      // The switches of Playwright's launch that bear on speed, so that the
      // two drivers differ in the DevTools domains only.
      ...PLAYWRIGHT_SPEED_ARGS,
      "--headless",
      "--no-sandbox",
      "--hide-scrollbars",
      "--mute-audio",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  const portFile = join(profile, "DevToolsActivePort");
  for (let waited = 0; !existsSync(portFile) || readFileSync(portFile, "utf8").trim() === "";) {
    if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}`);
    if ((waited += 50) > 20_000) throw new Error("Chromium opened no DevTools port");
    await sleep(50);
  }
  const port = readFileSync(portFile, "utf8").split("\n")[0].trim();
  let target;
  for (let tries = 0; target === undefined && tries < 100; tries += 1) {
    const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
    target = targets.find((t) => t.type === "page");
    if (target === undefined) await sleep(50);
  }
  if (target === undefined) throw new Error("Chromium has no page to drive");
  const session = await connect(target.webSocketDebuggerUrl);
  return {
    session,
    close: async () => {
      session.close();
      child.kill();
      await new Promise((resolve) =>
        child.exitCode !== null ? resolve() : child.once("exit", resolve),
      );
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

function connect(url) {
  const socket = new WebSocket(url);
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  socket.addEventListener("message", (event) => {
    const message = JSON.parse(event.data);
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
      else call?.resolve(message.result);
    } else {
      for (const listener of listeners.get(message.method) ?? []) listener(message.params);
    }
  });
  const session = {
    send(method, params = {}) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        socket.send(JSON.stringify({ id, method, params }));
      });
    },
    once(method) {
      return new Promise((resolve) => {
        const list = listeners.get(method) ?? [];
        const listener = (params) => {
          list.splice(list.indexOf(listener), 1);
          resolve(params);
        };
        list.push(listener);
        listeners.set(method, list);
      });
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.addEventListener("open", () => resolve(session));
    socket.addEventListener("error", () => reject(new Error(`no DevTools connection at ${url}`)));
  });
}

/** The page the size of a phone, with touch, the probe installed before any of the app's code. */
export async function preparePage(session, initScript) {
  await session.send("Page.enable");
  await session.send("Runtime.enable");
  await session.send("Emulation.setDeviceMetricsOverride", {
    ...PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true });
  await session.send("Emulation.setLocaleOverride", { locale: "id-ID" });
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${initScript})();` });
}

/** The value of `expression` in the page, promises awaited. */
export async function evaluate(session, expression) {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value;
}

/** Waits until `condition` (an expression) is true in the page, looking every 20 ms. */
export function waitFor(session, condition, timeoutMs = 30_000) {
  return evaluate(
    session,
    `new Promise((resolve, reject) => {
      const until = Date.now() + ${timeoutMs};
      const look = () => {
        if (${condition}) resolve(true);
        else if (Date.now() > until) reject(new Error(${JSON.stringify(`timed out waiting for ${condition}`)}));
        else setTimeout(look, 20);
      };
      look();
    })`,
  );
}

const byTestId = (id) => `document.querySelector('[data-testid="${id}"]')`;

export async function navigate(session, url) {
  const loaded = session.once("Page.loadEventFired");
  await session.send("Page.navigate", { url });
  await loaded;
}

/** A mouse click in the middle of the element, as Playwright's `click()` makes it. */
export async function clickTestId(session, id) {
  await waitFor(session, `${byTestId(id)} !== null`);
  const { x, y } = await evaluate(
    session,
    `(() => { const r = ${byTestId(id)}.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  const press = { x, y, button: "left", clickCount: 1 };
  await session.send("Input.dispatchMouseEvent", { type: "mousePressed", ...press });
  await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...press });
}

/** Types `text` into the field as keyboard input would arrive. */
export async function fillTestId(session, id, text) {
  await waitFor(session, `${byTestId(id)} !== null`);
  await evaluate(session, `${byTestId(id)}.focus()`);
  await session.send("Input.insertText", { text });
}

export { byTestId };
