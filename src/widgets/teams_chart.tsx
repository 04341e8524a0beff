import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { cssColor } from "../extensions/color";
import type { Vector2 } from "../model/vector";

const teamsChartSize = 100;
const pi = 3.141592653589793;
const teamColors = [0xfff44336, 0xff4caf50, 0xff2196f3] as const;
/** Sectors narrower than this carry no percentage: the text would not fit. */
const minLabelledShare = 0.15;
const labelRadius = 28;
const ringColor = 0xff000000;
const ringWidth = 3;

/** The team (0 red, 1 green, 2 blue) of a cell colour: its strongest channel; -1 for none or a tie. */
export function teamOfColor(color: number | undefined): number {
  if (color === undefined) return -1;
  const channels = [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
  const strongest = Math.max(...channels);
  const teams = channels.flatMap((value, team) => (value === strongest ? [team] : []));
  return teams.length === 1 ? teams[0] : -1;
}

/**
 * The shares as whole percentages that add up to the rounded total (100 when the shares fill the
 * circle): each is cut down, and the points left over go to the largest remainders, earlier teams first
 * on a tie. A missing, negative or non-finite share counts as 0.
 */
export function wholePercents(shares: readonly number[]): number[] {
  const exact = teamColors.map((_, index) => {
    const percent = (shares[index] ?? 0) * 100;
    return Number.isFinite(percent) && percent > 0 ? percent : 0;
  });
  const whole = exact.map(Math.floor);
  const total = Math.round(exact.reduce((sum, percent) => sum + percent, 0));
  let left = total - whole.reduce((sum, percent) => sum + percent, 0);
  const byRemainder = exact
    .map((_, index) => index)
    .sort((a, b) => {
      const difference = exact[b] - whole[b] - (exact[a] - whole[a]);
      return difference !== 0 ? difference : a - b;
    });
  for (const index of byRemainder) {
    if (left <= 0) break;
    whole[index] += 1;
    left -= 1;
  }
  return whole;
}

/**
 * The three team shares as pie sectors over a white disc, in a fixed 100 × 100 space, each wide sector
 * with its percentage, and the player's own team (`ownTeam`, -1 for none) ringed.
 */
export class TeamsChartPainter {
  constructor(
    readonly shares: readonly number[],
    readonly ownTeam = -1,
  ) {}

  /** The size handed in is ignored: the chart always draws in its own 100 × 100 space. */
  paint(canvas: CanvasRenderingContext2D, _size?: Vector2): void {
    canvas.fillStyle = cssColor(0xffffffff);
    canvas.beginPath();
    canvas.arc(50, 50, 50, 0, 2 * pi);
    canvas.fill();
    const sectors = this.sectors();
    for (const { index, start, sweep } of sectors) {
      canvas.fillStyle = cssColor(teamColors[index]);
      this.sectorPath(canvas, start, sweep);
      canvas.fill();
    }
    const own = sectors.find((sector) => sector.index === this.ownTeam);
    if (own) {
      canvas.strokeStyle = cssColor(ringColor);
      canvas.lineWidth = ringWidth;
      canvas.lineJoin = "round";
      this.sectorPath(canvas, own.start, own.sweep);
      canvas.stroke();
    }
    canvas.fillStyle = cssColor(0xffffffff);
    canvas.font = "700 13px Roboto, system-ui, sans-serif";
    canvas.textAlign = "center";
    canvas.textBaseline = "middle";
    const percents = wholePercents(this.shares);
    for (const { index, start, sweep } of sectors) {
      const share = this.shares[index];
      if (share < minLabelledShare) continue;
      const middle = start + sweep / 2;
      const x = 50 + labelRadius * Math.cos(middle);
      const y = 50 + labelRadius * Math.sin(middle);
      canvas.fillText(`${percents[index]}%`, x, y);
    }
  }

  /** The drawn sectors; a missing, empty or nonsensical share draws none, so the white disc shows. */
  private sectors(): { index: number; start: number; sweep: number }[] {
    const drawn: { index: number; start: number; sweep: number }[] = [];
    let start = 0;
    teamColors.forEach((_, index) => {
      const sweep = (this.shares[index] ?? 0) * 2 * pi;
      if (sweep > 0) drawn.push({ index, start, sweep });
      if (Number.isFinite(sweep)) start += sweep;
    });
    return drawn;
  }

  private sectorPath(canvas: CanvasRenderingContext2D, start: number, sweep: number): void {
    canvas.beginPath();
    canvas.moveTo(50, 50);
    canvas.arc(50, 50, 48, start, start + sweep, false);
    canvas.closePath();
  }

  shouldRepaint(previous: TeamsChartPainter): boolean {
    return (
      this.ownTeam !== previous.ownTeam ||
      this.shares.some((share, index) => share !== previous.shares[index])
    );
  }
}

/** A 100 × 100 chart, sharp at any device pixel ratio, repainted only when a share changed. */
export function TeamsChart(props: { shares: readonly number[]; ownTeam?: number }): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<TeamsChartPainter | null>(null);
  const painter = new TeamsChartPainter(props.shares, props.ownTeam);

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

  const [red, green, blue] = wholePercents(props.shares);
  const own = ["red", "green", "blue"][props.ownTeam ?? -1];
  return (
    <canvas
      ref={canvasRef}
      class="teams-chart"
      role="img"
      data-own-team={own}
      aria-label={`Red ${red ?? 0} %, green ${green ?? 0} %, blue ${blue ?? 0} %${own ? `, yours ${own}` : ""}`}
      style={{ display: "block", width: `${teamsChartSize}px`, height: `${teamsChartSize}px` }}
    />
  );
}
