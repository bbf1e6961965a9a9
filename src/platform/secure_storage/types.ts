/** Encrypted key-value storage on the device, by text key. */
export interface SecureStorage {
  /** The stored text, or null when the key has no entry. */
  getItem(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  deleteItem(key: string): Promise<void>;
}
