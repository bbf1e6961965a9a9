import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const EXPO_CLI = join(ROOT, "node_modules", "expo", "bin", "cli");

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(" ")} exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Runs `expo export --platform web` for the project in `projectDir` into
 * `outputDir`. `env` adds variables (KITCHEN_ENV_FILE picks the packaged
 * configuration).
 */
export async function exportWeb({ projectDir = ROOT, outputDir, env = {}, clear = false }) {
  rmSync(outputDir, { recursive: true, force: true });
  const args = [EXPO_CLI, "export", "--platform", "web", "--output-dir", outputDir];
  if (clear) args.push("--clear");
  await run(process.execPath, args, {
    cwd: projectDir,
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: "1",
      EXPO_OFFLINE: "1",
      CI: "1",
      TMPDIR: metroTmpDir(projectDir, env.KITCHEN_ENV_FILE),
      ...env,
    },
  });
  return outputDir;
}

// Metro keeps its transform cache in the temp folder and leaves the app config
// out of the cache key, so a build for another backend would reuse the manifest
// embedded by the previous one. One temp folder per configuration keeps them apart.
function metroTmpDir(projectDir, envFile) {
  const file = envFile ?? join(projectDir, ".env");
  const text = existsSync(file) ? readFileSync(file, "utf8") : "";
  const tag = createHash("sha256").update(projectDir).update("\0").update(text).digest("hex");
  const dir = join(tmpdir(), `kitchen-metro-${tag.slice(0, 16)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Writes a packaged configuration for a build against the backend at `localApi`. */
export function writeTestingEnv(dir, localApi) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "kitchen.env");
  writeFileSync(
    file,
    `BUILD_ENVIRONMENT=testing\nAPP_URL=${localApi}\nLOCAL_API=${localApi}\n`,
    "utf8",
  );
  return file;
}

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The JavaScript files of an export. */
export function bundleFiles(outputDir) {
  return filesUnder(outputDir).filter((file) => file.endsWith(".js"));
}

/** Whether any bundle file of the export contains `text`. */
export function bundleContains(outputDir, text) {
  return bundleFiles(outputDir).some((file) => readFileSync(file, "utf8").includes(text));
}

/** Sizes in bytes: the JavaScript (raw and gzip) and every file of the export. */
export function exportSizes(outputDir) {
  let js = 0;
  let jsGzip = 0;
  for (const file of bundleFiles(outputDir)) {
    const bytes = readFileSync(file);
    js += bytes.length;
    jsGzip += gzipSync(bytes).length;
  }
  const total = filesUnder(outputDir).reduce((sum, file) => sum + statSync(file).size, 0);
  return { js, jsGzip, total };
}
