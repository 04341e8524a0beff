import { AssetNotFoundError, checkAssetPath, type Assets, type DrawableImage } from "../asset_source";

/** Fetches relative to the page's base address, so the app works under any deployment prefix. */
export class BrowserAssets implements Assets {
  async readText(path: string): Promise<string> {
    return (await this._fetch(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this._fetch(path)).arrayBuffer());
  }

  decodeImage(bytes: Uint8Array<ArrayBuffer>): Promise<DrawableImage> {
    return createImageBitmap(new Blob([bytes]));
  }

  private async _fetch(path: string): Promise<Response> {
    const response = await fetch(new URL(checkAssetPath(path), document.baseURI));
    if (!response.ok) throw new AssetNotFoundError(path, response.status);
    // Servers that route unknown paths to the app's page answer a missing asset with that page.
    const isPage = response.headers.get("content-type")?.startsWith("text/html") ?? false;
    if (isPage && !path.endsWith(".html")) throw new AssetNotFoundError(path, response.status);
    return response;
  }
}

export { BrowserAssets as PlatformAssets };
