import { loadPackagedConfigText } from "../platform/config_asset";
import { parseConfigText } from "./config_text";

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

/** The configuration's entries, and each value once it has been looked up. */
class ConfigTable {
  private entries = new Map<string, string>();
  private readonly cache = new Map<string, string>();

  replace(entries: Map<string, string>): void {
    this.entries = new Map(entries);
    this.cache.clear();
  }

  // An empty value counts as absent: an empty host can only fail later, and less clearly.
  lookup(key: string, fallback: string | undefined): string {
    const kept = this.cache.get(key);
    if (kept !== undefined) return kept;
    const found = this.entries.get(key);
    const value = found === undefined || found === "" ? fallback : found;
    if (value === undefined) throw new ConfigKeyError(key);
    this.cache.set(key, value);
    return value;
  }
}

// One for the process: the packaged file is read once at start, before the
// app root, and the request core below every holder reads it on each request.
const config = new ConfigTable();

/** Replaces the table and forgets every computed value (start-up and tests). */
export function setConfigTable(entries: Map<string, string>): void {
  config.replace(entries);
}

/** Clears the table, then fills it from the packaged file. */
export async function loadConfig(): Promise<void> {
  setConfigTable(new Map());
  const text = await loadPackagedConfigText();
  if (text === null) throw new ConfigFileError("missing");
  if (text.trim() === "") throw new ConfigFileError("empty");
  setConfigTable(parseConfigText(text));
}

function lookup(key: string, fallback: string | undefined): string {
  return config.lookup(key, fallback);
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

function positiveNumber(key: string, fallback: number): number {
  const value = Number(lookup(key, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** How long a JSON request may take, reply included, before it counts as unreachable. */
export function REQUEST_TIME_LIMIT_MS(): number {
  return positiveNumber("REQUEST_TIME_LIMIT_MS", 20000);
}

/**
 * How long a photo's upload may take: a base, and the time its bytes need at
 * the slowest rate a kitchen's Wi-Fi still counts as working.
 */
export function PHOTO_TIME_LIMIT_MS(bytes: number): number {
  const base = positiveNumber("PHOTO_TIME_LIMIT_MS", 30000);
  const rate = positiveNumber("PHOTO_SLOWEST_BYTES_PER_S", 25000);
  return base + Math.ceil((bytes / rate) * 1000);
}

/** Where crash reports go; absent (the default), none are sent. */
export function SENTRY_DSN(): string | undefined {
  return lookup("SENTRY_DSN", "") || undefined;
}
