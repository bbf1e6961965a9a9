import { Buffer } from "node:buffer";
import { closeSync, mkdirSync, openSync, writeSync } from "node:fs";
import { dirname } from "node:path";

import bwipjs from "bwip-js";
import { PNG } from "pngjs";

import { launchBrowser } from "./chromium.mjs";
import { flowEnv } from "./flow.mjs";

/** A PNG of one barcode on white with a quiet zone, its text printed beneath. */
function barcodePng(text, symbology = "code128") {
  return bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: 3,
    height: 20,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
  });
}

// The frame rate of the videos: enough for the decoder's pace, and files stay small.
const FPS = 10;

/**
 * The picture in `png` scaled, keeping its shape, to fit `width` x `height`
 * less a 20-pixel white margin all round and centred there, as a Y4M frame:
 * BT.601 limited-range YUV 4:2:0, what Chromium's fake camera reads.
 */
export function fitFrame(png, width, height) {
  const { width: w, height: h, data } = PNG.sync.read(png);
  const scale = Math.min((width - 40) / w, (height - 40) / h);
  const fw = Math.round(w * scale);
  const fh = Math.round(h * scale);
  const left = Math.floor((width - fw) / 2);
  const top = Math.floor((height - fh) / 2);
  // The picture over white, where it is transparent, then sampled bilinearly.
  const src = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const alpha = data[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) src[i * 3 + c] = data[i * 4 + c] * alpha + 255 * (1 - alpha);
  }
  const rgb = new Float32Array(width * height * 3).fill(255);
  for (let y = 0; y < fh; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = sy - y0;
    for (let x = 0; x < fw; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const tx = sx - x0;
      const out = ((top + y) * width + left + x) * 3;
      for (let c = 0; c < 3; c++) {
        const upper = src[(y0 * w + x0) * 3 + c] * (1 - tx) + src[(y0 * w + x1) * 3 + c] * tx;
        const lower = src[(y1 * w + x0) * 3 + c] * (1 - tx) + src[(y1 * w + x1) * 3 + c] * tx;
        rgb[out + c] = upper * (1 - ty) + lower * ty;
      }
    }
  }
  const frame = Buffer.alloc((width * height * 3) / 2);
  const cw = width / 2;
  const uAt = width * height;
  const vAt = uAt + cw * (height / 2);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    frame[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < cw; x++) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 3;
        r += rgb[i] / 4;
        g += rgb[i + 1] / 4;
        b += rgb[i + 2] / 4;
      }
      frame[uAt + y * cw + x] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      frame[vAt + y * cw + x] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return frame;
}

/** Writes `file` as a Y4M video of `frames`, each `[frame, count]` shown for `count` frames. */
function writeY4m(file, width, height, frames) {
  mkdirSync(dirname(file), { recursive: true });
  const fd = openSync(file, "w");
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${FPS}:1 Ip A1:1 C420jpeg\n`);
    for (const [frame, count] of frames) {
      for (let i = 0; i < count; i++) {
        writeSync(fd, "FRAME\n");
        writeSync(fd, frame);
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/**
 * Writes `file` (.y4m) as a still video of one barcode, for Chromium's fake
 * camera. The code sits on a white frame with a quiet zone so the decoder
 * finds it at the capture size the app asks for.
 */
export async function makeBarcodeVideo({
  text,
  file,
  symbology = "code128",
  width = 640,
  height = 480,
  seconds = 2,
}) {
  const frame = fitFrame(await barcodePng(text, symbology), width, height);
  return writeY4m(file, width, height, [[frame, Math.round(seconds * FPS)]]);
}

/**
 * Writes `file` (.y4m) as a video that shows each Code 128 code of `codes` in
 * turn for `secondsPerCode`, as a worker holds one tray after another to the
 * phone. Chromium plays it in a loop.
 */
export async function makeCodesVideo({ codes, file, secondsPerCode }) {
  const frames = [];
  for (const text of codes) {
    frames.push([fitFrame(await barcodePng(text), 640, 480), Math.round(secondsPerCode * FPS)]);
  }
  return writeY4m(file, 640, 480, frames);
}

/** Chromium flags that show `y4mFile` as the camera and grant camera access. */
export function fakeCameraArgs(y4mFile) {
  return [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${y4mFile}`,
    "--use-fake-ui-for-media-stream",
  ];
}

/** Starts the run's Chromium with `y4mFile` as its camera. */
export function launchWithCamera(y4mFile) {
  return launchBrowser({ executablePath: flowEnv().chromium, extraArgs: fakeCameraArgs(y4mFile) });
}
