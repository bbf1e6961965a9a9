// Cold start in the browser: time from navigation to a login page whose
// user-name field takes input, as a ratio against a blank Expo web app built
// with the same CLI in the same run. `BENCH_RUNS` sets the runs per app.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { findChromium, launchBrowser, newPhonePage } from "../../e2e/support/chromium.mjs";
import { startStaticServer } from "../../e2e/support/static_server.mjs";
import { exportSizes, exportWeb, ROOT, writeTestingEnv } from "../../e2e/support/web_export.mjs";

const OUT = fileURLToPath(new URL("../out/startup/", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PROBE = "login-username";

// The baseline has the same probe field so both apps are timed by one rule.
function writeBlankApp(dir) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name: "blank-baseline", version: "1.0.0", private: true, main: "index.js" }),
  );
  writeFileSync(
    join(dir, "app.json"),
    JSON.stringify({
      expo: { name: "blank", slug: "blank", web: { bundler: "metro", output: "single" } },
    }),
  );
  writeFileSync(
    join(dir, "metro.config.js"),
    [
      'const { getDefaultConfig } = require("expo/metro-config");',
      `const root = ${JSON.stringify(ROOT)};`,
      "const config = getDefaultConfig(__dirname);",
      "config.watchFolders = [root];",
      'config.resolver.nodeModulesPaths = [require("path").join(root, "node_modules")];',
      "module.exports = config;",
      "",
    ].join("\n"),
  );
  writeFileSync(
    join(dir, "index.js"),
    [
      'import { registerRootComponent } from "expo";',
      'import { Text, TextInput, View } from "react-native";',
      "",
      "function Blank() {",
      "  return (",
      "    <View>",
      "      <Text>Blank</Text>",
      `      <TextInput testID="${PROBE}" />`,
      "    </View>",
      "  );",
      "}",
      "",
      "registerRootComponent(Blank);",
      "",
    ].join("\n"),
  );
  return dir;
}

// A reference, not a baseline: the blank app plus nothing but the login form's
// toolkit parts (Paper's provider, two outlined fields with floating labels and
// a contained button). What the app costs beyond it is the app's own.
function writePaperFormApp(dir) {
  writeBlankApp(dir);
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({
      name: "paper-form-reference",
      version: "1.0.0",
      private: true,
      main: "index.js",
    }),
  );
  writeFileSync(
    join(dir, "babel.config.js"),
    [
      "module.exports = function (api) {",
      "  api.cache(true);",
      "  return {",
      '    presets: ["babel-preset-expo"],',
      `    plugins: [["react-native-paper/babel", { mappings: ${JSON.stringify(join(ROOT, "paper_imports.js"))} }]],`,
      "  };",
      "};",
      "",
    ].join("\n"),
  );
  // The form draws no icon; the stub keeps the full icon font out, as the app's subset does.
  writeFileSync(join(dir, "no_icons.js"), "export default function Icon() { return null; }\n");
  writeFileSync(
    join(dir, "metro.config.js"),
    readFileSync(join(dir, "metro.config.js"), "utf8").replace(
      "module.exports = config;",
      [
        "const resolveRequest = config.resolver.resolveRequest;",
        "config.resolver.resolveRequest = (context, name, platform) =>",
        '  name.endsWith("vector-icons/MaterialCommunityIcons")',
        '    ? { type: "sourceFile", filePath: require("path").join(__dirname, "no_icons.js") }',
        "    : (resolveRequest ?? context.resolveRequest)(context, name, platform);",
        "module.exports = config;",
      ].join("\n"),
    ),
  );
  writeFileSync(
    join(dir, "index.js"),
    [
      'import { registerRootComponent } from "expo";',
      'import { useState } from "react";',
      'import { ScrollView, View } from "react-native";',
      'import { Button, MD3LightTheme, PaperProvider, TextInput } from "react-native-paper";',
      "",
      "function Form() {",
      '  const [name, setName] = useState("");',
      '  const [password, setPassword] = useState("");',
      "  return (",
      "    <PaperProvider theme={MD3LightTheme}>",
      '      <ScrollView contentContainerStyle={{ flexGrow: 1, justifyContent: "center", marginHorizontal: 30 }}>',
      `        <TextInput mode="outlined" label="Username" testID="${PROBE}" value={name} onChangeText={setName} />`,
      "        <View style={{ height: 16 }} />",
      '        <TextInput mode="outlined" label="Password" value={password} onChangeText={setPassword} secureTextEntry />',
      "        <View style={{ height: 26 }} />",
      '        <Button mode="contained" onPress={() => {}}>Login</Button>',
      "      </ScrollView>",
      "    </PaperProvider>",
      "  );",
      "}",
      "",
      "registerRootComponent(Form);",
      "",
    ].join("\n"),
  );
  return dir;
}

