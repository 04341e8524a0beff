import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { Vector2 } from "../model/vector";
import type { AppScope } from "../providers/scope";
import { useScope } from "../providers/scope_context";
import { GamePainter } from "./game_painter";
import { PixelRatioGovernor } from "./pixel_ratio";

const gameTickMs = 16;

/** What the view needs of a game: the two clocks and what the painter reads. */
export type DrivenGame = {
  update(context: AppScope): void;
  /** `elapsedMs` is the time since the previous frame; without it, one 60 Hz frame. */
  animate(elapsedMs?: number): void;
} & ConstructorParameters<typeof GamePainter>[0];

/** Fits the canvas's backing store to its laid-out size at `ratio` device pixels per logical pixel. */
function fitCanvas(canvas: HTMLCanvasElement, ratio: number): { size: Vector2; ratio: number } {
  const width = canvas.clientWidth || window.innerWidth;
  const height = canvas.clientHeight || window.innerHeight;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  return { size: new Vector2(width, height), ratio };
}

/**
 * Paints one frame with a painter made from the settings as they are now, so a changed theme shows at
 * the next frame.
 */
function paintFrame(canvas: HTMLCanvasElement, game: DrivenGame, scope: AppScope, pixelRatio: number): void {
  // Opaque: the painter covers the whole view, and an opaque canvas is cheaper to draw and compose.
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) return;
  const { size, ratio } = fitCanvas(canvas, pixelRatio);
  new GamePainter(game, scope.settingsProvider.peek()).paint(context, size, ratio);
}

/**
 * Times each frame's work for `governor`: from the frame callback to the first task after it, which runs
 * once the browser has rendered the frame, so the canvas's own rasterising counts too. Without message
 * channels, the callback's own time.
 */
function measureFrameCost(governor: PixelRatioGovernor) {
  const channel = typeof MessageChannel === "function" ? new MessageChannel() : null;
  let startedAt = 0;
  const finish = () => {
    const now = performance.now();
    governor.record(now, now - startedAt);
  };
  if (channel) channel.port1.onmessage = finish;
  return {
    governor,
    start: () => void (startedAt = performance.now()),
    end: () => (channel ? channel.port2.postMessage(null) : finish()),
    stop: () => channel?.port1.close(),
  };
}

/** The full-screen canvas of one game, with the game tick and the frame loop that drive it. */
export function GameplayView({ game }: { game: DrivenGame }): JSX.Element {
  const scope = useScope();
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // A layout effect, so that removal stops both loops at once rather than after the next paint.
  useLayoutEffect(() => {
    const timer = setInterval(() => game.update(scope), gameTickMs);
    const frameCost = measureFrameCost(new PixelRatioGovernor(window.devicePixelRatio || 1));
    let frame = 0;
    let previousFrameTime: number | undefined;
    const onFrame = (time: number) => {
      // Asked first, so that a frame that throws does not end the loop.
      frame = requestAnimationFrame(onFrame);
      // The easing follows the clock, not the display's frame rate; the first frame counts as one at 60 Hz.
      const elapsedMs = previousFrameTime === undefined ? undefined : time - previousFrameTime;
      previousFrameTime = time;
      frameCost.start();
      game.animate(elapsedMs);
      if (canvasRef.current) paintFrame(canvasRef.current, game, scope, frameCost.governor.ratio);
      frameCost.end();
    };
    frame = requestAnimationFrame(onFrame);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
      frameCost.stop();
    };
  }, [game, scope]);

  return (
    <canvas
      ref={canvasRef}
      class="gameplay-view"
      aria-label="Arena"
      role="img"
      style={{
        position: "absolute",
        inset: "0",
        width: "100%",
        height: "100%",
        display: "block",
        touchAction: "none",
      }}
    />
  );
}
