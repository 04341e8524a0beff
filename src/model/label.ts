import type { DrawableImage } from "../platform/assets";
import { getLabelRasterizer } from "../platform/label_rasterizer";
import { reportUncaughtError } from "../platform/uncaught_errors";

/** A nickname rendered once into a 256 × 64 bitmap, shared by every cell of that name. */
export class Label {
  isLoading = false;
  cachedImage: DrawableImage | undefined = undefined;

  /** The name exactly as received, blanks and case included. */
  constructor(readonly name: string) {}

  /** Nothing until rendering has finished; the first read starts it. A failure is never retried. */
  get image(): DrawableImage | undefined {
    if (this.cachedImage !== undefined) return this.cachedImage;
    if (!this.isLoading) {
      this.isLoading = true;
      this._renderNameToImage().then((image) => {
        this.cachedImage = image;
      }, reportUncaughtError);
    }
    return undefined;
  }

  private _renderNameToImage(): Promise<DrawableImage> {
    return getLabelRasterizer().rasterize(this.name);
  }
}
