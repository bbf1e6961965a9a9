import { loadPackagedConfigText } from "../platform/config_asset";

const CONFIG_FILE = ".env";

/** The packaged configuration file could not be used: absent from the package, or empty. */
export class ConfigFileError extends Error {
  constructor(readonly kind: "missing" | "empty") {
    super(
      kind === "missing"
        ? `Configuration file ${CONFIG_FILE} is missing from the app package`
        : `Configuration file ${CONFIG_FILE} is empty`,
    );
    this.name = "ConfigFileError";
  }
}

/** A configuration value without a default was read but the file has no such key. */
export class ConfigKeyError extends Error {
  constructor(readonly key: string) {
    super(`Configuration key ${key} is missing from ${CONFIG_FILE}`);
    this.name = "ConfigKeyError";
  }
}

let table = new Map<string, string>();
const cache = new Map<string, string>();

/**
 * One KEY=value entry per line. Blank lines and lines starting with "#" are
 * skipped, as are lines without "=". A leading `export` is allowed; a value in
 * matching single or double quotes is taken literally between them, otherwise
 * it is trimmed and a " #" starts a trailing comment. Later entries win.
 */
export function parseConfigText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim().replace(/^export\s+/, "");
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === "") continue;
    entries.set(key, parseValue(line.slice(eq + 1).trim()));
  }
  return entries;
}

function parseValue(value: string): string {
  const quote = value[0];
  if (quote === '"' || quote === "'") {
    const end = value.indexOf(quote, 1);
    if (end > 0) return value.slice(1, end);
  }
  return value.replace(/\s+#.*$/, "").trim();
}

/** Replaces the table and forgets every computed value (start-up and tests). */
export function setConfigTable(entries: Map<string, string>): void {
  table = new Map(entries);
  cache.clear();
}

/** Clears the table, then fills it from the packaged file. */
export async function loadConfig(): Promise<void> {
  setConfigTable(new Map());
  const text = await loadPackagedConfigText();
  if (text === null) throw new ConfigFileError("missing");
  if (text.trim() === "") throw new ConfigFileError("empty");
  setConfigTable(parseConfigText(text));
}

// An empty value counts as absent: an empty host can only fail later, and less clearly.
function lookup(key: string, fallback: string | undefined): string {
  const kept = cache.get(key);
  if (kept !== undefined) return kept;
  const found = table.get(key);
  const value = found === undefined || found === "" ? fallback : found;
  if (value === undefined) throw new ConfigKeyError(key);
  cache.set(key, value);
  return value;
}

/** "development", "testing" or anything else (production); compared exactly. */
export function BUILD_ENV(): string {
  return lookup("BUILD_ENVIRONMENT", "development");
}

/** Host[:port] of the production backend. */
export function APP_URL_API(): string {
  return lookup("APP_URL", "10.0.2.2:3000");
}

/** Host[:port] of the testing backend; throws a ConfigKeyError when the key is absent. */
export function LOCAL_API(): string {
  return lookup("LOCAL_API", undefined);
}
