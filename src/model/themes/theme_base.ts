import type { CellColors } from "../cell_colors";
import type { DrawableImage } from "../../platform/assets";
import { LazyImageAsset } from "../lazy_image_asset";

/** The fixed values that tell the themes apart, besides their cell colours. */
export interface ThemeValues {
  readonly name: string;
  /** Always ends in "/". */
  readonly assetsPath: string;
  readonly backgroundColor: number;
  readonly gridColor: number;
  readonly gridSize: number;
  readonly gridThickness: number;
  readonly controlsBackgroundColor: number;
  readonly controlsForegroundColor: number;
}

let lookupByName: ((name: string) => Theme) | undefined;

/**
 * Installed by `theme.ts`, which knows the four themes. The base class lives apart from it because the
 * themes extend it: one module holding both would be an import cycle that breaks class evaluation.
 */
export function installThemeLookup(lookup: (name: string) => Theme): void {
  lookupByName = lookup;
}

/** How the arena looks; immutable except for the loading state of its three pictures. */
export abstract class Theme implements ThemeValues {
  readonly name: string;
  readonly assetsPath: string;
  readonly backgroundColor: number;
  readonly gridColor: number;
  readonly gridSize: number;
  readonly gridThickness: number;
  readonly controlsBackgroundColor: number;
  readonly controlsForegroundColor: number;
  private readonly _foodImage: LazyImageAsset;
  private readonly _virusImage: LazyImageAsset;
  private readonly _spawnerImage: LazyImageAsset;

  protected constructor(values: ThemeValues) {
    this.name = values.name;
    this.assetsPath = values.assetsPath;
    this.backgroundColor = values.backgroundColor;
    this.gridColor = values.gridColor;
    this.gridSize = values.gridSize;
    this.gridThickness = values.gridThickness;
    this.controlsBackgroundColor = values.controlsBackgroundColor;
    this.controlsForegroundColor = values.controlsForegroundColor;
    this._foodImage = new LazyImageAsset(values.assetsPath + "food.png");
    this._virusImage = new LazyImageAsset(values.assetsPath + "virus.png");
    this._spawnerImage = new LazyImageAsset(values.assetsPath + "spawner.png");
  }

  /** "Dark", "Quibb" and "Grayscale" name their themes, exactly; any other text gives a light theme. */
  static byName(name: string): Theme {
    if (lookupByName === undefined) throw new Error("Theme.byName needs the module themes/theme");
    return lookupByName(name);
  }

  get foodImage(): DrawableImage | undefined {
    return this._foodImage.image;
  }

  get virusImage(): DrawableImage | undefined {
    return this._virusImage.image;
  }

  get spawnerImage(): DrawableImage | undefined {
    return this._spawnerImage.image;
  }

  /** The picture of the theme picker and the theme button. */
  get thumbnailPath(): string {
    return this.assetsPath + "thumbnail.png";
  }

  /** The start page logo. */
  get logoPath(): string {
    return this.assetsPath + "logo.png";
  }

  /** Only the red, green and blue bytes of `color` are read; `primaryColor` is `color` itself. */
  abstract getCellColors(color: number): CellColors;
}

export function opaque(red: number, green: number, blue: number): number {
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

export function channels(color: number): [red: number, green: number, blue: number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** Each channel moved towards the grey average and then a third of the way to white. */
export function lightenedTowardsAverage(color: number): number {
  const [r, g, b] = channels(color);
  const average = Math.floor((r + g + b) / 3);
  const lighten = (c: number) => {
    const x = Math.floor((2 * c + average) / 3);
    return x + Math.floor((255 - x) / 3);
  };
  return opaque(lighten(r), lighten(g), lighten(b));
}
