import { LazyImageAsset } from "../src/model/lazy_image_asset";
import { setUncaughtErrorHandler } from "../src/platform/uncaught_errors";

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
  setUncaughtErrorHandler((e) => (error = String(e)));
  const asset = new LazyImageAsset(path);
  const firstRead = asset.image === undefined ? "nothing" : "image";
  for (let i = 0; i < 100 && asset.image === undefined && error === undefined; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  setUncaughtErrorHandler();
  return { firstRead, width: asset.image?.width, height: asset.image?.height, error };
};
