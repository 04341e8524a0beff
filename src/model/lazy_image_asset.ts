import type { DrawableImage } from "../platform/assets";
import { reportUncaughtError, runningPlatform } from "../platform/platform";

/** A packaged picture that starts loading on its first read and yields nothing until it is decoded. */
export class LazyImageAsset {
  isLoading = false;
  cachedImage: DrawableImage | undefined = undefined;

  constructor(readonly path: string) {}

  /** Read every frame: a plain field check once loaded. A failed load is never retried. */
  get image(): DrawableImage | undefined {
    if (this.cachedImage !== undefined) return this.cachedImage;
    if (!this.isLoading) {
      this.isLoading = true;
      this._load().then((image) => {
        this.cachedImage = image;
      }, reportUncaughtError);
    }
    return undefined;
  }

  private async _load(): Promise<DrawableImage> {
    const assets = runningPlatform().assets;
    return assets.decodeImage(await assets.readBytes(this.path));
  }
}
