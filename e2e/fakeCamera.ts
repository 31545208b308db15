import { writeFile } from "node:fs/promises";
import { PNG } from "pngjs";

// Chromium's fake camera plays a YUV4MPEG2 file in a loop. One frame is enough: the
// scanner sees the same still picture at every tick.

// The frame fits inside the sign-in scanner's box, which covers about 300 px of a
// 640×480 frame; the code's side is rounded down to whole modules.
const WIDTH = 640;
const HEIGHT = 480;
const CODE_SIZE = 280;

/** The launch flags that make getUserMedia answer with the file, without asking. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ];
}

type Rgb = [number, number, number];

interface QrModules {
  /** Colour of each module, row by row, sampled at its centre. */
  colours: Rgb[][];
  /** Colour around the code. */
  background: Rgb;
}

/** The modules of a QR image, found from the code's bounds and its finder pattern's width. */
function readQrModules(png: Uint8Array): QrModules {
  const image = PNG.sync.read(Buffer.from(png));
  const rgb = (x: number, y: number): Rgb => {
    const i = (y * image.width + x) * 4;
    const a = image.data[i + 3] / 255;
    // Transparent parts count as white paper.
    return [0, 1, 2].map((c) => image.data[i + c] * a + 255 * (1 - a)) as Rgb;
  };
  const dark = (x: number, y: number) => rgb(x, y).reduce((sum, v) => sum + v, 0) / 3 < 128;
  let x0 = image.width;
  let y0 = image.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (!dark(x, y)) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0) throw new Error("no code in the image");
  // The top row of the top-left finder pattern is seven dark modules.
  let run = 0;
  while (x0 + run <= x1 && dark(x0 + run, y0)) run++;
  const count = Math.round(((x1 - x0 + 1) * 7) / run);
  const stepX = (x1 - x0 + 1) / count;
  const stepY = (y1 - y0 + 1) / count;
  const colours: Rgb[][] = [];
  for (let r = 0; r < count; r++) {
    const row: Rgb[] = [];
    for (let c = 0; c < count; c++) {
      row.push(rgb(Math.floor(x0 + (c + 0.5) * stepX), Math.floor(y0 + (r + 0.5) * stepY)));
    }
    colours.push(row);
  }
  return { colours, background: rgb(0, 0) };
}

// BT.601, studio range.
const toY = ([r, g, b]: Rgb) => 0.257 * r + 0.504 * g + 0.098 * b + 16;
const toU = ([r, g, b]: Rgb) => -0.148 * r - 0.291 * g + 0.439 * b + 128;
const toV = ([r, g, b]: Rgb) => 0.439 * r - 0.368 * g - 0.071 * b + 128;

/**
 * One I420 frame: the code of the PNG redrawn with whole pixels per module (the PNG's
 * own uneven module widths, scaled again, made codes unreadable), centred on its
 * background colour.
 */
function pngToY4m(png: Uint8Array): Buffer {
  const width = WIDTH;
  const height = HEIGHT;
  const { colours, background } = readQrModules(png);
  const count = colours.length;
  const modulePx = Math.max(1, Math.floor(CODE_SIZE / count));
  const side = count * modulePx;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const pixel = (x: number, y: number): Rgb => {
    const c = Math.floor((x - left) / modulePx);
    const r = Math.floor((y - top) / modulePx);
    return r >= 0 && r < count && c >= 0 && c < count ? colours[r][c] : background;
  };

  const ySize = width * height;
  const cWidth = width / 2;
  const cSize = ySize / 4;
  const planes = new Uint8Array(ySize + 2 * cSize);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) planes[y * width + x] = clampByte(toY(pixel(x, y)));
  }
  // Chroma of each 2×2 block, averaged.
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < cWidth; cx++) {
      let u = 0;
      let v = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = pixel(cx * 2 + dx, cy * 2 + dy);
        u += toU(p) / 4;
        v += toV(p) / 4;
      }
      planes[ySize + cy * cWidth + cx] = clampByte(u);
      planes[ySize + cSize + cy * cWidth + cx] = clampByte(v);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420\nFRAME\n`, "ascii");
  return Buffer.concat([header, planes]);
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

export async function writeFakeCameraFile(path: string, png: Uint8Array): Promise<string> {
  await writeFile(path, pngToY4m(png));
  return path;
}
