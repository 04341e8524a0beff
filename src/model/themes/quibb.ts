/*
 * Leaves the server's colour untouched as the fill and derives just the border, which `opaque`
 * gives full alpha even when the fill is translucent.
 */
import type { CellColors } from "../cell_colors";
import { channels, opaque, Theme } from "./theme_base";

export class QuibbTheme extends Theme {
  constructor() {
    super({
      name: "Quibb",
      assetsPath: "assets/themes/quibb/",
      backgroundColor: 0xfff2fbff,
      gridColor: 0xffc3cbce,
      gridSize: 50,
      gridThickness: 1,
      controlsBackgroundColor: 0xb3ffffff,
      controlsForegroundColor: 0xff000000,
    });
  }

  /** The server's colour as the fill, alpha included, with a border at seven eighths. */
  getCellColors(color: number): CellColors {
    const [r, g, b] = channels(color);
    // Multiplies before dividing, so one floor is enough: 255 gives floor(1785 / 8) = 223.
    const sevenEighths = (c: number) => Math.floor((7 * c) / 8);
    return {
      primaryColor: color,
      fillColor: color,
      borderColor: opaque(sevenEighths(r), sevenEighths(g), sevenEighths(b)),
    };
  }
}
