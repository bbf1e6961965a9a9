// Draws assets/logo.png: a serving cloche on a tray in the brand blue.
// Usage: node scripts/draw_logo.mjs [path-to-chromium]
import { fileURLToPath } from "node:url";

import { launchBrowser } from "../e2e/support/chromium.mjs";

/**
 * The viewBox stays at 512 units, so another SIZE rescales the drawing without touching its
 * coordinates; the viewport below follows it.
 */
const SIZE = 512;
const BLUE = "#3B62FF";

/**
 * The shift by 32 keeps the steam inside the image: the middle wisp ends at y = 110 - 52 - 52 = 6,
 * where its 7-unit round cap would be cut off at the top edge.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <g transform="translate(0 32)">
  <g fill="none" stroke="${BLUE}" stroke-linecap="round" stroke-width="14">
    <path d="M196 118 q-18 -26 0 -52 q18 -26 0 -52" opacity="0.55"/>
    <path d="M256 110 q-18 -26 0 -52 q18 -26 0 -52" opacity="0.8"/>
    <path d="M316 118 q-18 -26 0 -52 q18 -26 0 -52" opacity="0.55"/>
  </g>
  <circle cx="256" cy="168" r="24" fill="${BLUE}"/>
  <rect x="244" y="176" width="24" height="28" rx="6" fill="${BLUE}"/>
  <path d="M72 366 A184 184 0 0 1 440 366 Z" fill="${BLUE}"/>
  <path d="M128 330 A136 136 0 0 1 206 228" fill="none" stroke="#FFFFFF" stroke-opacity="0.45"
        stroke-width="18" stroke-linecap="round"/>
  <rect x="40" y="378" width="432" height="34" rx="17" fill="${BLUE}"/>
  <rect x="150" y="424" width="212" height="22" rx="11" fill="${BLUE}" opacity="0.6"/>
  </g>
</svg>`;

const out = fileURLToPath(new URL("../assets/logo.png", import.meta.url));
const browser = await launchBrowser(process.argv[2] ? { executablePath: process.argv[2] } : {});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  // Without the zero margin, the body's default one would push the drawing right and down, past
  // the viewport's edge.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  // Omitting the browser's white backdrop keeps the PNG transparent around the shapes.
  await page.screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  // Runs also when drawing fails, so no browser process is left behind.
  await browser.close();
}
