/*
 * Builds a repeatable game scene in the page and exposes it as window.painterProbe, so that a test
 * or bench can paint it, read pixels and time frames. setup must finish first: it fills the
 * module's canvas, context, game, labels, settings, size and ratio, which the other methods draw
 * on, and a second setup replaces them. Cells enter through the world's message queue and
 * game.update, and the samples setup returns hold for the view as it stood after its last animate.
 * frameTimes sets the painter against a replay of its own recorded canvas calls.
 */
import { Cell } from "../src/model/cell";
import { CellData } from "../src/model/protocol/cell_data";
import { Game } from "../src/model/game";
import { Message } from "../src/model/protocol/message";
import { Settings } from "../src/model/settings";
import { Theme } from "../src/model/themes/theme";
import { Vector2 } from "../src/model/vector";
import type { WorldContext } from "../src/model/world";
import { NamesNotifier } from "../src/providers/labels";
import { Skins } from "../src/providers/skins";
import { GamePainter, type PaintCanvas } from "../src/widgets/game_painter";
import { Random } from "../server/random";

export interface SceneOptions {
  theme: string;
  /** Cells besides the own cell, the probe cell among them. */
  cells: number;
  /** Canvas size in logical pixels; the page's size when absent. */
  width?: number;
  height?: number;
  pixelRatio?: number;
  serverZoom?: number;
  /** Keeps a corner free of cells, so that background and grid can be sampled there. */
  clearCorner?: boolean;
  /** Every cell a player's, named from this many distinct names in turn. */
  distinctNames?: number;
}

/** Where to look on the screen (logical pixels) and what colour must be there (0xAARRGGBB). */
export interface Sample {
  what: string;
  x: number;
  y: number;
  color: number;
}

export interface Scene {
  visibleCells: number;
  viewScale: number;
  samples: Sample[];
}

export interface FrameTimes {
  painterMs: number[];
  bareMs: number[];
  painterCpuMs: number[];
  bareCpuMs: number[];
  commands: number;
}

declare global {
  interface Window {
    painterProbe: {
      setup(options: SceneOptions): Promise<Scene>;
      paint(): void;
      pixels(png: string, points: { x: number; y: number }[]): Promise<number[][]>;
      frameTimes(frames: number): FrameTimes;
      /** Painted frames with the event loop let run between them, ms each. */
      paintTimes(frames: number): Promise<number[]>;
      /** The names whose label has its bitmap now. */
      labelledNames(): string[];
    };
  }
}

function seeded(seed: number): () => number {
  const generator = new Random(seed);
  return () => generator.next();
}

const names = [
  "",
  "Doge",
  "USA",
  "Sir",
  "NASA",
  "Earth",
  "Brazil",
  "Glubbo",
  "Trollface",
  "Bob",
  "Moon",
  "Pizza",
];
const center = new Vector2(5000, 5000);
const probeId = 1;
const ownId = 2;
const probeColor = 0xff3366cc;

let canvas: HTMLCanvasElement;
let context: CanvasRenderingContext2D;
let game: Game;
let labels: NamesNotifier;
let settings: Settings;
let size: Vector2;
let ratio = 1;

