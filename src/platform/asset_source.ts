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
