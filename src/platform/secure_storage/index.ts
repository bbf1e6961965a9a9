import { deleteItemAsync, getItemAsync, setItemAsync } from "expo-secure-store";

import type { SecureStorage } from "./types";

// Default options on purpose: no key prefix, service or access group of our own.
export const secureStorage: SecureStorage = {
  getItem: (key) => getItemAsync(key),
  setItem: (key, value) => setItemAsync(key, value),
  deleteItem: (key) => deleteItemAsync(key),
};
