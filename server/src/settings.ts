/*
 * Turns environment variables into the server's options and throws on the first value it cannot
 * accept, so a bad setting stops the caller instead of being replaced by a default. Each variable
 * is read through one helper that trims it and treats blank as unset; small parsers then check
 * numbers, origins, log level and proxies. Settings for an external photo store are read only when
 * S3_ENDPOINT is set.
 */
import { fileURLToPath } from "node:url";
import { DEFAULT_APP_ORIGINS, type ServerOptions } from "./app";
import { DEFAULT_HASH_CONCURRENCY } from "./auth/hash_gate";
import { isPostgresUrl } from "./db/dialect";
import { DEFAULT_KEY_DAYS } from "./idempotency/keys";
import { API_LIMITS, STORE_LIMITS, type ConnectionLimits } from "./limits";
import { LOG_LEVELS, type LogLevel } from "./logging";

/**
 * Resolved from this module's own place, so it does not depend on the directory the process was
 * started in.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../data", import.meta.url));

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  // A variable set to blanks counts as unset, so PORT=" " gives the default and not an error.
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const value = text(env, key);
  // The fallback is returned as it is, without the range test.
  if (value === undefined) return fallback;
  // Only digits are taken, so "-1", "3.5" and "1e3" are refused although Number could read them.
  // Both limits are included.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

function origins(value: string): string[] {
  return value.split(",").map((origin) => {
    const trimmed = origin.trim();
    const url = URL.canParse(trimmed) ? new URL(trimmed) : undefined;
    if (url === undefined || url.origin !== trimmed)
      throw new Error(`APP_ORIGINS: ${trimmed} is not an origin like http://localhost:8081`);
    return trimmed;
  });
}

function logLevel(value: string | undefined): boolean | LogLevel {
  if (value === undefined) return "info";
  // False switches logging off, which differs from an unset variable: that gives "info".
  if (value === "false" || value === "off") return false;
  const level = LOG_LEVELS.find((known) => known === value);
  if (level === undefined) throw new Error(`LOG must be off or one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

function seconds(env: Env, key: string, fallbackMs: number, max: number): number {
  // The variable and max are in seconds, the fallback and the result in milliseconds: "30" gives
  // 30000.
  return integer(env, key, fallbackMs / 1000, 1, max) * 1000;
}

/** true, false, or the proxies' addresses and CIDR ranges, comma-separated */
function trustProxy(value: string | undefined): boolean | string[] {
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  const entries = value.split(",").map((entry) => entry.trim());
  // Accepts only address characters with an optional range suffix, so host names are refused. One
  // bad entry rejects the whole list.
  if (entries.some((entry) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry)))
    throw new Error("TRUST_PROXY must be true, false or proxy addresses like 10.0.0.2,10.1.0.0/16");
  return entries;
}

/**
 * The prefix lets one function serve both listeners: "" reads MAX_CONNECTIONS, "STORE_" reads
 * STORE_MAX_CONNECTIONS. Each falls back to its own base, so a limit set for the API does not
 * carry over to the store.
 */
