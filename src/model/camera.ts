import { Rectangle } from "./rectangle";
import { Vector2 } from "./vector";

/** Where the camera starts, and where a reset puts it: the middle of a classic arena. */
const home = 5000;

/**
 * The view of one game: the point the camera follows, the smoothed centre shown mid-screen, the zoom
 * (the server's factor, the eased scale and its inverse, the own size it follows) and the visible part
 * of the world with the screen it fills. The frame moves it; the server and the tick place it.
 */
export class GameCamera {
  cameraPosition = new Vector2(home, home);
  viewCenter = new Vector2(home, home);
  viewScale = 1.0;
  inverseViewScale = 1.0;
  serverZoom = 1.0;
  /** Summed radius of the own cells, 1 when there are none; what the zoom follows. */
  playerSize = 0.0;
  isCameraInitialized = false;
  viewport = new Rectangle(0, 0, 1920, 1080);
  /** The canvas size in logical pixels; the painter stores it on every paint, the next frame reads it. */
  screenSize = new Vector2(1920, 1080);

  /** A new connection's camera: home again; the view, its scale and the screen stay as they are. */
  reset(): void {
    this.cameraPosition = new Vector2(home, home);
    this.serverZoom = 1.0;
    this.playerSize = 0.0;
    this.isCameraInitialized = false;
  }

  /** Places the camera on the centre of the bounding box of `cells`; no cells, no change. */
  initializeOn(cells: readonly { readonly position: Vector2 }[]): void {
    if (cells.length === 0) return;
    let minX = Number.MAX_VALUE;
    let minY = Number.MAX_VALUE;
    let maxX = -Number.MAX_VALUE;
    let maxY = -Number.MAX_VALUE;
    for (const cell of cells) {
      const { x, y } = cell.position;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.cameraPosition = new Vector2((minX + maxX) * 0.5, (minY + maxY) * 0.5);
    this.isCameraInitialized = true;
  }
}
