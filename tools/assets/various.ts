/*
 * Builds the pictures of the "Various" skins as SVG fragments on a 256-unit square. A table maps
 * each skin name to a function that draws it, either directly or through a shared helper for
 * monograms, cratered discs and gender signs. Backgrounds fill the whole square because `skinBody`
 * clips the result to a disc; designs that paint no background let the colour beneath show
 * through. Gradient ids must keep the forms id="..." and url(#...), since `skinAt` finds and
 * prefixes them by pattern when several skins share a picture.
 */
import { circle, mix, polygon, rect, text } from "./shapes.ts";

// Symbols of our own; brand names get a plain monogram in one of a few house styles, never a real mark.

const S = 256;
const ink = "#1b1b1f";

type MonogramStyle = "disc" | "ring" | "tile" | "stripe";

/**
 * Paints the gradient square, then the decoration of the style, then the letters on top. "disc"
 * matches none of the style tests and so adds no decoration. The letters enter the markup as they
 * stand, so they must not contain < or &.
 */
function monogram(letters: string, color: string, style: MonogramStyle, letterColor = "#fff"): string {
  const size = letters.length === 1 ? 140 : letters.length === 2 ? 98 : 80;
  // The id comes from the letters, so different monograms in one picture keep their own gradients;
  // the leading "m" stops an id such as that of "9G" from starting with a digit.
  const id = "m" + letters.replace(/[^A-Za-z0-9]/g, "");
  let back =
    `<defs><radialGradient id="${id}" cx="0.35" cy="0.3" r="0.9">` +
    `<stop offset="0" stop-color="${mix(color, "#ffffff", 0.35)}"/><stop offset="1" stop-color="${mix(color, "#000000", 0.25)}"/>` +
    `</radialGradient></defs>` +
    rect(0, 0, S, S, `url(#${id})`);
  if (style === "ring")
    back += circle(128, 128, 100, "none", `stroke="${letterColor}" stroke-width="8" opacity="0.9"`);
  if (style === "tile")
    back += `<rect x="44" y="44" width="168" height="168" rx="36" fill="none" stroke="${letterColor}" stroke-width="8" opacity="0.9"/>`;
  if (style === "stripe")
    back +=
      rect(0, 196, S, 18, letterColor, `opacity="0.85"`) + rect(0, 42, S, 18, letterColor, `opacity="0.85"`);
  return back + text(128, 132, size, letters, letterColor, `letter-spacing="-4"`);
}

/** Letters alone, with a dark outline, over the cell's own colour. */
function clearMonogram(letters: string, fill = "#fff"): string {
  // Punctuation counts towards the length, so "S.io" has four characters and gets size 80.
  const size = letters.length === 1 ? 170 : letters.length <= 2 ? 120 : 80;
  // Nothing but the dashed ring and the letters is painted. `paint-order="stroke"` lays the dark
  // outline under the fill, so it doesn't eat into the letter faces.
  return (
    circle(
      128,
      128,
      110,
      "none",
      `stroke="${fill}" stroke-width="6" stroke-dasharray="18 12" opacity="0.9"`,
    ) +
    text(
      128,
      134,
      size,
      letters,
      fill,
      `stroke="${ink}" stroke-width="7" paint-order="stroke" stroke-linejoin="round"`,
    )
  );
}

/**
 * `base` has to be "#rrggbb": its digits after the # form the gradient id, and `mix` derives the
 * shades. A crater on "#c1440e" is a quarter of the way to black, "#91330b", with a darker rim.
 */
function craters(base: string, spots: [number, number, number][]): string {
  return (
    `<defs><radialGradient id="p${base.slice(1)}" cx="0.35" cy="0.3" r="0.85">` +
    `<stop offset="0" stop-color="${mix(base, "#ffffff", 0.25)}"/><stop offset="1" stop-color="${mix(base, "#000000", 0.35)}"/></radialGradient></defs>` +
    rect(0, 0, S, S, `url(#p${base.slice(1)})`) +
    spots
      .map(([x, y, r]) =>
        circle(x, y, r, mix(base, "#000000", 0.25), `stroke="${mix(base, "#000000", 0.4)}" stroke-width="3"`),
      )
      .join("")
  );
}