function connectionLimits(env: Env, prefix: string, base: ConnectionLimits): ConnectionLimits {
  return {
    headersTimeoutMs: seconds(env, `${prefix}HEADERS_TIMEOUT_SECONDS`, base.headersTimeoutMs, 600),
    requestTimeoutMs: seconds(env, `${prefix}REQUEST_TIMEOUT_SECONDS`, base.requestTimeoutMs, 3600),
    idleTimeoutMs: seconds(env, `${prefix}IDLE_TIMEOUT_SECONDS`, base.idleTimeoutMs, 3600),
    keepAliveTimeoutMs: seconds(
      env,
      `${prefix}KEEP_ALIVE_TIMEOUT_SECONDS`,
      base.keepAliveTimeoutMs,
      600,
    ),
    maxConnections: integer(env, `${prefix}MAX_CONNECTIONS`, base.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      `${prefix}MAX_CONNECTIONS_PER_ADDRESS`,
      base.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
  };
}

/** Server options from the environment; see server/README.md for the list. */
export function settingsFromEnv(env: Env = process.env): ServerOptions {
  const databaseUrl = text(env, "DATABASE_URL");
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    throw new Error("DATABASE_URL must be a postgres:// address");
  // When databaseUrl is unset its key is left out altogether, not set to undefined. Ports may be
  // 0, which lets the operating system pick a free one. The token lifetime defaults to 30 days and
  // must lie between 60 seconds and 365 days.
  const options: ServerOptions = {
    dataDir: text(env, "DATA_DIR") ?? DEFAULT_DATA_DIR,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    databasePoolSize: integer(env, "DATABASE_POOL_SIZE", 10, 1, 1000),
    trustProxy: trustProxy(text(env, "TRUST_PROXY")),
    connections: connectionLimits(env, "", API_LIMITS),
    storeConnections: connectionLimits(env, "STORE_", STORE_LIMITS),
    hashConcurrency: integer(env, "HASH_CONCURRENCY", DEFAULT_HASH_CONCURRENCY, 1, 64),
    port: integer(env, "PORT", 3000, 0, 65535),
    host: text(env, "HOST") ?? "localhost",
    storePort: integer(env, "STORE_PORT", 3001, 0, 65535),
    appOrigins: origins(text(env, "APP_ORIGINS") ?? DEFAULT_APP_ORIGINS.join(",")),
    tokenTtlSeconds: integer(env, "TOKEN_TTL_SECONDS", 30 * 24 * 3600, 60, 365 * 24 * 3600),
    idempotencyKeyDays: integer(env, "IDEMPOTENCY_KEY_DAYS", DEFAULT_KEY_DAYS, 1, 3650),
    uploadUrlTtlSeconds: integer(env, "UPLOAD_URL_TTL_SECONDS", 300, 10, 3600),
    logger: logLevel(text(env, "LOG")),
  };
  const storePublicUrl = text(env, "STORE_PUBLIC_URL");
  // Trailing slashes are removed, however many there are, so a path can be appended with a single
  // one.
  if (storePublicUrl !== undefined) options.storePublicUrl = storePublicUrl.replace(/\/+$/, "");

  const endpoint = text(env, "S3_ENDPOINT");
  if (endpoint !== undefined) {
    const bucket = text(env, "S3_BUCKET");
    const region = text(env, "S3_REGION");
    // The S3_ name wins when both are set; the AWS_ name is only a fallback.
    const accessKeyId = text(env, "S3_ACCESS_KEY_ID") ?? text(env, "AWS_ACCESS_KEY_ID");
    const secretAccessKey = text(env, "S3_SECRET_ACCESS_KEY") ?? text(env, "AWS_SECRET_ACCESS_KEY");
    // Collects all the gaps, so one error names them together. With only the bucket set, it lists
    // the region and both keys.
    const missing = Object.entries({
      S3_BUCKET: bucket,
      S3_REGION: region,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
    })
      .filter(([, value]) => value === undefined)
      .map(([key]) => key);
    // Spelled out although missing holds the same facts, because these comparisons let TypeScript
    // treat the four values as strings below.
    if (
      bucket === undefined ||
      region === undefined ||
      accessKeyId === undefined ||
      secretAccessKey === undefined
    ) {
      throw new Error(`S3_ENDPOINT is set; also set ${missing.join(", ")}`);
    }
    const sessionToken = text(env, "S3_SESSION_TOKEN") ?? text(env, "AWS_SESSION_TOKEN");
    options.externalStore = {
      endpoint: endpoint.replace(/\/+$/, ""),
      bucket,
      region,
      credentials:
        sessionToken === undefined
          ? { accessKeyId, secretAccessKey }
          : { accessKeyId, secretAccessKey, sessionToken },
      forcePathStyle: text(env, "S3_FORCE_PATH_STYLE") !== "false",
    };
  }
  return options;
}
