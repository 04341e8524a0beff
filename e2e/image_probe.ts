/*
 * Gives the page a function that loads one picture and returns plain data a test can read: what
 * the first read gave, then the size or the error text. The platform is started before the asset
 * is made and stopped once polling ends.
 */
import { LazyImageAsset } from "../src/model/lazy_image_asset";
import { runningPlatform } from "../src/platform/platform";

export interface ImageProbe {
  firstRead: "nothing" | "image";
  width?: number;
  height?: number;
  error?: string;
}

declare global {
  interface Window {
    probeImage(path: string): Promise<ImageProbe>;
  }
}

/** Loads one packaged picture through a `LazyImageAsset`, as the painter would, polling a bounded time. */
window.probeImage = async (path) => {
  let error: string | undefined;
  const platform = runningPlatform().with({ reportError: (e) => (error = String(e)) });
  platform.start();
  const asset = new LazyImageAsset(path);
  const firstRead = asset.image === undefined ? "nothing" : "image";
  // At most 100 waits of 50 ms, about 5 s; if they run out, width, height and error all stay
  // undefined.
  for (let i = 0; i < 100 && asset.image === undefined && error === undefined; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  platform.stop();
  return { firstRead, width: asset.image?.width, height: asset.image?.height, error };
};