/**
 * Draws the same shape twice, 34 wide in ink and then 20 wide in white, which leaves a dark edge
 * of 7 on both sides of the line. No background is painted.
 */
function genderSign(kind: "venus" | "mars"): string {
  const stroke = `stroke="#fff" stroke-width="20" fill="none" stroke-linecap="round"`;
  const outline = `stroke="${ink}" stroke-width="34" fill="none" stroke-linecap="round"`;
  const shape =
    kind === "venus"
      ? `<circle cx="128" cy="104" r="50" SHAPE/><path d="M128,154 V224 M96,192 H160" SHAPE/>`
      : `<circle cx="112" cy="144" r="52" SHAPE/><path d="M150,106 L206,50 M168,50 H206 V88" SHAPE/>`;
  // SHAPE stands twice in each template, so a plain `replace` would leave the second element
  // without its stroke.
  return shape.replaceAll("SHAPE", outline) + shape.replaceAll("SHAPE", stroke);
}

/**
 * Keys must match the skin names exactly, since `skinBody` throws for a name it can't find. The
 * values are functions, so a picture is built only when it is asked for.
 */
export const variousDesigns: Record<string, () => string> = {
  "8": () =>
    `<defs><radialGradient id="ball8" cx="0.35" cy="0.3" r="0.9"><stop offset="0" stop-color="#4a4a55"/><stop offset="1" stop-color="#050507"/></radialGradient></defs>` +
    rect(0, 0, S, S, "url(#ball8)") +
    circle(128, 128, 62, "#fff") +
    text(128, 134, 100, "8", ink),
  "9gag": () => monogram("9G", "#222222", "tile"),
  Android: () => monogram("An", "#5fa845", "ring"),
  Apple: () => clearMonogram("Ap"),
  // In the wave path, T mirrors the last control point: (64,180) reflected about (128,200) gives
  // (192,220), so the crest on the left is followed by a trough on the right.
  Bait: () =>
    rect(0, 0, S, S, "#2a9dd8") +
    `<path d="M0,200 Q64,180 128,200 T256,200 V256 H0Z" fill="#1d6fa3"/>` +
    `<path d="M150,20 V150 A36,36 0 1 1 78,150 L92,136" stroke="#c9ced6" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    polygon(
      [
        [70, 156],
        [98, 128],
        [94, 152],
      ],
      "#c9ced6",
    ) +
    `<path d="M124,176 C100,160 130,140 112,124 C96,110 124,96 108,84" stroke="#e0719b" stroke-width="16" fill="none" stroke-linecap="round"/>` +
    circle(142, 20, 10, "#e94f37"),
  EA: () => monogram("EA", "#3a3f58", "stripe"),
  Earth: () =>
    `<defs><radialGradient id="earth" cx="0.35" cy="0.3" r="0.9"><stop offset="0" stop-color="#5ab4f0"/><stop offset="1" stop-color="#114a8c"/></radialGradient></defs>` +
    rect(0, 0, S, S, "url(#earth)") +
    `<path d="M40,70 C70,40 110,50 120,78 C128,100 100,110 108,136 C116,160 90,190 70,170 C56,156 62,130 44,120 C30,110 28,86 40,70Z" fill="#3fa34d"/>` +
    `<path d="M150,40 C180,34 214,60 206,88 C198,110 170,98 160,120 C150,140 176,160 166,190 C158,212 132,210 136,186 C140,160 126,150 134,128 C140,110 130,90 140,70Z" fill="#3fa34d"/>` +
    `<path d="M60,226 Q128,246 196,226 Q128,256 60,226Z" fill="#eef6fb"/>` +
    `<path d="M70,30 Q128,14 186,30 Q128,24 70,30Z" fill="#eef6fb"/>`,
  Facebook: () => monogram("Fb", "#4a5fa8", "tile"),
  Instagram: () => monogram("IG", "#c2408f", "ring"),
  Mars: () =>
    craters("#c1440e", [
      [84, 90, 18],
      [160, 70, 11],
      [170, 160, 24],
      [96, 184, 12],
      [204, 112, 9],
    ]),
  Matriarchy: () => genderSign("venus"),
  Microsoft: () => monogram("MS", "#00838f", "stripe"),
  Moon: () =>
    craters("#b8b8c0", [
      [90, 84, 22],
      [170, 96, 14],
      [150, 170, 28],
      [80, 170, 12],
      [196, 150, 8],
      [120, 124, 7],
    ]),
  // Only the shapes inside the group turn by 35 degrees about the centre; the stars and the orange
  // shape are drawn before it and keep their positions.
  NASA: () =>
    rect(0, 0, S, S, "#0b1d51") +
    [
      [40, 60],
      [70, 200],
      [200, 40],
      [220, 190],
      [110, 40],
      [180, 230],
      [30, 140],
    ]
      .map(([x, y]) => circle(x, y, 3, "#fff"))
      .join("") +
    `<path d="M90,220 C110,200 104,180 128,176 C152,180 146,200 166,220 C150,214 140,210 128,214 C116,210 106,214 90,220Z" fill="#ff8c1a"/>` +
    `<g transform="rotate(35 128 128)">` +
    `<path d="M128,30 C152,54 158,96 152,160 H104 C98,96 104,54 128,30Z" fill="#f1f3f8"/>` +
    circle(128, 96, 14, "#5ab4f0", `stroke="#8892a6" stroke-width="5"`) +
    polygon(
      [
        [104, 130],
        [80, 176],
        [104, 166],
      ],
      "#e63946",
    ) +
    polygon(
      [
        [152, 130],
        [176, 176],
        [152, 166],
      ],
      "#e63946",
    ) +
    polygon(
      [
        [110, 160],
        [146, 160],
        [138, 186],
        [118, 186],
      ],
      "#8892a6",
    ) +
    `</g>`,
  Patriarchy: () => genderSign("mars"),
  // The discs of radius 128 and 108 leave a rim 20 wide, and the three cuts end at the inner disc.
  // A highlight shifts up and left by 0.3 r: the slice at (100,70) with r = 16 gets one at
  // (95.2,65.2) of radius 4.
  Pizza: () =>
    circle(128, 128, 128, "#d9984a") +
    circle(128, 128, 108, "#f2c14e") +
    `<path d="M128,128 L128,20 M128,128 L222,182 M128,128 L34,182" stroke="#d9984a" stroke-width="5"/>` +
    [
      [100, 70, 16],
      [160, 84, 15],
      [180, 140, 14],
      [128, 186, 17],
      [76, 150, 15],
      [112, 120, 9],
    ]
      .map(([x, y, r]) => circle(x, y, r, "#c0392b") + circle(x - r * 0.3, y - r * 0.3, r * 0.25, "#e0604f"))
      .join("") +
    [
      [140, 50],
      [200, 110],
      [90, 200],
      [58, 110],
      [160, 200],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="7" ry="4" fill="#2e7d32"/>`)
      .join(""),
  PlayStation: () => monogram("PS", "#2c3e8f", "ring"),
  "Poké Ball": () => monogram("PB", "#d94646", "stripe"),
  Reddit: () => monogram("R", "#ef6c2f", "ring"),
  "Slither.io": () => clearMonogram("S.io"),
  // The letter colour also colours the tile's frame, so both turn dark here.
  Snapchat: () => monogram("Sc", "#e6c619", "tile", ink),
  Steam: () => monogram("St", "#34495e", "stripe"),
  Stussy: () => clearMonogram("S"),
  Tumblr: () => monogram("Tu", "#35465c", "ring"),
  Twitter: () => monogram("Tw", "#2b8fd6", "tile"),
  Windows: () => monogram("W", "#2e6fd6", "stripe"),
  Xbox: () => monogram("X", "#3d8b37", "ring"),
  YouTube: () => monogram("YT", "#c62828", "tile"),
};
