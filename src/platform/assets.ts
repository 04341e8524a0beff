export {
  AssetNotFoundError,
  checkAssetPath,
  InvalidAssetPathError,
  type Assets,
  type DrawableImage,
} from "./asset_source";