// Stamps the first input the probe field receives with the page's clock, whose
// zero is the start of navigation.
function recordFirstInput() {
  document.addEventListener(
    "input",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.dataset.testid === "login-username") {
        window.__firstInputAt ??= performance.now();
      }
    },
    true,
  );
}

async function coldStart(browser, url) {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(recordFirstInput);
    await page.goto(url, { waitUntil: "commit" });
    const field = page.getByTestId(PROBE);
    await field.fill("k", { timeout: 30_000 });
    if ((await field.inputValue()) !== "k") throw new Error(`${url}: the field did not take input`);
    const at = await page.evaluate(() => window.__firstInputAt);
    if (typeof at !== "number") throw new Error(`${url}: no input event reached the field`);
    return at;
  } finally {
    await context.close();
  }
}

/** Bytes of the scripts index.html loads; chunks loaded later (the dialogs') are left out. */
function startScriptBytes(outputDir) {
  const html = readFileSync(join(outputDir, "index.html"), "utf8");
  let bytes = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    bytes += statSync(join(outputDir, src.replace(/^\//, ""))).size;
  }
  return bytes;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

async function main() {
  const executablePath = findChromium();
  mkdirSync(OUT, { recursive: true });

  // The blank app's folder stays put so the bundler's cache serves it; the
  // exports go to a folder of this run's own.
  const blankDir = writeBlankApp(join(OUT, "blank"));
  const formDir = writePaperFormApp(join(OUT, "paper-form"));
  const runDir = mkdtempSync(join(OUT, "run-"));
  const blankWeb = join(runDir, "blank-web");
  const appWeb = join(runDir, "app-web");
  const formWeb = join(runDir, "form-web");
  // Nothing listens on the discard port: the login page makes no request before "Login".
  const envFile = writeTestingEnv(runDir, "127.0.0.1:9");
  process.stderr.write("bench: exporting the blank app and the kitchen app\n");
  await exportWeb({ projectDir: blankDir, outputDir: blankWeb });
  await exportWeb({ projectDir: formDir, outputDir: formWeb });
  await exportWeb({ outputDir: appWeb, env: { KITCHEN_ENV_FILE: envFile } });

  const servers = {
    blank: await startStaticServer(blankWeb),
    form: await startStaticServer(formWeb),
    app: await startStaticServer(appWeb),
  };
  const names = Object.keys(servers);
  const browser = await launchBrowser({ executablePath });
  const times = { blank: [], form: [], app: [] };
  try {
    // One discarded start each warms the disk cache and the static servers.
    for (const name of names) await coldStart(browser, servers[name].url);
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the order so drift on the machine falls on all sides.
      const order = run % 2 === 0 ? names : [...names].reverse();
      for (const name of order) times[name].push(await coldStart(browser, servers[name].url));
    }
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.close();
  }
  const blankSize = exportSizes(blankWeb);
  const formSize = exportSizes(formWeb);
  const appSize = exportSizes(appWeb);
  const blankStart = startScriptBytes(blankWeb);
  const appStart = startScriptBytes(appWeb);
  rmSync(runDir, { recursive: true, force: true });

  const blankMs = median(times.blank);
  const formMs = median(times.form);
  const appMs = median(times.app);
  const spread = (values) =>
    `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
  const row = (label, ms, values, size) =>
    `  ${label.padEnd(18)} ${ms.toFixed(0).padStart(6)} ms (${spread(values)})   ` +
    `JS ${kib(size.js)} (gzip ${kib(size.jsGzip)}), export ${kib(size.total)}`;
  console.log(`startup: navigation to an interactive login page, median of ${RUNS} cold starts`);
  console.log(row("blank Expo app", blankMs, times.blank, blankSize));
  console.log(row("Paper form only", formMs, times.form, formSize));
  console.log(row("kitchen app", appMs, times.app, appSize));
  console.log(`  ratio app/blank    ${(appMs / blankMs).toFixed(2)}`);
  console.log(
    `  reference          ${(formMs / blankMs).toFixed(2)} (the Paper form alone, against the blank app)`,
  );
  console.log(`  bundle ratio       ${(appSize.js / blankSize.js).toFixed(2)} (JS bytes)`);
  console.log(
    `  at start           ${(appStart / blankStart).toFixed(2)} ` +
      `(JS that index.html loads: ${kib(appStart)} vs ${kib(blankStart)})`,
  );
}

main().catch((error) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
