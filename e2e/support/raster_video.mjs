// Still videos for the fake camera drawn by Chromium itself, for machines
// without ffmpeg: the barcode PNG is drawn on a white canvas in a page and its
// pixels are written as Y4M (a text header and raw YUV 4:2:0 frames).
import { Buffer } from "node:buffer";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

import bwipjs from "bwip-js";

import { launchBrowser } from "./chromium.mjs";
import { flowEnv } from "./flow.mjs";

/**
 * Packs canvas RGBA bytes into one planar frame: a full-size Y plane, then U and V at half width
 * and half height, in that order. Alpha is dropped. Width and height must be even, since the
 * colour planes halve both. At 640 x 480 that is 307200 bytes of Y and 76800 each of U and V,
 * after the six-byte FRAME line.
 */
function yuvFrame(rgba, width, height) {
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const at = (row * width + col) * 4;
      const [r, g, b] = [rgba[at], rgba[at + 1], rgba[at + 2]];
      // The three weights add up to 1, so white gives 255 and black 0, the full range.
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      // Each 2 x 2 block takes its colour from its top-left pixel. For grey, black and white the
      // factors of r, g and b cancel out and both values are 128, so barcodes lose nothing. With
      // width 640, row 2 and column 4 give c = 1 * 320 + 2 = 322.
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (width / 2) + col / 2;
        u[c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  return Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
}

/** Writes `file` (.y4m): one Code 128 barcode of `text` centred on white, `frames` times. */
export async function drawBarcodeVideo({ text, file, width = 640, height = 480, frames = 20 }) {
  const png = await bwipjs.toBuffer({
    bcid: "code128",
    text,
    scale: 3,
    height: 20,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
  });
  const browser = await launchBrowser({ executablePath: flowEnv().chromium });
  try {
    const page = await browser.newPage();
    const pixels = await page.evaluate(
      async ({ source, width, height }) => {
        const image = new Image();
        image.src = source;
        // The image has no usable size until it is decoded, and the scale below is worked out from
        // it.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext("2d");
        g.fillStyle = "#FFFFFF";
        g.fillRect(0, 0, width, height);
        // Keeps at least 20 pixels free on each side and never enlarges the barcode. A 1200 x 300
        // image on 640 x 480 gets min(0.5, 1.47, 1) = 0.5, so it is drawn 600 x 150 at (20, 165).
        const scale = Math.min((width - 40) / image.width, (height - 40) / image.height, 1);
        const w = image.width * scale;
        const h = image.height * scale;
        g.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
        return Array.from(g.getImageData(0, 0, width, height).data);
      },
      { source: `data:image/png;base64,${png.toString("base64")}`, width, height },
    );
    const frame = yuvFrame(pixels, width, height);
    mkdirSync(dirname(file), { recursive: true });
    // The sizes here must match the planes of yuvFrame, because a reader finds each frame by its
    // length. At ten frames a second, the default 20 frames last two seconds.
    const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
    writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
    return file;
  } finally {
    await browser.close();
  }
}

/** A JPEG of a paper receipt, as bytes, drawn by the browser's canvas. */
export async function drawReceiptJpeg(page, { width = 1200, height = 1600 } = {}) {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d");
      g.fillStyle = "#FFFFFF";
      g.fillRect(0, 0, width, height);
      g.fillStyle = "#000000";
      g.font = "48px sans-serif";
      // The baselines run from 120 to 120 + 19 * 70 = 1450, inside the default height of 1600.
      for (let line = 0; line < 20; line++)
        g.fillText(`Beras 2 x 12.500  ${line}`, 60, 120 + line * 70);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height },
  );
  return Buffer.from(bytes);
}
