import type { DrawableImage } from "../platform/assets";
import { reportUncaughtError, runningPlatform } from "../platform/platform";

/** The bounded cache a label lives in. */
export interface LabelKeeper {
  /** Marks `label` as just used and returns the label kept for its name: another one once it was dropped. */
  use(label: Label): Label;
  /** Whether `label` may render its bitmap now; if not, it asks again when it is next drawn. */
  mayRender(label: Label): boolean;
}

/** An `ImageBitmap` holds its pixels until closed; other drawables are left to the collector. */
function closeImage(image: DrawableImage): void {
  if ("close" in image && typeof image.close === "function") image.close();
}

/** A nickname rendered once into a 256 × 64 bitmap, shared by every cell of that name. */
export class Label {
  isLoading = false;
  cachedImage: DrawableImage | undefined = undefined;
  /** Counts releases, so that a rendering that finishes after one is not kept. */
  private _generation = 0;

  /** The name exactly as received, blanks and case included. */
  constructor(
    readonly name: string,
    private readonly _keeper?: LabelKeeper,
  ) {}

  /**
   * Nothing until rendering has finished; the first read starts it, once its cache has room for the
   * bitmap. A failure is never retried. A label that its cache has dropped answers with the one the cache
   * keeps for its name now.
   */
  get image(): DrawableImage | undefined {
    const kept = this._keeper?.use(this) ?? this;
    if (kept !== this) return kept.image;
    if (this.cachedImage !== undefined) return this.cachedImage;
    if (!this.isLoading && (this._keeper?.mayRender(this) ?? true)) {
      this.isLoading = true;
      const generation = this._generation;
      this._renderNameToImage().then((image) => {
        if (generation === this._generation) this.cachedImage = image;
        else closeImage(image);
      }, reportUncaughtError);
    }
    return undefined;
  }

  /** Gives the bitmap up (closed at once, or as soon as it is rendered); a later read renders again. */
  release(): void {
    this._generation++;
    if (this.cachedImage !== undefined) closeImage(this.cachedImage);
    this.cachedImage = undefined;
    this.isLoading = false;
  }

  private _renderNameToImage(): Promise<DrawableImage> {
    return runningPlatform().labelRasterizer.rasterize(this.name);
  }
}
