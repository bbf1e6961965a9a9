import { MD3LightTheme, type MD3Theme } from "react-native-paper";

import colors from "./theme_colors.json";

/** The Material 3 light theme from the app's seed colour (see theme_from_seed.ts). */
export const appTheme: MD3Theme = { ...MD3LightTheme, colors };
