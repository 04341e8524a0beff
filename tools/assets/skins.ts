import { characterDesigns } from "./characters.ts";
import { flagDesigns } from "./flags.ts";
import { svgDocument } from "./render.ts";
import { circle } from "./shapes.ts";
import { variousDesigns } from "./various.ts";

export const skinSize = 256;

const designs: Record<string, Record<string, () => string>> = {
  Flags: flagDesigns,
  Characters: characterDesigns,
  Various: variousDesigns,
};

function skinBody(collection: string, name: string, showColorUnderSkin: boolean): string {
  const design = designs[collection]?.[name];
  if (!design) throw new Error(`no picture for the skin ${collection}/${name}`);
  const id = "disc";
  // A soft rim keeps flat flags from looking cut out; see-through skins keep the cell's own ring.
  const rim = showColorUnderSkin
    ? ""
    : circle(128, 128, 124, "none", `stroke="#000" stroke-opacity="0.16" stroke-width="8"`);
  return (
    `<clipPath id="${id}"><circle cx="128" cy="128" r="128"/></clipPath>` +
    `<g clip-path="url(#${id})">${design()}${rim}</g>`
  );
}

export function skinSvg(collection: string, name: string, showColorUnderSkin: boolean): string {
  return svgDocument(skinSize, skinSize, skinBody(collection, name, showColorUnderSkin));
}

/** A nested, scaled copy of a skin; ids are prefixed so several can share one picture. */
export function skinAt(
  collection: string,
  name: string,
  showColorUnderSkin: boolean,
  x: number,
  y: number,
  size: number,
  prefix: string,
  under = "#8ecae6",
): string {
  const body = skinBody(collection, name, showColorUnderSkin)
    .replace(/id="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`);
  const back = showColorUnderSkin ? circle(128, 128, 128, under) : "";
  return `<g transform="translate(${x},${y}) scale(${size / skinSize})">${back}${body}</g>`;
}
