import { runningPlatform } from "../src/platform/platform";

export interface LabelProbe {
  width: number;
  height: number;
  isImageBitmap: boolean;
  /** RGBA, row by row. */
  pixels: number[];
}

declare global {
  interface Window {
    probeLabel(name: string): Promise<LabelProbe>;
  }
}

/** Rasterises a name through the app's own rasteriser, shows it, and hands back its pixels. */
window.probeLabel = async (name) => {
  const bitmap = await runningPlatform().labelRasterizer.rasterize(name);
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  document.getElementById("labels")!.append(canvas);
  return {
    width: bitmap.width,
    height: bitmap.height,
    isImageBitmap: bitmap instanceof ImageBitmap,
    pixels: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data),
  };
};
