// Runs the decode benchmark in the command-line Hermes of the npm package
// hermes-engine-cli. The bundle is made the way the app's is: Metro with the
// project's Babel config (Expo's preset) for Android, minified, compiled to
// bytecode with -O. That Hermes predates class syntax, so the bundle is
// transformed for an engine without it (the preset's profile for any engine
// but the current Hermes), not for the Hermes the app ships.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import type { DecodeFigures } from "./cases";

const ROOT = join(fileURLToPath(new URL(".", import.meta.url)), "..", "..");
const OUT = fileURLToPath(new URL("../out/decode/", import.meta.url));
const require = createRequire(import.meta.url);

function hermesBinaries(): { hermes: string; hermesc: string; version: string } | undefined {
  const folder = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" }[
    process.platform as string
  ];
  if (folder === undefined) return undefined;
  let packageDir: string;
  try {
    packageDir = join(require.resolve("hermes-engine-cli/package.json"), "..");
  } catch {
    return undefined;
  }
  const suffix = process.platform === "win32" ? ".exe" : "";
  const hermes = join(packageDir, folder, `hermes${suffix}`);
  const hermesc = join(packageDir, folder, `hermesc${suffix}`);
  const { version } = JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as {
    version: string;
  };
  return existsSync(hermes) && existsSync(hermesc) ? { hermes, hermesc, version } : undefined;
}

async function bundle(entry: string, out: string): Promise<void> {
  const Metro = require("metro") as {
    loadConfig: (argv: object, overrides: object) => Promise<object>;
    runBuild: (config: object, options: object) => Promise<unknown>;
  };
  const { getDefaultConfig } = require("expo/metro-config") as {
    getDefaultConfig: (root: string) => object;
  };
  const config = await Metro.loadConfig({ cwd: ROOT }, getDefaultConfig(ROOT));
  await Metro.runBuild(config, {
    entry,
    out,
    platform: "android",
    dev: false,
    minify: true,
  });
}

/**
 * Bundles `entry` as the app is bundled, prefixed by `prelude`, runs it in the
 * command-line Hermes and gives its last printed line, or why it could not.
 * Shared by the benchmarks that time the app's code on the phones' engine.
 */
export async function runOnHermes(
  entry: string,
  name: string,
  prelude: string,
): Promise<{ line: string; version: string } | string> {
  const binaries = hermesBinaries();
  if (binaries === undefined) return "no hermes-engine-cli binary for this platform";
  mkdirSync(OUT, { recursive: true });
  const js = join(OUT, `${name}.js`);
  const hbc = join(OUT, `${name}.hbc`);
  await bundle(entry, js);
  writeFileSync(js, `${prelude}\n${readFileSync(js, "utf8")}`);
  execFileSync(binaries.hermesc, ["-O", "-w", "-emit-binary", "-out", hbc, js]);
  const output = execFileSync(binaries.hermes, [hbc], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  return { line: output.trim().split("\n").pop() ?? "", version: binaries.version };
}

/** The figures from Hermes, or why there are none. */
export async function measureOnHermes(
  rounds: number,
): Promise<{ figures: DecodeFigures; version: string } | string> {
  const ran = await runOnHermes(
    fileURLToPath(new URL("./hermes_entry.ts", import.meta.url)),
    "hermes",
    `var BENCH_ROUNDS = ${rounds};`,
  );
  if (typeof ran === "string") return ran;
  return { figures: JSON.parse(ran.line) as DecodeFigures, version: ran.version };
}
