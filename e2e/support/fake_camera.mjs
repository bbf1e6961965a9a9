import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { promisify } from "node:util";

import bwipjs from "bwip-js";

const execFileAsync = promisify(execFile);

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
  const png = await bwipjs.toBuffer({
    bcid: symbology,
    text,
    scale: 3,
    height: 20,
    includetext: true,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: "FFFFFF",
  });
  mkdirSync(dirname(file), { recursive: true });
  const pngFile = file.replace(/\.y4m$/, "") + ".png";
  writeFileSync(pngFile, png);
  const fit =
    `scale=${width - 40}:${height - 40}:force_original_aspect_ratio=decrease,` +
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`;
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

/** Chromium flags that show `y4mFile` as the camera and grant camera access. */
export function fakeCameraArgs(y4mFile) {
  return [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${y4mFile}`,
    "--use-fake-ui-for-media-stream",
  ];
}
