import { createStore, del, get, set, update, type UseStore } from "idb-keyval";

import type { SecureStorage } from "./types";

/**
 * Browser storage: each value is sealed with AES-GCM under one key that is
 * generated in the browser as non-extractable, so script can use it but never
 * read it out. The key and the sealed values live in IndexedDB.
 */

const KEY_ID = "aes-gcm-key";
const entryId = (key: string): IDBValidKey => ["entry", key];

let database: UseStore | undefined;
function store(): UseStore {
  database ??= createStore("secure-storage", "entries");
  return database;
}

// Type checks by tag, not instanceof: IndexedDB may hand back objects of another realm.
const tagOf = (value: unknown) => Object.prototype.toString.call(value);
const isCryptoKey = (value: unknown): value is CryptoKey => tagOf(value) === "[object CryptoKey]";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}
function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return tagOf(iv) === "[object Uint8Array]" && tagOf(data) === "[object Uint8Array]";
}

async function loadKey(): Promise<CryptoKey> {
  const kept = await get<unknown>(KEY_ID, store());
  if (isCryptoKey(kept)) return kept;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another tab may have stored a key meanwhile; the first one stored wins.
  await update<unknown>(KEY_ID, (old) => (isCryptoKey(old) ? old : fresh), store());
  const chosen = await get<unknown>(KEY_ID, store());
  if (!isCryptoKey(chosen)) throw new Error("Secure storage could not keep its key");
  return chosen;
}

let keyPromise: Promise<CryptoKey> | undefined;
function cipherKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

// The entry's name is authenticated with it, so a sealed value moved to another name fails to open.
const nameBytes = (key: string) => new TextEncoder().encode(key);

// Every request reads the token: opened once, a value is kept in this page's memory
// (values only, never the key), so that the next read needs neither IndexedDB nor a
// decryption. Another tab's write drops the copy here, told over a channel; where there is
// no such channel, nothing is kept.
const CHANNEL = "secure-storage";
const opened = new Map<string, string | null>();
// Bumped by each write or another tab's word, so that a read that began before cannot
// keep what it read.
const changes = new Map<string, number>();
const change = (key: string) => changes.set(key, (changes.get(key) ?? 0) + 1);

let channel: BroadcastChannel | undefined;
function others(): BroadcastChannel | undefined {
  if (channel === undefined && typeof BroadcastChannel === "function") {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data !== "string") return;
      change(event.data);
      opened.delete(event.data);
    };
  }
  return channel;
}

async function open(key: string): Promise<string | null> {
  const sealed = await get<unknown>(entryId(key), store());
  if (sealed === undefined) return null;
  if (!isSealed(sealed)) throw new Error(`Stored entry "${key}" is unreadable`);
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv, additionalData: nameBytes(key) },
    await cipherKey(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/** After this page's own write: the copy is `value`, and the other tabs drop theirs. */
function written(key: string, value: string | null): void {
  change(key);
  const tabs = others();
  if (tabs === undefined) return;
  opened.set(key, value);
  tabs.postMessage(key);
}

export const secureStorage: SecureStorage = {
  async getItem(key) {
    const known = opened.get(key);
    if (known !== undefined) return known;
    const before = changes.get(key);
    const value = await open(key);
    if (others() !== undefined && changes.get(key) === before) opened.set(key, value);
    return value;
  },
  async setItem(key, value) {
    change(key);
    opened.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: nameBytes(key) },
      await cipherKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data: new Uint8Array(data) };
    await set(entryId(key), sealed, store());
    written(key, value);
  },
  async deleteItem(key) {
    change(key);
    opened.delete(key);
    await del(entryId(key), store());
    written(key, null);
  },
};
