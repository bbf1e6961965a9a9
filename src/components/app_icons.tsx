import createIconSet from "@expo/vector-icons/createIconSet";

import glyphMap from "./app_icon_glyphs.json";

/**
 * Material Community Icons, only the glyphs the app draws (made by
 * scripts/icon_font.mjs): the full font is 1.3 MB for about twenty of them.
 * react-native-paper's own icons come here too (metro.config.js).
 */
const MaterialCommunityIcons = createIconSet(
  glyphMap,
  "app-icons",
  require("../../assets/fonts/app_icons.ttf"),
);

export default MaterialCommunityIcons;
