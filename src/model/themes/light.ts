/*
 * Keeps cells bright by lightening the fill and darkening the border, both worked out from the
 * red, green and blue of the server's colour.
 */
import type { CellColors } from "../cell_colors";
import { channels, lightenedTowardsAverage, opaque, Theme } from "./theme_base";

export class LightTheme extends Theme {
  constructor() {
    super({
      name: "Light",
      assetsPath: "assets/themes/light/",
      backgroundColor: 0xfff2fbff,
      gridColor: 0xffdbeff8,
      gridSize: 80,
      gridThickness: 8,
      controlsBackgroundColor: 0xb3ffffff,
      controlsForegroundColor: 0xff000000,
    });
  }

  /** A lighter fill and a border at two thirds of each channel. */
  getCellColors(color: number): CellColors {
    const [r, g, b] = channels(color);
    // Floored so that the channel stays a whole byte for `opaque`: 255 gives 170, and 10 gives 6.
    const twoThirds = (c: number) => Math.floor((2 * c) / 3);
    return {
      primaryColor: color,
      fillColor: lightenedTowardsAverage(color),
      borderColor: opaque(twoThirds(r), twoThirds(g), twoThirds(b)),
    };
  }
}
