import { Resvg } from "@resvg/resvg-js";
import { deflateSync } from "node:zlib";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

const fontDir = "/usr/share/fonts/truetype/dejavu/";
export const fontFamily = "DejaVu Sans";

// Only named font files are loaded, so the output does not depend on what else the machine has installed.
const renderOptions = {
  font: {
    loadSystemFonts: false,
    fontFiles: [fontDir + "DejaVuSans-Bold.ttf", fontDir + "DejaVuSans.ttf"],
    defaultFontFamily: fontFamily,
  },
  shapeRendering: 2 as const,
  textRendering: 2 as const,
};

export interface Raster {
  width: number;
  height: number;
  /** RGBA, not premultiplied. */
  pixels: Uint8Array;
}

export function svgDocument(width: number, height: number, body: string, viewBox?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${viewBox ?? `0 0 ${width} ${height}`}">${body}</svg>`
  );
}

export function rasterize(svg: string): Raster {
  const image = new Resvg(svg, renderOptions).render();
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}

/** Bounding box of what an SVG draws, in its own units. */
export function measure(svg: string): { x: number; y: number; width: number; height: number } {
  const box = new Resvg(svg, renderOptions).getBBox();
  if (!box) throw new Error("nothing drawn");
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** PNG with a per-row filter chosen by the usual minimum-sum heuristic and maximum deflate effort. */
export function encodePng({ width, height, pixels }: Raster): Buffer {
  const opaque = pixels.every((v, i) => i % 4 !== 3 || v === 255);
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let i = 0, o = 0; i < pixels.length; i += 4) {
    for (let c = 0; c < channels; c++) rows[o++] = pixels[i + c];
  }
  const out = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? row[x - channels] : 0;
        const b = up[x];
        const c = x >= channels ? up[x - channels] : 0;
        let predictor = 0;
        if (filter === 1) predictor = a;
        else if (filter === 2) predictor = b;
        else if (filter === 3) predictor = (a + b) >> 1;
        else if (filter === 4) predictor = paeth(a, b, c);
        const v = (row[x] - predictor) & 0xff;
        candidate[x] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < best) {
        best = sum;
        out[y * (stride + 1)] = filter;
        out.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(out, { level: 9, memLevel: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

export function writeFile(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}
