import { isJsonObject, parseJson } from "../platform/json";
import { secureStorage } from "../platform/secure_storage";
import { UserModel } from "../models/user_model";
import { debugLog } from "./debug_log";
import { RecordError } from "./errors";

const TOKEN_KEY = "token";
const USER_KEY = "user";

/**
 * The order of the storage operations, and the token read started early.
 * Every operation waits for the ones started before it, so a save that nobody
 * awaits still lands before a later read; a failed operation does not hold up
 * the queue.
 */
class StorageOrder {
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The first route decision waits for the stored token; reading it while the
   * rest of the bundle loads takes that wait off a cold start. Any write since
   * makes it stale.
   */
  earlyTokenRead: Promise<string | undefined> | undefined;

  inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

// One for the process, as the device has one store: it is used before React
// (src/early_start.ts) and below every holder, so no registry can own it.
const storage = new StorageOrder();
const inOrder = <T>(operation: () => Promise<T>) => storage.inOrder(operation);

async function _storageRead(key: string): Promise<string | undefined> {
  return (await inOrder(() => secureStorage.getItem(key))) ?? undefined;
}

function _storageAdd(key: string, value: string | undefined): Promise<void> {
  if (value === undefined) return _storageRemove(key);
  storage.earlyTokenRead = undefined;
  return inOrder(() => secureStorage.setItem(key, value));
}

function _storageRemove(key: string): Promise<void> {
  storage.earlyTokenRead = undefined;
  return inOrder(() => secureStorage.deleteItem(key));
}

/** Starts reading the stored token; the next token read takes this result unless storage was written since. */
export function prefetchStoredToken(): void {
  if (storage.earlyTokenRead !== undefined) return;
  const early = _storageRead(TOKEN_KEY);
  storage.earlyTokenRead = early;
  // Whoever takes it sees a failure; unclaimed, it is not an unhandled one.
  early.catch(() => undefined);
}

// Saves and removals are not awaited by anyone; a failure only reaches the debug log.
function started(operation: Promise<void>, what: string): void {
  operation.catch((error: unknown) => debugLog(`${what} failed:`, error));
}

export function storageTokenRead(): Promise<string | undefined> {
  const early = storage.earlyTokenRead;
  storage.earlyTokenRead = undefined;
  return early ?? _storageRead(TOKEN_KEY);
}

/** Stores a text token; undefined removes the stored one; any other value is ignored. */
export function storageTokenSave(token: unknown): void {
  if (token !== undefined && typeof token !== "string") return;
  started(_storageAdd(TOKEN_KEY, token), "token save");
}

/** Removes the token; the stored user stays. */
export function storageTokenRemove(): void {
  started(_storageRemove(TOKEN_KEY), "token removal");
}

/** Removes the token, then the stored user. */
export function tokenRemove(): void {
  started(_storageRemove(TOKEN_KEY), "token removal");
  started(_storageRemove(USER_KEY), "user removal");
}

/**
 * Removes the token and then the stored user, as `tokenRemove` does, but only while the
 * stored token is still `sent`; true when they were removed.
 */
export function tokenRemoveIfStill(sent: string | undefined): Promise<boolean> {
  // A read started early may have read the token this removes.
  storage.earlyTokenRead = undefined;
  return inOrder(async () => {
    if (((await secureStorage.getItem(TOKEN_KEY)) ?? undefined) !== sent) return false;
    await secureStorage.deleteItem(TOKEN_KEY);
    await secureStorage.deleteItem(USER_KEY);
    return true;
  });
}

export function storageUserSave(text: string): void {
  started(_storageAdd(USER_KEY, text), "user save");
}

/** Fails when no user is stored (the empty text is not JSON) or the text is not a user record. */
export async function storageUserRead(): Promise<UserModel> {
  const value = parseJson((await _storageRead(USER_KEY)) ?? "");
  if (!isJsonObject(value)) throw new RecordError("Stored user is not a JSON object", "type");
  return UserModel.fromJSON(value);
}

/**
 * The stored token and the id of the user it belongs to, read in one step of the queue,
 * so a sign-in landing meanwhile cannot pair one user's token with another's id. Nothing
 * when either is missing or the user is unreadable.
 */
export function storageSessionRead(): Promise<{ token: string; owner: string } | undefined> {
  return inOrder(async () => {
    const token = (await secureStorage.getItem(TOKEN_KEY)) ?? undefined;
    const userText = (await secureStorage.getItem(USER_KEY)) ?? undefined;
    if (token === undefined || userText === undefined) return undefined;
    try {
      const value = parseJson(userText);
      if (!isJsonObject(value)) return undefined;
      const user = UserModel.fromJSON(value);
      return user.uuid === undefined ? undefined : { token, owner: user.uuid };
    } catch {
      return undefined;
    }
  });
}
