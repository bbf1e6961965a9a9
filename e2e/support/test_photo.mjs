import { Buffer } from "node:buffer";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Writes `file` as a camera-sized JPEG that `browser`'s own canvas draws and
 * encodes. "photo" is a test picture of colour bars, a grey ramp and shapes
 * with sensor-like noise on every channel, about what a phone camera gives;
 * "noise" is pure grey noise, which no JPEG quality makes small. The noise is
 * seeded, so every run gets the same bytes from the same Chromium.
 */
export async function writeTestPhoto(
  browser,
  file,
  { kind = "photo", width = 4000, height = 3000, quality = 0.95 } = {},
) {
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ({ kind, width, height, quality }) => {
        let seed = 0x2545f491;
        const random = () => {
          seed ^= seed << 13;
          seed ^= seed >>> 17;
          seed ^= seed << 5;
          return (seed >>> 0) / 0x100000000;
        };
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d");
        const pixels = context.createImageData(width, height);
        const data = pixels.data;
        if (kind === "noise") {
          for (let i = 0; i < data.length; i += 4) {
            data[i] = data[i + 1] = data[i + 2] = random() * 256;
            data[i + 3] = 255;
          }
        } else {
          const bars = [
            "#c0c0c0",
            "#c0c000",
            "#00c0c0",
            "#00c000",
            "#c000c0",
            "#c00000",
            "#0000c0",
          ];
          bars.forEach((colour, i) => {
            context.fillStyle = colour;
            context.fillRect((i * width) / bars.length, 0, width / bars.length + 1, height * 0.6);
          });
          const ramp = context.createLinearGradient(0, 0, width, 0);
          ramp.addColorStop(0, "#000");
          ramp.addColorStop(1, "#fff");
          context.fillStyle = ramp;
          context.fillRect(0, height * 0.6, width, height * 0.4);
          context.fillStyle = "#f0e0a0";
          context.beginPath();
          context.arc(width * 0.5, height * 0.45, height * 0.25, 0, 2 * Math.PI);
          context.fill();
          context.fillStyle = "#202020";
          context.font = `${Math.round(height / 12)}px sans-serif`;
          context.fillText("NOTA 0123456789", width * 0.3, height * 0.48);
          const drawn = context.getImageData(0, 0, width, height).data;
          for (let i = 0; i < data.length; i += 4) {
            for (let c = 0; c < 3; c++) data[i + c] = drawn[i + c] + (random() - 0.5) * 24;
            data[i + 3] = 255;
          }
        }
        context.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
        return new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        });
      },
      { kind, width, height, quality },
    );
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    return file;
  } finally {
    await page.close();
  }
}
