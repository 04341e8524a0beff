import { encode as encodeJpeg } from "jpeg-js";
import { encode as encodePng } from "fast-png";
import type { Asset } from "./catalogue.ts";
import { rasterize, type Raster } from "./render.ts";

const jpegQuality = 85;

// Glyphs are alpha masks: edge pixels come back from the rasteriser a shade off white, so they are made white.
function whiten(raster: Raster): Raster {
  const pixels = raster.pixels.slice();
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] > 0) pixels.fill(255, i, i + 3);
  }
  return { ...raster, pixels };
}

/** An opaque picture is written without its alpha channel, a third smaller. */
function png({ width, height, pixels }: Raster): Buffer {
  const opaque = pixels.every((value, i) => i % 4 !== 3 || value === 255);
  const data = opaque ? pixels.filter((_, i) => i % 4 !== 3) : pixels;
  const channels = opaque ? 3 : 4;
  return Buffer.from(encodePng({ width, height, data, channels, depth: 8 }, { zlib: { level: 9 } }));
}

export function renderAsset(asset: Asset): Buffer {
  const raster = rasterize(asset.svg());
  if (asset.kind === "jpeg") return encodeJpeg({ ...raster, data: raster.pixels }, jpegQuality).data;
  return png(asset.kind === "icon" ? whiten(raster) : raster);
}
