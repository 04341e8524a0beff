import { StringExtension } from "../extensions/string";
import { LazyImageAsset } from "./lazy_image_asset";
import type { SkinMetadata } from "./skin_table";

const zeroWidthSpace = "\u200b";

/** A catalogue picture worn by every cell whose name has the skin's key. */
export class Skin extends LazyImageAsset {
  constructor(
    path: string,
    readonly name: string,
    readonly showColorUnderSkin: boolean,
    readonly hidesName: boolean,
  ) {
    super(path);
  }

  /** "assets/skins/<collection key>/<skin key>.png". */
  static forRow(collectionName: string, row: SkinMetadata): Skin {
    const path = `assets/skins/${StringExtension.toKey(collectionName)}/${StringExtension.toKey(row.name)}.png`;
    return new Skin(path, row.name, row.showColorUnderSkin, row.hidesName);
  }
}

export class SkinCollection {
  /** Filled, in `metadata` order, when the catalogue is built. */
  readonly skins: Skin[] = [];

  constructor(
    readonly name: string,
    readonly metadata: readonly SkinMetadata[],
  ) {}
}

/**
 * The skin a cell from the server wears. A zero-width space as the second character is dropped first,
 * so "D\u200boge" still wears "Doge".
 */
export function skinForCellName<S>(skinsByKey: ReadonlyMap<string, S>, name: string): S | null {
  let key = StringExtension.toKey(name);
  if (key === "") return null;
  if (key.length >= 2 && key[1] === zeroWidthSpace) key = key[0] + key.slice(2);
  return skinsByKey.get(key) ?? null;
}

/** The skin the player's own nickname gives in the menus: no zero-width space rule. */
export function skinForNickname(skinsByKey: ReadonlyMap<string, Skin>, name: string): Skin | null {
  return skinsByKey.get(StringExtension.toKey(name)) ?? null;
}