/** Polls until every picture and label the scene shows is ready; bounded. */
async function loaded(images: (() => unknown)[]): Promise<void> {
  // 200 rounds of 25 ms give the pictures about five seconds. The getters are called afresh each
  // round, since an image can turn up between rounds.
  for (let i = 0; i < 200 && images.some((image) => !image()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const missing = images.filter((image) => !image()).length;
  if (missing > 0) throw new Error(`${missing} pictures or labels did not load`);
}

/** Draws frames until the labels shown stop changing from one to the next; bounded. */
async function labelsSettled(): Promise<void> {
  let shown = -1;
  for (let i = 0; i < 100; i++) {
    new GamePainter(game, settings).paint(context, size, ratio);
    await new Promise((resolve) => setTimeout(resolve, 25));
    const now = [...labels.peek().values()].filter((label) => label.cachedImage !== undefined).length;
    // Zero is not accepted as settled, because the first frames may pass before a bitmap is ready:
    // counts of 0, 0, 40, 40 return on the fourth frame. After 100 rounds the function returns
    // without an error.
    if (now === shown && now > 0) return;
    shown = now;
  }
}

function makeCanvas(width: number, height: number, pixelRatio: number): void {
  canvas?.remove();
  canvas = document.createElement("canvas");
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  // The backing store is in device pixels while the style above stays in logical ones: 412 at a
  // ratio of 2.625 gives 1081.5, rounded to 1082.
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  document.body.append(canvas);
  context = canvas.getContext("2d")!;
}

function records(options: SceneOptions, halfWidth: number, halfHeight: number): CellData[] {
  // The fixed seed makes the layout repeat for the same options and view. One sequence feeds
  // positions, kinds, colours, names and sizes, so an added or removed draw shifts what comes
  // after it.
  const random = seeded(4242);
  // The probe cell goes first, because free reads its position from out[0]. With half sizes of 500
  // and 1000 it stands at (5150, 4800), right of and above the centre.
  const out = [
    new CellData(
      probeId,
      center.add(new Vector2(halfWidth * 0.3, -halfHeight * 0.2)),
      100,
      probeColor,
      false,
      false,
      "Probe",
    ),
  ];
  // The free corner runs from the view's top left to these edges; with the same half sizes it
  // covers x below 4875 and y below 4450.
  const cornerRight = center.x - halfWidth * 0.25;
  const cornerBottom = center.y - halfHeight * 0.55;
  // Nothing drawn may reach the probe cell or the free corner: the disc with its ring is checked.
  const free = (x: number, y: number, reach: number) => {
    const probe = out[0].position;
    // A cell of size 30 has a reach of 35, so its centre must be at least 150 from the probe's.
    if (Math.hypot(x - probe.x, y - probe.y) < 105 + reach + 10) return false;
    return !(options.clearCorner && x - reach < cornerRight && y - reach < cornerBottom);
  };
  // A rejected position still uses up its id, so ids have gaps. The bound of 50 ids per requested
  // cell ends the loop when the view is too full, and fewer cells than asked for are then
  // returned.
  for (let id = 3; out.length < options.cells && id < options.cells * 50; id++) {
    const x = Math.round(center.x + (random() * 2 - 1) * halfWidth * 0.95);
    const y = Math.round(center.y + (random() * 2 - 1) * halfHeight * 0.95);
    const kind = random();
    const color = (0xff000000 | Math.floor(random() * 0xffffff)) >>> 0;
    const name = names[Math.floor(random() * names.length)];
    // With distinctNames of 1000, ids 3 and 1003 both become Player 3. Otherwise kind splits the
    // cells: about half get size 10 to 18, 5 in 100 size 100, 2 in 100 size 80, and the rest 30 to
    // 119.
    const record = options.distinctNames
      ? new CellData(id, new Vector2(x, y), 30, color, false, false, `Player ${id % options.distinctNames}`)
      : kind < 0.5
        ? new CellData(id, new Vector2(x, y), 10 + Math.floor(random() * 9), color, false, false, "")
        : kind < 0.55
          ? new CellData(id, new Vector2(x, y), 100, 0xff33ff33, true, false, "")
          : kind < 0.57
            ? new CellData(id, new Vector2(x, y), 80, 0xffff6600, false, true, "")
            : new CellData(id, new Vector2(x, y), 30 + Math.floor(random() * 90), color, false, false, name);
    if (free(x, y, record.size + 5)) out.push(record);
  }
  return out;
}

window.painterProbe = {
  async setup(options) {
    const width = options.width ?? window.innerWidth;
    const height = options.height ?? window.innerHeight;
    ratio = options.pixelRatio ?? window.devicePixelRatio;
    size = new Vector2(width, height);
    makeCanvas(width, height, ratio);

    settings = Settings.initial.withTheme(Theme.byName(options.theme));
    // The notifier is kept in the module variable too, because labelsSettled and labelledNames
    // look into the same one the game is given.
    const scope: WorldContext = {
      settingsProvider: { peek: () => settings },
      skinsProvider: new Skins().skinsByKey,
      labelsProvider: (labels = new NamesNotifier()),
    };
    game = new Game();
    game.screenSize = size;
    game.viewCenter = game.cameraPosition = center;
    game.camera.isCameraInitialized = true;
    // The own cell first, and the zoom settled on it, so that the others can be spread over the view.
    game.world.newPlayerIds.push(ownId);
    game.update(scope);
    const own = new Message();
    own.cells.push(new CellData(ownId, center, 80, 0xff22aa44, false, false, "Glubbo"));
    game.world.messageQueue.push(own);
    game.update(scope);
    // After the own cell's id, which resets the server's zoom.
    game.serverZoom = options.serverZoom ?? 1;
    // The zoom must come to rest before the viewport is read, as the records are spread over that
    // area.
    for (let i = 0; i < 600; i++) game.animate();
    const { width: w, height: h } = game.viewport;

    const message = new Message();
    message.cells.push(...records(options, w / 2, h / 2));
    game.world.messageQueue.push(message);
    game.update(scope);
    game.padPressed = true;
    game.steering.padDirection = new Vector2(120, -60);
    for (let i = 0; i < 60; i++) game.animate();
    // Two frames after a turn, the steering line joins two smoothed points some way apart.
    game.steering.padDirection = new Vector2(80, -120);
    game.animate();
    game.animate();

    const theme = settings.theme;
    const pictures: (() => unknown)[] = [
      () => theme.foodImage,
      () => theme.virusImage,
      () => theme.spawnerImage,
    ];
    for (const cell of Cell.globalList) {
      if (cell.skin) pictures.push(() => cell.skin!.image);
      // Left out with distinctNames: with more names than bitmaps, some label would stay without
      // its picture and loaded would throw.
      if (cell.name && !options.distinctNames) pictures.push(() => cell.label.image);
    }
    await loaded(pictures);
    // More names than the label cache holds bitmaps for: as many labels as it has room for.
    if (options.distinctNames) await labelsSettled();

    // Taken after the last animate, since the samples must match the view that paint will draw. A
    // point 100 to the right of the view's centre, at scale 0.5 on a width of 400, lands at x 250.
    const scale = game.viewScale;
    const toScreen = (x: number, y: number) => ({
      x: (x - game.viewCenter.x) * scale + width / 2,
      y: (y - game.viewCenter.y) * scale + height / 2,
    });
    const probe = Cell.globalDict.get(probeId)!;
    const colors = probe.colors;
    // Both points lie on the vertical through the probe's centre: 70 below it is inside the disc
    // of size 100, and 100 above it is on the rim.
    const samples: Sample[] = [
      { what: "body", ...toScreen(probe.position.x, probe.position.y + 70), color: colors.fillColor },
      { what: "ring", ...toScreen(probe.position.x, probe.position.y - 100), color: colors.borderColor },
    ];
    if (options.clearCorner) {
      const step = theme.gridSize;
      const t = theme.gridThickness;
      // The margin of 10 and the extra step below keep the samples off the view's edge. With a
      // step of 50 and left at 4510, the ceiling of 91.2 is 92, so the line at 4600 is taken, and
      // half the thickness moves the point to its middle.
      const left = center.x - w / 2 + 10;
      const top = center.y - h / 2 + 10;
      // A grid line crossing the free corner, sampled mid-way between two horizontal lines.
      const x = Math.ceil(left / step + 1) * step + t / 2;
      const y = Math.ceil(top / step + 1) * step + step / 2;
      samples.push({ what: "grid", ...toScreen(x, y), color: theme.gridColor });
      samples.push({ what: "background", ...toScreen(x + step / 2, y), color: theme.backgroundColor });
    }
    return {
      visibleCells: Cell.globalList.filter((cell) => cell.isVisible).length,
      viewScale: scale,
      samples,
    };
  },

  paint() {
    new GamePainter(game, settings).paint(context, size, ratio);
  },

  // Decodes the PNG in the page and reads single pixels from a scratch canvas, so the check covers
  // what reached the screen and not the game canvas's own store.
  async pixels(png, points) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const scratch = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    scratch.drawImage(bitmap, 0, 0);
    return points.map(({ x, y }) => {
      // Points come in logical pixels and are scaled to device pixels: x 100.4 at ratio 2 reads
      // column 200. getImageData yields RGBA, returned here as ARGB to match the order of the
      // sample colours.
      const [r, g, b, a] = scratch.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
      return [a, r, g, b];
    });
  },

  labelledNames() {
    return [...labels.peek().values()]
      .filter((label) => label.cachedImage !== undefined)
      .map((label) => label.name);
  },

  async paintTimes(frames) {
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      const start = performance.now();
      new GamePainter(game, settings).paint(context, size, ratio);
      // Reading a pixel back makes the browser finish the queued drawing, so the time covers more
      // than issuing the calls.
      context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
      // What a label's rendering finishes with runs between frames, as it does in the app.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return times;
  },

  frameTimes(frames) {
    const bare = recordFrame();
    const times: FrameTimes = {
      painterMs: [],
      bareMs: [],
      painterCpuMs: [],
      bareCpuMs: [],
      commands: bare.count,
    };
    const flush = () => context.getImageData(0, 0, 1, 1);
    // Both times count from the same start: cpu stops when the calls have been issued, total after
    // the flush, so total includes cpu.
    const time = (draw: () => void, cpu: number[], total: number[]) => {
      const start = performance.now();
      draw();
      cpu.push(performance.now() - start);
      flush();
      total.push(performance.now() - start);
    };
    const painter = () => new GamePainter(game, settings).paint(context, size, ratio);
    const replay = () => bare.replay(context);
    for (let i = 0; i < 10; i++) {
      painter();
      replay();
      flush();
    }
    // Alternating, so that both see the same state of the machine.
    for (let i = 0; i < frames; i++) {
      time(painter, times.painterCpuMs, times.painterMs);
      time(replay, times.bareCpuMs, times.bareMs);
    }
    return times;
  },
};

/**
 * The bare loop: the same canvas calls as one painted frame, recorded once and replayed from flat
 * arrays, with no model behind them.
 */
function recordFrame(): { count: number; replay(target: CanvasRenderingContext2D): void } {
  // Codes, numbers, styles and images are kept in separate queues, filled in call order. replay
  // walks them with a cursor apiece, so a call must record exactly what its case takes out.
  const ops: number[] = [];
  const numbers: number[] = [];
  const styles: string[] = [];
  const images: CanvasImageSource[] = [];
  let lineCap: CanvasLineCap = "butt";
  const op = (code: number, ...args: number[]) => {
    ops.push(code);
    numbers.push(...args);
  };
  // Takes the canvas's place with just these members. A painter that uses another one needs it
  // added here, with a code and a case in replay.
  const recorder = {
    set fillStyle(v: string) {
      op(0);
      styles.push(v);
    },
    set strokeStyle(v: string) {
      op(1);
      styles.push(v);
    },
    set lineWidth(v: number) {
      op(2, v);
    },
    set lineCap(v: CanvasLineCap) {
      lineCap = v;
      op(3);
    },
    save: () => op(4),
    restore: () => op(5),
    setTransform: (...m: number[]) => op(6, ...m),
    beginPath: () => op(7),
    rect: (...r: number[]) => op(8, ...r),
    clip: () => op(9),
    fillRect: (...r: number[]) => op(10, ...r),
    arc: (x: number, y: number, r: number, a: number, b: number) => op(11, x, y, r, a, b),
    fill: () => op(12),
    moveTo: (x: number, y: number) => op(13, x, y),
    lineTo: (x: number, y: number) => op(14, x, y),
    stroke: () => op(15),
    drawImage: (image: CanvasImageSource, ...r: number[]) => {
      images.push(image);
      // Destination only, or source and destination rectangles.
      op(r.length === 8 ? 17 : 16, ...r);
    },
  };
  new GamePainter(game, settings).paint(recorder as unknown as PaintCanvas, size, ratio);
  const code = Int32Array.from(ops);
  const args = Float64Array.from(numbers);
  return {
    count: code.length,
    replay(c) {
      // The cursors start at zero on each call, so one recording can be replayed again and again.
      let n = 0;
      let s = 0;
      let im = 0;
      for (let i = 0; i < code.length; i++) {
        switch (code[i]) {
          case 0:
            c.fillStyle = styles[s++];
            break;
          case 1:
            c.strokeStyle = styles[s++];
            break;
          case 2:
            c.lineWidth = args[n++];
            break;
          case 3:
            c.lineCap = lineCap;
            break;
          case 4:
            c.save();
            break;
          case 5:
            c.restore();
            break;
          case 6:
            c.setTransform(args[n], args[n + 1], args[n + 2], args[n + 3], args[n + 4], args[n + 5]);
            // The cursor moves on by as many numbers as the call recorded, six here and five for
            // arc; a wrong count would shift the arguments of the calls that follow.
            n += 6;
            break;
          case 7:
            c.beginPath();
            break;
          case 8:
            c.rect(args[n], args[n + 1], args[n + 2], args[n + 3]);
            n += 4;
            break;
          case 9:
            c.clip();
            break;
          case 10:
            c.fillRect(args[n], args[n + 1], args[n + 2], args[n + 3]);
            n += 4;
            break;
          case 11:
            c.arc(args[n], args[n + 1], args[n + 2], args[n + 3], args[n + 4]);
            n += 5;
            break;
          case 12:
            c.fill();
            break;
          case 13:
            c.moveTo(args[n], args[n + 1]);
            n += 2;
            break;
          case 14:
            c.lineTo(args[n], args[n + 1]);
            n += 2;
            break;
          case 15:
            c.stroke();
            break;
          case 16:
            c.drawImage(images[im++], args[n], args[n + 1], args[n + 2], args[n + 3]);
            n += 4;
            break;
          case 17:
            c.drawImage(
              images[im++],
              args[n],
              args[n + 1],
              args[n + 2],
              args[n + 3],
              args[n + 4],
              args[n + 5],
              args[n + 6],
              args[n + 7],
            );
            n += 8;
            break;
        }
      }
    },
  };
}
