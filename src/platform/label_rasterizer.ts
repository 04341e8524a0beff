import type { DrawableImage } from "./assets";

/** Every label bitmap has this size, whatever the name. */
export const labelSize = { width: 256, height: 64 } as const;

export const labelFontSize = 26;
/** Weight 600 (semi-bold) in the platform's default family. */
export const labelFont = `600 ${labelFontSize}px sans-serif`;
export const labelFillColor = "#ffffff";
/** 0xdd000000: black at alpha 0xdd. */
export const labelOutlineColor = `rgba(0,0,0,${0xdd / 255})`;
export const labelOutlineWidth = 6;

/** Renders a name, centred on one line, into a `labelSize` bitmap. */
export interface LabelRasterizer {
  rasterize(name: string): Promise<DrawableImage>;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the name's outline, then its white fill at the same place, centred in the label. */
export function drawLabel(context: Context2D, name: string): void {
  context.font = labelFont;
  context.textAlign = "left";
  context.textBaseline = "alphabetic";
  context.direction = "ltr";
  const metrics = context.measureText(name);
  // Older engines lack the font box; typical sans-serif proportions stand in.
  const ascent = metrics.fontBoundingBoxAscent ?? labelFontSize * 0.93;
  const height = ascent + (metrics.fontBoundingBoxDescent ?? labelFontSize * 0.24);
  // The laid-out box (advance width by line height) is centred; the outline does not change the layout.
  const left = labelSize.width / 2 - metrics.width / 2;
  const baseline = labelSize.height / 2 - height / 2 + ascent;

  context.lineWidth = labelOutlineWidth;
  context.lineCap = "round";
  context.lineJoin = "round";
  context.strokeStyle = labelOutlineColor;
  context.strokeText(name, left, baseline);
  context.fillStyle = labelFillColor;
  context.fillText(name, left, baseline);
}

/** `OffscreenCanvas` where there is one, else a canvas element. */
export class CanvasLabelRasterizer implements LabelRasterizer {
  async rasterize(name: string): Promise<DrawableImage> {
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(labelSize.width, labelSize.height);
      drawLabel(contextOf(canvas.getContext("2d")), name);
      return canvas.transferToImageBitmap();
    }
    const canvas = document.createElement("canvas");
    canvas.width = labelSize.width;
    canvas.height = labelSize.height;
    drawLabel(contextOf(canvas.getContext("2d")), name);
    return typeof createImageBitmap === "function" ? createImageBitmap(canvas) : canvas;
  }
}

function contextOf<T>(context: T | null): T {
  if (context === null) throw new Error("No 2-D canvas context for rendering name labels");
  return context;
}

/** Node has no text rasteriser; unit tests give the platform a fake. */
export class UnavailableLabelRasterizer implements LabelRasterizer {
  rasterize(): Promise<DrawableImage> {
    return Promise.reject(new Error("No label rasteriser in Node; tests give the platform a fake one"));
  }
}
