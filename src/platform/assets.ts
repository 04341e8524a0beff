/** A decoded picture: what the canvas can draw, with its size in pixels. */
export type DrawableImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The packaged assets, named by paths such as "assets/themes/light/food.png". */
export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  decodeImage(bytes: Uint8Array<ArrayBuffer>): Promise<DrawableImage>;
}

export class InvalidAssetPathError extends Error {
  constructor(readonly path: string) {
    super(`Not a packaged asset path: ${JSON.stringify(path)}`);
    this.name = "InvalidAssetPathError";
  }
}

export class AssetNotFoundError extends Error {
  constructor(
    readonly path: string,
    readonly status?: number,
  ) {
    super(`Asset not found: ${path}${status === undefined ? "" : ` (HTTP ${status})`}`);
    this.name = "AssetNotFoundError";
  }
}

/** Only plain relative paths, so that no path reaches outside the packaged assets. */
export function checkAssetPath(path: string): string {
  const segments = path.split("/");
  const plain = segments.every((s) => s !== "" && s !== "." && s !== "..") && !path.includes("\\");
  if (!plain || path.includes(":") || path.includes("?") || path.includes("#")) {
    throw new InvalidAssetPathError(path);
  }
  return path;
}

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

type NodeFs = typeof import("node:fs/promises");

/** Reads `public/<path>` of the repository; decoding images needs a decoder installed by the caller. */
export class NodeAssets implements Assets {
  private _fs?: Promise<NodeFs>;

  // Resolved when used, in Node only: the browser bundle has no "public/" beside it.
  constructor(private readonly _root: URL = new URL(/* @vite-ignore */ "../../public/", import.meta.url)) {}

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const fs = await this._nodeFs();
    try {
      return new Uint8Array(await fs.readFile(new URL(checkAssetPath(path), this._root)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new AssetNotFoundError(path);
      throw error;
    }
  }

  decodeImage(): Promise<DrawableImage> {
    return Promise.reject(new Error("No image decoder in Node; tests install one with setAssets"));
  }

  private _nodeFs(): Promise<NodeFs> {
    // Held in a variable so that the browser bundle never tries to include a Node module.
    const name = "node:fs/promises";
    return (this._fs ??= import(/* @vite-ignore */ name) as Promise<NodeFs>);
  }
}

let current: Assets | undefined;

export function getAssets(): Assets {
  return (current ??=
    typeof window !== "undefined" && typeof fetch === "function" ? new BrowserAssets() : new NodeAssets());
}

/** Tests inject fakes here and restore the default (no argument) in `afterEach`. */
export function setAssets(assets?: Assets): void {
  current = assets;
}
