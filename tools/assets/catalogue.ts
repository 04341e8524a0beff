/*
 * Builds the list of images the game's assets consist of, giving each a path, a pixel size, a kind
 * and a function that draws it. Building the list draws nothing: the svg entries are closures, so
 * drawing happens when a caller runs one of them. The entries come from tables in the neighbouring
 * modules, and adding a theme, skin, icon, mode or banner there adds its entries here. Names are
 * turned into path parts with StringExtension.toKey, while the drawing functions get the names as
 * they stand in the table.
 */
import { skinTable } from "../../src/model/skin_table.ts";
import { StringExtension } from "../../src/extensions/string.ts";
import { appArt, bannerSvg, banners, iconDesigns, iconSize, modeDesigns, modeSize } from "./images.ts";
import { svgDocument } from "./render.ts";
import { skinAt, skinSize, skinSvg } from "./skins.ts";
import { rect, text } from "./shapes.ts";
import { foodSvg, logoSize, logoSvg, spikyBallSvg, themeArt, thumbnailSvg } from "./themes.ts";

/**
 * Here "jpeg" goes with the collection covers and "icon" with iconDesigns; the other entries are
 * "picture".
 */
type AssetKind = "picture" | "icon" | "jpeg";

export interface Asset {
  /** Relative to public/assets/. */
  path: string;
  /**
   * Output size in pixels, which must agree with the size of the document that svg() returns.
   */
  width: number;
  height: number;
  kind: AssetKind;
  svg: () => string;
}

/**
 * Takes the body as a function so that it runs with the returned closure and not while the list is
 * being built.
 */
const square = (size: number, body: () => string) => () => svgDocument(size, size, body());

/**
 * Keyed by the toKey form of a collection name; a collection without an entry gets #444.
 */
const coverColors: Record<string, string> = { flags: "#2e6fd6", characters: "#ff8a3d", various: "#7b2ff7" };

function coverSvg(collection: (typeof skinTable)[number]): string {
  const key = StringExtension.toKey(collection.name);
  // Takes up to six rows spread over the collection. With 20 rows the step is 3, which matches
  // rows 0 to 18, seven in all, and the slice drops the last. Below six rows the floor is 0, and
  // Math.max keeps the step at 1, since i % 0 is NaN and would match no row.
  const picks = collection.rows
    .filter((_, i) => i % Math.max(1, Math.floor(collection.rows.length / 6)) === 0)
    .slice(0, 6);
  // Two rows of three: x is 14, 110 and 206 at y 42, then subtracting 288 brings tiles 3 to 5 back
  // to the same columns at y 150.
  const tiles = picks
    .map((row, i) =>
      skinAt(
        collection.name,
        row.name,
        row.showColorUnderSkin,
        14 + i * 96 - (i >= 3 ? 288 : 0),
        i >= 3 ? 150 : 42,
        84,
        `c${i}`,
      ),
    )
    .join("");
  return svgDocument(
    300,
    250,
    rect(0, 0, 300, 250, coverColors[key] ?? "#444") + tiles + text(150, 20, 20, collection.name, "#fff"),
  );
}

/**
 * Returns a new array on each call, grouped by source table.
 */
export function assetList(): Asset[] {
  const list: Asset[] = [];
  for (const theme of themeArt) {
    const dir = `themes/${theme.key}/`;
    list.push(
      {
        path: dir + "food.png",
        width: 256,
        height: 256,
        kind: "picture",
        svg: square(256, () => foodSvg(theme.food)),
      },
      {
        path: dir + "virus.png",
        width: 256,
        height: 256,
        kind: "picture",
        svg: square(256, () => spikyBallSvg(theme.virus)),
      },
      {
        path: dir + "spawner.png",
        width: 256,
        height: 256,
        kind: "picture",
        svg: square(256, () => spikyBallSvg(theme.spawner)),
      },
      {
        path: dir + "thumbnail.png",
        width: 324,
        height: 400,
        kind: "picture",
        svg: () => svgDocument(324, 400, thumbnailSvg(theme)),
      },
      {
        path: dir + "logo.png",
        width: logoSize.width,
        height: logoSize.height,
        kind: "picture",
        svg: () => svgDocument(logoSize.width, logoSize.height, logoSvg(theme)),
      },
    );
  }
  for (const collection of skinTable) {
    const key = StringExtension.toKey(collection.name);
    for (const row of collection.rows) {
      list.push({
        path: `skins/${key}/${StringExtension.toKey(row.name)}.png`,
        width: skinSize,
        height: skinSize,
        kind: "picture",
        svg: () => skinSvg(collection.name, row.name, row.showColorUnderSkin),
      });
    }
    // The cover lies beside the folder of its skins, as skins/flags.jpg beside skins/flags/.
    list.push({
      path: `skins/${key}.jpg`,
      width: 300,
      height: 250,
      kind: "jpeg",
      svg: () => coverSvg(collection),
    });
  }
  // A design is already a function that returns a body, so it is handed on uncalled.
  for (const [name, design] of Object.entries(iconDesigns)) {
    list.push({
      path: `images/${name}.png`,
      width: iconSize,
      height: iconSize,
      kind: "icon",
      svg: square(iconSize, design),
    });
  }
  for (const [name, design] of Object.entries(modeDesigns)) {
    list.push({
      path: `images/${name}.png`,
      width: modeSize,
      height: modeSize,
      kind: "picture",
      svg: square(modeSize, design),
    });
  }
  list.push(
    {
      path: "images/icon.png",
      width: 512,
      height: 512,
      kind: "picture",
      svg: square(512, () => appArt(512, false)),
    },
    {
      path: "images/app/icon-192.png",
      width: 192,
      height: 192,
      kind: "picture",
      svg: square(192, () => appArt(192, false)),
    },
    {
      path: "images/app/icon-512.png",
      width: 512,
      height: 512,
      kind: "picture",
      svg: square(512, () => appArt(512, false)),
    },
    {
      path: "images/app/icon-maskable-512.png",
      width: 512,
      height: 512,
      kind: "picture",
      svg: square(512, () => appArt(512, true)),
    },
  );
  // File names count from 1 and the ids given to bannerSvg from 0, so the first banner is banner_1
  // with id banner0.
  banners.forEach((banner, i) => {
    const name = `images/ads/banner_${i + 1}`;
    const body = () => bannerSvg(banner, `banner${i}`);
    list.push(
      {
        path: `${name}.png`,
        width: 320,
        height: 50,
        kind: "picture",
        svg: () => svgDocument(320, 50, body()),
      },
      {
        path: `${name}@2x.png`,
        width: 640,
        height: 100,
        kind: "picture",
        // The view box keeps the 320 by 50 coordinates, so the same body fills twice the pixels
        // without being redrawn for the size.
        svg: () => svgDocument(640, 100, body(), "0 0 320 50"),
      },
    );
  });
  return list;
}
