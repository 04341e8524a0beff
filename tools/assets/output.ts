import type { Asset } from "./catalogue.ts";
import { encodeJpeg } from "./jpeg.ts";
import { encodePng, rasterize, type Raster } from "./render.ts";

// Glyphs are alpha masks: edge pixels come back from the rasteriser a shade off white, so they are made white.
function whiten(raster: Raster): Raster {
  const pixels = raster.pixels.slice();
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] > 0) pixels.fill(255, i, i + 3);
  }
  return { ...raster, pixels };
}

export function renderAsset(asset: Asset): Buffer {
  const raster = rasterize(asset.svg());
  if (asset.kind === "jpeg") return encodeJpeg(raster, 85);
  return encodePng(asset.kind === "icon" ? whiten(raster) : raster);
}
