/*
 * Regenerates the colours from the seed and compares them with the stored theme, so stale JSON
 * fails.
 */
import { MD3LightTheme } from "react-native-paper";

import { appTheme } from "./theme";
import { lightColorsFromSeed, SEED_COLOR } from "./theme_from_seed";

it("uses the colours the seed gives (run `npm run theme` after changing either)", () => {
  expect(appTheme).toEqual({ ...MD3LightTheme, colors: lightColorsFromSeed(SEED_COLOR) });
});
