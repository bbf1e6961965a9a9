/**
 * The colours of Paper's Material 2 palette that Paper's own modules use; Metro
 * gives Paper this module for the palette's 250 colours (metro.config.js), which
 * the app, on Material 3, never draws. The values are Paper's.
 */
export const pinkA100 = "#ff80ab";
export const pinkA400 = "#f50057";
export const grey50 = "#fafafa";
export const grey200 = "#eeeeee";
export const grey400 = "#bdbdbd";
export const grey700 = "#616161";
export const grey800 = "#424242";
export const black = "#000000";
export const white = "#ffffff";
