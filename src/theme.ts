import { MD3LightTheme, type MD3Theme } from "react-native-paper";

import colors from "./theme_colors.json";

/** The Material 3 light theme from the app's seed colour (see theme_from_seed.ts). */
export const appTheme: MD3Theme = { ...MD3LightTheme, colors };

/**
 * The colours the screens name outright, whatever the seed gives: the action
 * buttons' fills, the direction badges, the alerts' icons, the fixed greys.
 * Screens and components take every colour from here or from the theme.
 */
export const fixedColors = {
  white: "#FFFFFF",
  black: "#000000",
  green: "#4CAF50",
  red: "#F44336",
  purple: "#9C27B0",
  blue: "#2196F3",
  orange: "#FF9800",
  /** The sign-in button's fill. */
  signInBlue: "#3B62FF",
  /** The border of the latest activities. */
  borderGrey: "#E0E0E0",
  /** The fill of an activity's card. */
  cardGrey: "#EEEEEE",
  /** The border of a stock card. */
  lightGrey: "#D3D3D3",
  /** Black at 20 %: the rule between invoice lines. */
  divider: "#00000033",
  /** Black at 50 %: the barrier behind a slide-up dialog. */
  barrier: "#00000080",
} as const;

/** The steps of space between the pieces of a screen. */
export const spacing = {
  small: 10,
  medium: 16,
  large: 20,
  larger: 26,
} as const;
