/*
 * Draws the pictures that depend on a theme as SVG markup: food, spiky ball, thumbnail and word
 * logo. World and cell colours are ARGB numbers that pass through `hex`, while decoration colours
 * are "#rrggbb" strings because `mix` reads them two hex digits at a time. The thumbnail nests the
 * food and the ball, both drawn on a 256-unit square and scaled down. The logo measures its
 * letters first and then places them from left to right by those widths, so measuring and drawing
 * must use the same font. The exported builders return markup without an outer svg element.
 */
import { measure } from "./render.ts";
import { circle, f, hex, mix, rect, spikyPath } from "./shapes.ts";

/**
 * Numeric colours carry alpha in the top byte, which `hex` drops when drawing. In `virus` the
 * first colour is the body and the second the edge; without `glow` the logo gets no halo layer.
 */
interface ThemeArt {
  key: string;
  background: number;
  grid: number;
  gridSpacing: number;
  gridThickness: number;
  food: string;
  virus: [string, string];
  spawner: [string, string];
  cellColors: (argb: number) => { fill: number; border: number };
  logo: { letters: string[]; outline: string; glow?: string };
}

const channels = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
/**
 * ORing with 0xff000000 yields a negative signed 32-bit number in JavaScript; `>>> 0` brings back
 * the unsigned form the literals below use. Channels must already be whole numbers from 0 to 255,
 * or their bits spill into a neighbour.
 */
const pack = (rgb: number[]) => (0xff000000 | (rgb[0] << 16) | (rgb[1] << 8) | rgb[2]) >>> 0;
/**
 * Pulls a channel one third of the way to the colour's average, then one third of the remaining
 * way to 255. For 0xff2d7dff the average is 141, so red 45 becomes 77 and then 77 + 59 = 136.
 */
const lighter = (c: number, avg: number) => {
  const x = Math.floor((2 * c + avg) / 3);
  return x + Math.floor((255 - x) / 3);
};
const average = (rgb: number[]) => Math.floor((rgb[0] + rgb[1] + rgb[2]) / 3);

export const themeArt: ThemeArt[] = [
  {
    key: "light",
    background: 0xfff2fbff,
    grid: 0xffdbeff8,
    gridSpacing: 40,
    gridThickness: 4,
    food: "#ff8c1a",
    virus: ["#3ee03e", "#1c8f25"],
    spawner: ["#ff4d4d", "#a61b1b"],
    cellColors: (argb) => {
      const rgb = channels(argb);
      const avg = average(rgb);
      return {
        fill: pack(rgb.map((c) => lighter(c, avg))),
        border: pack(rgb.map((c) => Math.floor((2 * c) / 3))),
      };
    },
    logo: {
      letters: ["#ff5a5f", "#ffb400", "#3ecf6e", "#2ea7e0", "#8e6cf0", "#ff6fb5", "#ff8a3d"],
      outline: "#1f2a44",
    },
  },
  {
    key: "dark",
    background: 0xff000810,
    grid: 0xff042030,
    gridSpacing: 40,
    gridThickness: 4,
    food: "#33e0ff",
    virus: ["#3ef05a", "#12802a"],
    spawner: ["#ff3b5c", "#9c1030"],
    // Dividing weights that add up to 3 by 4 darkens the fill: with average 141, blue 255 gives
    // floor(651 / 4) = 162, and even white stops at 191. The border goes the other way, through
    // `lighter`.
    cellColors: (argb) => {
      const rgb = channels(argb);
      const avg = average(rgb);
      return {
        fill: pack(rgb.map((c) => Math.floor((2 * c + avg) / 4))),
        border: pack(rgb.map((c) => lighter(c, avg))),
      };
    },
    logo: {
      letters: ["#ff4d6d", "#ffd23f", "#3bf48a", "#3ad5ff", "#b388ff", "#ff7edb", "#ffa94d"],
      outline: "#0b0f1e",
      glow: "#9fe8ff",
    },
  },
  {
    key: "grayscale",
    background: 0xfff0f4f8,
    grid: 0xffe0e4e8,
    gridSpacing: 40,
    gridThickness: 4,
    food: "#8d96a0",
    virus: ["#b5bcc4", "#5d646c"],
    spawner: ["#5a6068", "#24282d"],
    cellColors: () => ({ fill: 0xfff8f8f8, border: 0xff808080 }),
    logo: {
      letters: ["#6b7480", "#9aa3ad", "#6b7480", "#9aa3ad", "#6b7480", "#9aa3ad", "#6b7480"],
      outline: "#23272d",
    },
  },
  {
    key: "quibb",
    background: 0xfff2fbff,
    grid: 0xffc3cbce,
    gridSpacing: 25,
    gridThickness: 1,
    food: "#7cc242",
    virus: ["#43d64a", "#207a2a"],
    spawner: ["#f04a3a", "#8f1d12"],
    cellColors: (argb) => {
      const rgb = channels(argb);
      return { fill: argb, border: pack(rgb.map((c) => Math.floor((7 * c) / 8))) };
    },
    logo: {
      letters: ["#1fb5a0", "#1e88e5", "#1fb5a0", "#1e88e5", "#1fb5a0", "#1e88e5", "#1fb5a0"],
      outline: "#10324a",
    },
  },
];

