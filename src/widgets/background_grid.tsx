import { useLayoutEffect, useRef } from "preact/hooks";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";
import { uniformInt } from "pure-rand/distribution/uniformInt";
import { uniformFloat64 } from "pure-rand/distribution/uniformFloat64";
import { LightTheme } from "../model/themes/light";
import { cssColor } from "../extensions/color";

const _gridSize = 40.0;
const _gridThickness = 4.0;
const _gridStart = _gridSize * 0.5 * 0.5;
let _lightTheme: LightTheme | undefined;
const _foodColor = 0xff77aac1;

/** The part of a 2-D canvas context the grid draws with. */
export type GridCanvas = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "beginPath" | "arc" | "fill"
>;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class _GridPainter {
  constructor(readonly seed: number) {}

  paint(canvas: GridCanvas, size: Size): void {
    const { width: w, height: h } = size;
    // The generator takes a 32-bit seed; the low bits of the clock change fastest.
    const random = xoroshiro128plus(this.seed | 0);
    canvas.fillStyle = cssColor((_lightTheme ??= new LightTheme()).gridColor);
    for (let x = _gridStart; x < w; x += _gridSize) canvas.fillRect(x, 0, _gridThickness, h);
    for (let y = _gridStart; y < h; y += _gridSize) canvas.fillRect(0, y, w, _gridThickness);

    const xBound = Math.floor(w - 5);
    const yBound = Math.floor(h - 5);
    // Too small for any dot centre more than 5 units inside the right and bottom edges.
    if (xBound <= 0 || yBound <= 0) return;
    canvas.fillStyle = cssColor(_foodColor);
    const dots = w * h * 0.0001;
    for (let i = 0; i < dots; i++) {
      const radius = 5 * (0.9 + 0.2 * uniformFloat64(random));
      const x = uniformInt(random, 0, xBound - 1);
      const y = uniformInt(random, 0, yBound - 1);
      canvas.beginPath();
      canvas.arc(x, y, radius, 0, 2 * Math.PI);
      canvas.fill();
    }
  }
}

/**
 * The start page's backdrop. Every render makes a new painter, but the canvas is painted only when it
 * must be anyway (first display, a change of size), then with the newest painter.
 */
export function BackgroundGrid() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painter = useRef<_GridPainter | null>(null);
  // A new painter never repaints by itself: it waits for the next paint the canvas needs anyway.
  painter.current = new _GridPainter(Math.floor(Date.now()));

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const repaint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const context = canvas.getContext("2d");
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.current!.paint(context, { width, height });
    };
    repaint();
    if (typeof ResizeObserver === "undefined") return;
    let last = `${canvas.clientWidth}x${canvas.clientHeight}`;
    const observer = new ResizeObserver(() => {
      const now = `${canvas.clientWidth}x${canvas.clientHeight}`;
      if (now === last) return;
      last = now;
      repaint();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return <canvas ref={canvasRef} class="background-grid" aria-hidden="true" />;
}
