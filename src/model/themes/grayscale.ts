/*
 * Gives all cells one opaque fill and border, so only `primaryColor` still tells them apart; the
 * base class gets the fixed values and builds the picture assets from them.
 */
import type { CellColors } from "../cell_colors";
import { Theme } from "./theme_base";

export class GrayscaleTheme extends Theme {
  constructor() {
    super({
      name: "Grayscale",
      assetsPath: "assets/themes/grayscale/",
      backgroundColor: 0xfff0f4f8,
      gridColor: 0xffe0e4e8,
      gridSize: 80,
      gridThickness: 8,
      controlsBackgroundColor: 0xb3ffffff,
      controlsForegroundColor: 0xff000000,
    });
  }

  /** The same greys whatever the server sent. */
  getCellColors(color: number): CellColors {
    return { primaryColor: color, fillColor: 0xfff8f8f8, borderColor: 0xff808080 };
  }
}