/**
 * The disc with its stroke reaches 119 from the centre of the 256-unit square. Copies of one
 * colour can share the gradient id, as in the thumbnail, but two colours in one picture need
 * different ids.
 */
export function foodSvg(color: string, id = "food"): string {
  return (
    `<defs><radialGradient id="${id}" cx="0.38" cy="0.34" r="0.75">` +
    `<stop offset="0" stop-color="${mix(color, "#ffffff", 0.45)}"/><stop offset="0.6" stop-color="${color}"/>` +
    `<stop offset="1" stop-color="${mix(color, "#000000", 0.3)}"/></radialGradient></defs>` +
    circle(128, 128, 112, `url(#${id})`, `stroke="${mix(color, "#000000", 0.4)}" stroke-width="14"`) +
    `<ellipse cx="96" cy="88" rx="30" ry="20" fill="#fff" opacity="0.55" transform="rotate(-30 96 88)"/>`
  );
}

/** The spiky ball; `id` keeps gradients apart when several are nested in one picture. */
export function spikyBallSvg(
  [body, edge]: [string, string],
  id = "ball",
  cx = 128,
  cy = 128,
  scale = 1,
): string {
  // Scaling works from the origin, so the translation puts the centre back: for centre 200 and
  // scale 0.28 it is 200 - 35.84 = 164.16.
  const t = `transform="translate(${f(cx - 128 * scale)},${f(cy - 128 * scale)}) scale(${f(scale)})"`;
  return (
    `<defs><radialGradient id="${id}" cx="0.4" cy="0.36" r="0.7">` +
    `<stop offset="0" stop-color="${mix(body, "#ffffff", 0.3)}"/><stop offset="1" stop-color="${body}"/></radialGradient></defs>` +
    `<g ${t}>` +
    `<path d="${spikyPath(128, 128, 122, 104, 36)}" fill="url(#${id})" stroke="${edge}" stroke-width="7" stroke-linejoin="round"/>` +
    circle(128, 128, 86, "none", `stroke="${edge}" stroke-width="4" opacity="0.35"`) +
    circle(100, 104, 12, "#fff", `opacity="0.35"`) +
    circle(150, 150, 8, "#fff", `opacity="0.25"`) +
    circle(160, 96, 6, "#fff", `opacity="0.3"`) +
    `</g>`
  );
}

