// Derives the launcher and splash images from assets/logo.png (drawn by
// scripts/draw_logo.mjs): the adaptive icon's foreground keeps the logo inside
// the launcher mask's safe zone, the splash logo is the size Android shows.
// Usage: node scripts/draw_app_icons.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  compositeImagesAsync,
  generateImageAsync,
  generateImageBackgroundAsync,
} from "@expo/image-utils";

const asset = (name) => fileURLToPath(new URL(`../assets/${name}`, import.meta.url));
const projectRoot = fileURLToPath(new URL("..", import.meta.url));

// 108 dp canvas, of which a circle of 66 dp survives every mask.
const INNER = 560;
const logo = await generateImageAsync(
  { projectRoot, cacheType: "sarvela-icons" },
  { src: asset("logo.png"), width: INNER, height: INNER, resizeMode: "contain" },
);
const canvas = await generateImageBackgroundAsync({
  width: 1024,
  height: 1024,
  backgroundColor: "transparent",
  resizeMode: "contain",
});
const foreground = await compositeImagesAsync({
  foreground: logo.source,
  background: canvas,
  x: (1024 - INNER) / 2,
  y: (1024 - INNER) / 2,
});
writeFileSync(asset("adaptive_icon.png"), foreground);

// Shown at 192 dp on the splash; this is its xxxhdpi size.
const splash = await generateImageAsync(
  { projectRoot, cacheType: "sarvela-icons" },
  { src: asset("logo.png"), width: 768, height: 768, resizeMode: "contain" },
);
writeFileSync(asset("splash_logo.png"), splash.source);
console.log("wrote assets/adaptive_icon.png and assets/splash_logo.png");
