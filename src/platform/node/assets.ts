/*
 * Reads assets from disk: text is decoded from what `readBytes` returns, so both kinds of read
 * share its path check and its error for a missing file.
 */
import { readFile } from "node:fs/promises";
import { AssetNotFoundError, checkAssetPath, type Assets, type DrawableImage } from "../asset_source";

/** Reads `public/<path>` of the repository; decoding images needs a decoder installed by the caller. */
export class NodeAssets implements Assets {
  /**
   * Three steps up from this module's folder; the final slash keeps `public` in the resolved
   * paths.
   */
  constructor(private readonly _root: URL = new URL("../../../public/", import.meta.url)) {}

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    try {
      return new Uint8Array(await readFile(new URL(checkAssetPath(path), this._root)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new AssetNotFoundError(path);
      // Other failures, such as denied access, pass through unchanged.
      throw error;
    }
  }

  decodeImage(): Promise<DrawableImage> {
    return Promise.reject(new Error("No image decoder in Node; tests give the platform fake assets"));
  }
}

export { NodeAssets as PlatformAssets };
