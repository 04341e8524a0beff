import { PlatformAssets } from "#platform/assets";
import type { Assets } from "./asset_source";

export {
  AssetNotFoundError,
  checkAssetPath,
  InvalidAssetPathError,
  type Assets,
  type DrawableImage,
} from "./asset_source";

let current: Assets | undefined;

/** Fetched in a page, read from `public/` in Node: chosen by the package's import conditions. */
export function getAssets(): Assets {
  return (current ??= new PlatformAssets());
}

/** Tests inject fakes here and restore the default (no argument) in `afterEach`. */
export function setAssets(assets?: Assets): void {
  current = assets;
}
