import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

const fontDir = "/usr/share/fonts/truetype/dejavu/";
const fontFamily = "DejaVu Sans";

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

export function writeFile(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}
