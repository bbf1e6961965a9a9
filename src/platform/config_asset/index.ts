import Constants from "expo-constants";

import type { LoadPackagedConfigText } from "./types";

// app.config.ts embeds the file's text in the manifest at build time, so the
// same lookup serves Android and the web export.
export const loadPackagedConfigText: LoadPackagedConfigText = async () => {
  const text: unknown = Constants.expoConfig?.extra?.envText;
  return typeof text === "string" ? text : null;
};
