import { StringExtension } from "../extensions/string";
import { Skin, SkinCollection } from "../model/skin";
import { skinTable } from "../model/skin_table";

/** The built-in skin catalogue, built once; nothing is loaded until a skin's image is first read. */
export class Skins {
  /** By skin key, in catalogue order. */
  readonly skinsByKey = new Map<string, Skin>();
  /** "Flags", "Characters", "Various". */
  readonly collections: readonly SkinCollection[];

  constructor() {
    this.collections = skinTable.map((table) => new SkinCollection(table.name, table.rows));
    for (const collection of this.collections) {
      for (const row of collection.metadata) {
        const skin = Skin.forRow(collection.name, row);
        this.skinsByKey.set(StringExtension.toKey(row.name), skin);
        collection.skins.push(skin);
      }
    }
  }
}
