/*
 * Derives every cell colour from the server's one colour, whose alpha `channels` drops, so fill
 * and border come out opaque.
 */
import type { CellColors } from "../cell_colors";
import { channels, lightenedTowardsAverage, opaque, Theme } from "./theme_base";

export class DarkTheme extends Theme {
  constructor() {
    super({
      name: "Dark",
      assetsPath: "assets/themes/dark/",
      backgroundColor: 0xff000810,
      gridColor: 0xff042030,
      gridSize: 80,
      gridThickness: 8,
      controlsBackgroundColor: 0x8a000000,
      controlsForegroundColor: 0xffffffff,
    });
  }

  /** A darker fill; the border is the light theme's fill. */
  getCellColors(color: number): CellColors {
    const [r, g, b] = channels(color);
    const average = Math.floor((r + g + b) / 3);
    // Half the channel plus a quarter of the average: pure red averages 85, so red becomes
    // floor(595 / 4) = 148 and the others 21.
    const darken = (c: number) => Math.floor((2 * c + average) / 4);
    return {
      primaryColor: color,
      fillColor: opaque(darken(r), darken(g), darken(b)),
      borderColor: lightenedTowardsAverage(color),
    };
  }
}
