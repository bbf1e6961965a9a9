import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { promisify } from "node:util";

import bwipjs from "bwip-js";

import { launchBrowser } from "./chromium.mjs";
import { flowEnv } from "./flow.mjs";

const execFileAsync = promisify(execFile);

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

/** The ffmpeg filter that centres a picture on a white `width` x `height` frame. */
function fitFilter(width, height) {
  return (
    `scale=${width - 40}:${height - 40}:force_original_aspect_ratio=decrease,` +
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`
  );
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
  const png = await barcodePng(text, symbology);
  mkdirSync(dirname(file), { recursive: true });
  const pngFile = file.replace(/\.y4m$/, "") + ".png";
  writeFileSync(pngFile, png);
  const fit = fitFilter(width, height);
  await execFileAsync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-loop",
    "1",
    "-i",
    pngFile,
    "-t",
    String(seconds),
    "-r",
    "10",
    "-vf",
    fit,
    "-f",
    "yuv4mpegpipe",
    file,
  ]);
  return file;
}

/**
 * Writes `file` (.y4m) as a video that shows each Code 128 code of `codes` in
 * turn for `secondsPerCode`, as a worker holds one tray after another to the
 * phone. Chromium plays it in a loop.
 */
export async function makeCodesVideo({ codes, file, secondsPerCode }) {
  mkdirSync(dirname(file), { recursive: true });
  const inputs = [];
  const fits = [];
  for (const [i, text] of codes.entries()) {
    const png = file.replace(/\.y4m$/, "") + `-${i}.png`;
    writeFileSync(png, await barcodePng(text));
    inputs.push("-loop", "1", "-t", String(secondsPerCode), "-i", png);
    fits.push(`[${i}]${fitFilter(640, 480)},fps=10[v${i}]`);
  }
  const joined = codes.map((_, i) => `[v${i}]`).join("") + `concat=n=${codes.length}:v=1:a=0`;
  await execFileAsync("ffmpeg", [
    ...["-loglevel", "error", "-y", ...inputs],
    ...["-filter_complex", `${fits.join(";")};${joined}`, "-f", "yuv4mpegpipe", file],
  ]);
  return file;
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
