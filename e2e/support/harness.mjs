import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";

import { startBackend } from "./backend.mjs";
import { findChromium, SCREENS_DIR } from "./chromium.mjs";
import { startStaticServer } from "./static_server.mjs";
import { bundleContains, exportWeb, writeTestingEnv } from "./web_export.mjs";

const E2E_DIR = fileURLToPath(new URL("../", import.meta.url));

export function log(message) {
  process.stderr.write(`e2e: ${message}\n`);
}

function seconds(since) {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

function flowFiles(filters) {
  const all = readdirSync(E2E_DIR)
    .filter((name) => name.endsWith(".e2e.mjs"))
    .sort();
  const chosen =
    filters.length === 0 ? all : all.filter((name) => filters.some((f) => name.includes(f)));
  if (chosen.length === 0) throw new Error(`no flow matches ${filters.join(", ")}`);
  return chosen.map((name) => join(E2E_DIR, name));
}

// The export must carry this run's backend address; a stale transform cache
// would silently point the app somewhere else.
async function exportForBackend(webDir, hostPort, envDir) {
  const envFile = writeTestingEnv(envDir, hostPort);
  const env = { KITCHEN_ENV_FILE: envFile };
  await exportWeb({ outputDir: webDir, env });
  if (bundleContains(webDir, hostPort)) return;
  log("the export does not carry the backend address; exporting again with a clear cache");
  await exportWeb({ outputDir: webDir, env, clear: true });
  if (!bundleContains(webDir, hostPort)) {
    throw new Error(`the web export does not contain LOCAL_API=${hostPort}`);
  }
}

function runFlows(files, env) {
  // Each flow drives its own Chromium; four at once keep a small machine responsive.
  const concurrency =
    process.env.E2E_CONCURRENCY ?? String(Math.max(1, Math.min(4, availableParallelism() - 1)));
  const args = ["--test", "--test-reporter=spec", `--test-concurrency=${concurrency}`, ...files];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    child.on("error", reject);
    child.on("close", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// Screenshots are named after their flow; only the chosen flows' old ones go,
// so a run beside another one in the same tree leaves the other's alone.
function clearScreens(files) {
  const prefixes = files.map((file) => basename(file, ".e2e.mjs"));
  let names;
  try {
    names = readdirSync(SCREENS_DIR);
  } catch {
    return;
  }
  for (const name of names) {
    if (prefixes.some((prefix) => name.startsWith(`${prefix}-`))) {
      rmSync(join(SCREENS_DIR, name), { force: true });
    }
  }
}

/**
 * Builds one web export against a fresh backend, serves it and runs the
 * chosen flows under node's test runner. Resolves to the runner's exit code.
 */
export async function runE2E({ filters = [], startServer } = {}) {
  const files = flowFiles(filters);
  const chromium = findChromium();
  clearScreens(files);

  const cleanups = [];
  // Each run builds into a folder of its own, so runs side by side in one tree
  // never serve each other's half-built export.
  const tempDir = mkdtempSync(join(tmpdir(), "kitchen-e2e-"));
  const webDir = join(tempDir, "web");
  cleanups.push(async () => rmSync(tempDir, { recursive: true, force: true }));
  const folders = [tempDir];
  // Ctrl-C stops the children too; the temp folders would be left behind.
  const stop = (signal) => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    process.exit(signal === "SIGINT" ? 130 : 143);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    const web = await startStaticServer(webDir);
    cleanups.push(web.close);
    const backend = await startBackend({ appOrigins: [web.url], startServer });
    cleanups.push(backend.close);
    folders.push(backend.dataDir);

    const exportStart = performance.now();
    await exportForBackend(webDir, backend.hostPort, tempDir);
    log(`web export ready in ${seconds(exportStart)}; app ${web.url}, backend ${backend.url}`);
    log(`chromium ${chromium}`);

    return await runFlows(files, {
      E2E_APP_URL: web.url,
      E2E_API_URL: backend.url,
      E2E_STORE_URL: backend.storeUrl ?? "",
      E2E_CONTROL_URL: backend.controlUrl,
      E2E_CHROMIUM: chromium,
    });
  } finally {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error) => log(`cleanup failed: ${error.message}`));
    }
  }
}