export function thumbnailSvg(theme: ThemeArt): string {
  const width = 324;
  const height = 400;
  let grid = "";
  const g = hex(theme.grid);
  for (let x = theme.gridSpacing / 2; x < width; x += theme.gridSpacing)
    grid += rect(x - theme.gridThickness / 2, 0, theme.gridThickness, height, g);
  for (let y = theme.gridSpacing / 2; y < height; y += theme.gridSpacing)
    grid += rect(0, y - theme.gridThickness / 2, width, theme.gridThickness, g);
  const cells: [number, number, number, number][] = [
    [104, 150, 62, 0xff2d7dff],
    [238, 92, 34, 0xffff4f4f],
    [236, 300, 46, 0xff33ff0a],
    [70, 320, 22, 0xffffc20a],
  ];
  let body = "";
  for (const [x, y, r, color] of cells) {
    const { fill, border } = theme.cellColors(color);
    // The border disc goes first and the fill covers its middle, leaving a ring 10 wide centred on
    // r: for r = 62 the radii are 67 and 57.
    body += circle(x, y, r + 5, hex(border)) + circle(x, y, r - 5, hex(fill));
  }
  const foodAt: [number, number][] = [
    [40, 60],
    [190, 40],
    [290, 190],
    [170, 240],
    [130, 360],
    [30, 230],
    [290, 370],
    [200, 170],
  ];
  const food = foodAt
    .map(([x, y]) => `<g transform="translate(${x - 8},${y - 8}) scale(0.0625)">${foodSvg(theme.food)}</g>`)
    .join("");
  const virus = spikyBallSvg(theme.virus, "thumbVirus", 200, 206, 0.28);
  return rect(0, 0, width, height, hex(theme.background)) + grid + food + virus + body;
}

const logoFontSize = 150;

function letterWidth(letter: string): number {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">` +
    `<text x="50" y="250" font-family="DejaVu Sans" font-weight="bold" font-size="${logoFontSize}">${letter}</text></svg>`;
  return measure(svg).width;
}

export const logoSize = { width: 720, height: 220 };

export function logoSvg(theme: ThemeArt): string {
  const word = "Glubbos";
  const widths = [...word].map(letterWidth);
  const gap = -2;
  // The thin "l" leans toward the "G": without room of its own their outlines would run together.
  const gapBefore = (i: number) => (word[i] === "l" ? 26 : gap);
  // Skipping the first letter and shifting the index gives each gap to the letter after it; for
  // this word the gaps add up to 26 - 5 * 2 = 16.
  const total =
    widths.reduce((a, b) => a + b, 0) + [...word].slice(1).reduce((a, _, i) => a + gapBefore(i + 1), 0);
  // Only ever shrinks: a total of 800 gives 0.8 and a left edge of 40, while a total below 640
  // keeps its size and is centred.
  const scale = Math.min(1, 640 / total);
  const { letters, outline, glow } = theme.logo;
  let x = (logoSize.width - total * scale) / 2;
  let out = "";
  [...word].forEach((letter, i) => {
    const w = widths[i] * scale;
    const cx = x + w / 2;
    const dy = i % 2 === 0 ? -6 : 6;
    const rot = i % 2 === 0 ? -4 : 4;
    const base = 160 + dy;
    const attrs = `x="${f(cx)}" y="${f(base)}" font-family="DejaVu Sans" font-weight="bold" font-size="${f(logoFontSize * scale)}" text-anchor="middle" transform="rotate(${rot} ${f(cx)} ${f(base - 50)})"`;
    const color = letters[i % letters.length];
    const clip = `hl${i}`;
    // Each letter is stacked back to front: offset shadow, optional glow, outline, gradient face,
    // highlight. The highlight's clip sits on the surrounding group, so its lower edge stays level
    // while the letter inside it is rotated.
    out +=
      `<defs><linearGradient id="lg${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(color, "#ffffff", 0.25)}"/>` +
      `<stop offset="1" stop-color="${mix(color, "#000000", 0.15)}"/></linearGradient>` +
      `<clipPath id="${clip}"><rect x="0" y="0" width="${logoSize.width}" height="${f(base - 58)}"/></clipPath></defs>` +
      `<text ${attrs} fill="${outline}" opacity="0.25" dy="10" stroke="${outline}" stroke-width="26" stroke-linejoin="round">${letter}</text>` +
      (glow
        ? `<text ${attrs} fill="${glow}" stroke="${glow}" stroke-width="34" stroke-linejoin="round">${letter}</text>`
        : "") +
      `<text ${attrs} fill="${outline}" stroke="${outline}" stroke-width="22" stroke-linejoin="round">${letter}</text>` +
      `<text ${attrs} fill="url(#lg${i})">${letter}</text>` +
      `<g clip-path="url(#${clip})"><text ${attrs} fill="#fff" opacity="0.35">${letter}</text></g>`;
    x += w + gapBefore(i + 1) * scale;
  });
  return out;
}
