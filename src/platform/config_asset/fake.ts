import type { LoadPackagedConfigText } from "./types";

/** What the fake package holds; tests set `text` before loading. */
export const fakeConfigAsset: { text: string | null } = { text: null };

export const loadPackagedConfigText: LoadPackagedConfigText = async () => {
  return fakeConfigAsset.text;
};
