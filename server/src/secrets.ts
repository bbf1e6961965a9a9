/*
 * Loads the photo store's key pair from a JSON file in the data folder, or generates and saves one
 * when the file does not exist. A file that exists but cannot be used raises an error and is left
 * as it is.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRETS_FILE = "secrets.json";

export interface Secrets {
  storeAccessKeyId: string;
  storeSecretAccessKey: string;
}

export interface LoadedSecrets {
  secrets: Secrets;
  path: string;
  created: boolean;
}

function parseSecrets(text: string, path: string): Secrets {
  const value: unknown = JSON.parse(text);
  if (typeof value === "object" && value !== null) {
    const id: unknown = Reflect.get(value, "storeAccessKeyId");
    const secret: unknown = Reflect.get(value, "storeSecretAccessKey");
    // Generated secrets pass the length test: 30 random bytes make 40 base64url characters.
    if (typeof id === "string" && id !== "" && typeof secret === "string" && secret.length >= 32) {
      return { storeAccessKeyId: id, storeSecretAccessKey: secret };
    }
  }
  throw new Error(`${path} does not hold the store keys; remove it to generate new ones`);
}

/** Keys of the embedded photo store: generated once per data folder, never built in. */
export function loadOrCreateSecrets(dataDir: string): LoadedSecrets {
  const path = join(dataDir, SECRETS_FILE);
  try {
    const secrets = parseSecrets(readFileSync(path, "utf8"), path);
    // The mode given to writeFileSync applies only when a file is created, so an existing one is
    // set back to owner-only here.
    chmodSync(path, 0o600);
    return { secrets, path, created: false };
  } catch (error) {
    // Only a missing file leads on to new keys. Parse errors carry no such code and are thrown
    // again.
    if (!(error instanceof Error) || !("code" in error) || error.code !== "ENOENT") throw error;
  }
  const secrets: Secrets = {
    storeAccessKeyId: `KITCHEN${randomBytes(8).toString("hex").toUpperCase()}`,
    storeSecretAccessKey: randomBytes(30).toString("base64url"),
  };
  try {
    // The wx flag makes the write fail if the file has appeared since the read above, so existing
    // keys are never overwritten.
    writeFileSync(path, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    // Another process created it first: use theirs.
    if (error instanceof Error && "code" in error && error.code === "EEXIST") {
      return { secrets: parseSecrets(readFileSync(path, "utf8"), path), path, created: false };
    }
    throw error;
  }
  return { secrets, path, created: true };
}
