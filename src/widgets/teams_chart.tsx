import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { cssColor } from "../extensions/color";
import type { Vector2 } from "../model/vector";

export const teamsChartSize = 100;
const pi = 3.141592653589793;
const teamColors = [0xfff44336, 0xff4caf50, 0xff2196f3] as const;

/** The three team shares as pie sectors over a white disc, in a fixed 100 × 100 space. */
export class TeamsChartPainter {
  constructor(readonly shares: readonly number[]) {}

  /** The size handed in is ignored: the chart always draws in its own 100 × 100 space. */
  paint(canvas: CanvasRenderingContext2D, _size?: Vector2): void {
    canvas.fillStyle = cssColor(0xffffffff);
    canvas.beginPath();
    canvas.arc(50, 50, 50, 0, 2 * pi);
    canvas.fill();
    let start = 0;
    teamColors.forEach((color, index) => {
      const sweep = (this.shares[index] ?? 0) * 2 * pi;
      // A missing, empty or nonsensical share draws nothing, so the white disc shows through.
      if (sweep > 0) {
        canvas.fillStyle = cssColor(color);
        canvas.beginPath();
        canvas.moveTo(50, 50);
        canvas.arc(50, 50, 48, start, start + sweep, false);
        canvas.closePath();
        canvas.fill();
      }
      if (Number.isFinite(sweep)) start += sweep;
    });
  }

  shouldRepaint(previous: TeamsChartPainter): boolean {
    return this.shares.some((share, index) => share !== previous.shares[index]);
  }
}

/** A 100 × 100 chart, sharp at any device pixel ratio, repainted only when a share changed. */
export function TeamsChart(props: { shares: readonly number[] }): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<TeamsChartPainter | null>(null);
  const painter = new TeamsChartPainter(props.shares);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const previous = painted.current;
    if (!canvas || (previous && !painter.shouldRepaint(previous))) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(teamsChartSize * ratio);
    canvas.height = Math.round(teamsChartSize * ratio);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, teamsChartSize, teamsChartSize);
    painter.paint(context);
    painted.current = painter;
  });

  const [red, green, blue] = props.shares.map((share) => Math.round(share * 100));
  return (
    <canvas
      ref={canvasRef}
      class="teams-chart"
      role="img"
      aria-label={`Red ${red ?? 0} %, green ${green ?? 0} %, blue ${blue ?? 0} %`}
      style={{ display: "block", width: `${teamsChartSize}px`, height: `${teamsChartSize}px` }}
    />
  );
}
