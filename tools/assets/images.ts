/*
 * Builds pictures as strings of SVG markup: white button glyphs, the app picture, game mode
 * pictures and advertising banners. Small helpers return fragments, and the designs join them in
 * painting order, so a later fragment covers an earlier one. The tables hold functions, so a
 * design's markup is built when its function is called. Fragments carry no svg root: the caller
 * wraps them in a document whose units match, 192 for glyphs, 256 for modes and 320 × 50 for
 * banners, while the app picture scales itself from 512 units. Gradient, mask and clip ids are
 * plain names that must stay unique within one document.
 */
import { circle, f, mix, polygon, rect, star, starPoints, text } from "./shapes.ts";
import { foodSvg, spikyBallSvg } from "./themes.ts";

// Button glyphs are pure white on transparent so a button can tint them.

export const iconSize = 192;
/**
 * Masks below spell out their own white and black, because there the colours mean show and hide
 * rather than paint.
 */
const W = "#fff";

/**
 * The corners are rounded by a stroke in the fill colour with round joins, not by the path itself.
 * Half the stroke lies outside the path, so r = 84 gives a stroke of 13.44 and grows the shape by
 * 6.72 units; leave room for that when changing r.
 */
function roundedStar(cx: number, cy: number, r: number): string {
  const points = starPoints(cx, cy, r, 5, 0.45);
  return polygon(points, W, `stroke="${W}" stroke-width="${f(r * 0.16)}" stroke-linejoin="round"`);
}

/**
 * Walks 32 points round the centre, four to a tooth: two at the full radius, then two at 0.78 of
 * it.
 */
function gear(cx: number, cy: number, r: number): string {
  const teeth = 8;
  let d = "";
  for (let i = 0; i < teeth * 4; i++) {
    // Starting half a step back, at -π/32, puts points 0 and 1 on either side of angle 0, so the
    // first tooth is centred there and the gear sits symmetrically.
    const a = (i * Math.PI * 2) / (teeth * 4) - Math.PI / (teeth * 4);
    const radius = i % 4 < 2 ? r : r * 0.78;
    d += `${i === 0 ? "M" : "L"}${f(cx + radius * Math.cos(a))},${f(cy + radius * Math.sin(a))}`;
  }
  // White areas of the mask show and black ones hide, so the hub is a real transparent hole and
  // not a painted disc. Path and disc both need the mask, or the hole would be filled again. The
  // mask rectangle covers 192 units, which ties this helper to the glyph size.
  return (
    `<mask id="gearHole"><rect width="192" height="192" fill="#fff"/>${circle(cx, cy, r * 0.32, "#000")}</mask>` +
    `<path d="${d}Z" fill="${W}" stroke="${W}" stroke-width="6" stroke-linejoin="round" mask="url(#gearHole)"/>` +
    `<g mask="url(#gearHole)">${circle(cx, cy, r * 0.8, W)}</g>`
  );
}

export const iconDesigns: Record<string, () => string> = {
  pause: () =>
    `<rect x="46" y="34" width="36" height="124" rx="12" fill="${W}"/><rect x="110" y="34" width="36" height="124" rx="12" fill="${W}"/>`,
  // The stroke of 22 adds 11 units around the triangle, so a path from x 58 to 162 paints from 47
  // to 173.
  play: () =>
    polygon(
      [
        [58, 30],
        [162, 96],
        [58, 162],
      ],
      W,
      `stroke="${W}" stroke-width="22" stroke-linejoin="round"`,
    ),
  split: () =>
    circle(58, 112, 40, W) +
    circle(134, 112, 40, W) +
    `<path d="M70,40 H24 M40,24 L24,40 L40,56 M122,40 H168 M152,24 L168,40 L152,56" stroke="${W}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  eject: () =>
    circle(72, 112, 56, W) +
    circle(146, 68, 18, W) +
    circle(174, 36, 10, W) +
    `<path d="M112,52 L128,36" stroke="${W}" stroke-width="10" stroke-linecap="round"/>`,
  settings: () => gear(96, 96, 84),
  info: () =>
    circle(96, 96, 82, "none", `stroke="${W}" stroke-width="16"`) +
    circle(96, 56, 12, W) +
    `<rect x="84" y="80" width="24" height="70" rx="8" fill="${W}"/>`,
  facebook: () =>
    `<path d="M40,28 H152 A24,24 0 0 1 176,52 V116 A24,24 0 0 1 152,140 H96 L56,172 V140 H40 A24,24 0 0 1 16,116 V52 A24,24 0 0 1 40,28Z" fill="none" stroke="${W}" stroke-width="14" stroke-linejoin="round"/>` +
    circle(96, 62, 16, W) +
    `<path d="M70,120 V108 C70,84 122,84 122,108 V120Z" fill="${W}"/>` +
    circle(52, 74, 11, W) +
    `<path d="M34,120 V112 C34,94 60,92 62,100 C60,104 60,110 60,120Z" fill="${W}"/>` +
    circle(140, 74, 11, W) +
    `<path d="M158,120 V112 C158,94 132,92 130,100 C132,104 132,110 132,120Z" fill="${W}"/>`,
  star: () => roundedStar(96, 102, 84),
  // The cut-out is larger than the figure drawn over it: a head of radius 40 against 32 leaves a
  // transparent ring 8 units wide. Move both together, or the gap becomes uneven.
  friends: () =>
    // Two people side by side, the one in front drawn over a gap cut into the one behind.
    `<mask id="friendsGap"><rect width="192" height="192" fill="#fff"/>` +
    circle(116, 70, 40, "#000") +
    `<path d="M50,176 V150 C50,110 182,110 182,150 V176Z" fill="#000" stroke="#000" stroke-width="20"/></mask>` +
    `<g mask="url(#friendsGap)">${circle(66, 58, 30, W)}<path d="M10,160 V142 C10,104 122,104 122,142 V160Z" fill="${W}"/></g>` +
    circle(116, 70, 32, W) +
    `<path d="M60,176 V152 C60,118 172,118 172,152 V176Z" fill="${W}"/>`,
};

/**
 * The rim is a darker disc of r + 4 under a fill disc of r - 4, so it is 8 units wide at any
 * radius and r must stay above 4. With r = 8 the discs have radii 12 and 4.
 */
function cell(x: number, y: number, r: number, fill: string): string {
  return (
    circle(x, y, r + 4, mix(fill, "#000000", 0.3)) +
    circle(x, y, r - 4, fill) +
    `<ellipse cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.4)}" rx="${f(r * 0.3)}" ry="${f(r * 0.18)}" fill="#fff" opacity="0.35" transform="rotate(-30 ${f(x - r * 0.35)} ${f(y - r * 0.4)})"/>`
  );
}

/**
 * Treats the foodSvg drawing as a box of 256 units and scales it to a width of 2r centred on x, y:
 * for (120, 120, 20) it moves to (100, 100) and scales by 20/128. The name passed along comes from
 * the position, with dots turned into underscores, so pellets in one picture need different
 * positions.
 */
function food(x: number, y: number, r: number, color: string): string {
  return `<g transform="translate(${f(x - r)},${f(y - r)}) scale(${f((2 * r) / 256)})">${foodSvg(color, `food${f(x)}_${f(y)}`.replace(/\./g, "_"))}</g>`;
}

/**
 * Draws features without a background, so it must follow the cell it belongs to. Sizes are
 * fractions of r. The happy mouth's control point lies at 0.55r below the centre, but the curve
 * itself reaches down to 0.4r.
 */
function face(x: number, y: number, r: number, mood: "happy" | "scared" = "happy"): string {
  const e = r * 0.16;
  const dx = r * 0.32;
  const mouth =
    mood === "happy"
      ? `<path d="M${f(x - r * 0.3)},${f(y + r * 0.25)} Q${f(x)},${f(y + r * 0.55)} ${f(x + r * 0.3)},${f(y + r * 0.25)}" stroke="#1b1b1f" stroke-width="${f(r * 0.09)}" fill="none" stroke-linecap="round"/>`
      : circle(x, y + r * 0.35, r * 0.14, "#1b1b1f");
  return (
    circle(x - dx, y - r * 0.08, e * 1.5, "#fff") +
    circle(x + dx, y - r * 0.08, e * 1.5, "#fff") +
    circle(x - dx, y - r * 0.08, e * 0.8, "#1b1b1f") +
    circle(x + dx, y - r * 0.08, e * 0.8, "#1b1b1f") +
    mouth
  );
}

/**
 * The designs pick colours by index, so reordering this list recolours existing pictures.
 */
const pelletColors = ["#ff8c1a", "#ff5a8a", "#ffd23f", "#7c5cff", "#33c6ff"];

/** The app picture: a big cell about to eat a pellet, a small rival and a virus, on a bright tile. */
export function appArt(size: number, bleed: boolean): string {
  // All coordinates below are in a 512 unit space, and this factor is applied once, on the
  // outermost group.
  const k = size / 512;
  // The full-bleed version shrinks the scene to 78% to keep it away from the edges, while
  // background and grid still fill the square.
  const inner = bleed ? 0.78 : 1;
  const bg =
    `<defs><linearGradient id="appBg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#56ccf2"/><stop offset="1" stop-color="#2f80ed"/></linearGradient></defs>` +
    (bleed
      ? rect(0, 0, 512, 512, "url(#appBg)")
      : `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#appBg)"/>`);
  let grid = "";
  for (let v = 32; v < 512; v += 64)
    grid +=
      rect(v - 2, 0, 4, 512, "#fff", `opacity="0.12"`) + rect(0, v - 2, 512, 4, "#fff", `opacity="0.12"`);
  // Grid lines run the full 512 units, so the tile version clips them to the same rounded
  // rectangle as its background. The two rectangles must change together.
  const gridClip = bleed
    ? grid
    : `<clipPath id="appClip"><rect x="16" y="16" width="480" height="480" rx="112"/></clipPath><g clip-path="url(#appClip)">${grid}</g>`;
  const scene =
    spikyBallSvg(["#3ee03e", "#1c8f25"], "appVirus", 380, 130, 0.62) +
    cell(236, 292, 138, "#ff5a5f") +
    cell(404, 380, 46, "#ffd23f") +
    food(120, 120, 20, pelletColors[2]) +
    food(96, 420, 18, pelletColors[3]) +
    food(250, 90, 16, pelletColors[0]) +
    food(440, 250, 15, pelletColors[4]) +
    circle(196, 262, 20, "#fff") +
    circle(276, 262, 20, "#fff") +
    circle(200, 266, 10, "#1b1b1f") +
    circle(280, 266, 10, "#1b1b1f") +
    `<path d="M196,330 Q236,364 276,330" stroke="#1b1b1f" stroke-width="12" fill="none" stroke-linecap="round"/>`;
  // Keeps the shrunken scene centred: 256 × 0.22 = 56.32, and the middle maps to 56.32 + 256 ×
  // 0.78 = 256. Without bleed the shift is 0.
  const t = (256 * (1 - inner)) / 1;
  return (
    `<g transform="scale(${f(k)})">${bg}${gridClip}` +
    `<g transform="translate(${f(t)},${f(t)}) scale(${f(inner)})">${scene}</g></g>`
  );
}

export const modeSize = 256;

/**
 * Each design starts with a disc of radius 124 around (128, 128), leaving 4 units free at the
 * edges of the 256 unit square.
 */
export const modeDesigns: Record<string, () => string> = {
  // The big cell's eyes sit right of its centre with pupils shifted further right, so it looks
  // towards the small scared one.
  classic: () =>
    circle(128, 128, 124, "#e8f6ff") +
    cell(100, 132, 66, "#2ea7e0") +
    cell(196, 96, 26, "#ff8a3d") +
    face(196, 96, 26, "scared") +
    food(196, 176, 10, pelletColors[1]) +
    food(170, 210, 8, pelletColors[2]) +
    food(60, 52, 9, pelletColors[3]) +
    circle(116, 116, 9, "#fff") +
    circle(140, 116, 9, "#fff") +
    circle(119, 117, 4.5, "#1b1b1f") +
    circle(143, 117, 4.5, "#1b1b1f"),
  teams: () =>
    circle(128, 128, 124, "#f2f2f7") +
    cell(128, 74, 44, "#e53935") +
    cell(76, 164, 44, "#43a047") +
    cell(180, 164, 44, "#1e88e5") +
    text(128, 76, 40, "1", "#fff") +
    text(76, 166, 40, "2", "#fff") +
    text(180, 166, 40, "3", "#fff"),
  // Round caps turn the 2 unit dashes into dots 8 units long, and the line of about 22 units has
  // room for two.
  experimental: () =>
    circle(128, 128, 124, "#eef7ea") +
    spikyBallSvg(["#ff4d4d", "#a61b1b"], "modeSpawner", 96, 104, 0.44) +
    spikyBallSvg(["#3ee03e", "#1c8f25"], "modeVirus", 180, 170, 0.3) +
    cell(184, 74, 22, "#8e6cf0") +
    food(58, 180, 9, pelletColors[0]) +
    food(92, 206, 8, pelletColors[4]) +
    food(130, 188, 7, pelletColors[2]) +
    `<path d="M136,150 L156,160" stroke="#1c8f25" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 10"/>`,
  party: () => {
    // The const assertion keeps every entry a tuple, so x and y stay numbers and c a string when
    // destructured below.
    const confetti = [
      [40, 70, "#ff5a5f"],
      [70, 36, "#ffd23f"],
      [200, 40, "#3ecf6e"],
      [222, 98, "#8e6cf0"],
      [40, 150, "#2ea7e0"],
      [214, 190, "#ff6fb5"],
      [110, 226, "#ffb400"],
    ] as const;
    // Hats come after the cells because their bases overlap the rims: the first cell's top is at y
    // 100 and its hat ends at 112.
    return (
      circle(128, 128, 124, "#fff4e6") +
      confetti
        .map(([x, y, c], i) => rect(x, y, 12, 6, c, `transform="rotate(${i * 37} ${x} ${y})"`))
        .join("") +
      cell(92, 150, 46, "#ff6fb5") +
      cell(170, 156, 38, "#2ea7e0") +
      face(92, 150, 46) +
      face(170, 156, 38) +
      polygon(
        [
          [64, 112],
          [92, 46],
          [120, 112],
        ],
        "#ffd23f",
        `stroke="#c88a00" stroke-width="4" stroke-linejoin="round"`,
      ) +
      circle(92, 46, 8, "#ff5a5f") +
      polygon(
        [
          [146, 124],
          [170, 66],
          [194, 124],
        ],
        "#3ecf6e",
        `stroke="#1f8a48" stroke-width="4" stroke-linejoin="round"`,
      ) +
      circle(170, 66, 7, "#8e6cf0") +
      star(128, 60, 12, "#ffb400")
    );
  },
};

interface Banner {
  title: string;
  subtitle: string;
  colors: [string, string];
  /**
   * Fills the button and also selects its label and label colour in bannerSvg.
   */
  accent: string;
  /**
   * Drawn in banner units at the left end; bannerSvg shifts it 4 units right and starts the text
   * at x 60.
   */
  art: () => string;
}

export const banners: Banner[] = [
  {
    title: "Glubbos Plus",
    subtitle: "No ads, gold names, more skins",
    colors: ["#7b2ff7", "#f107a3"],
    accent: "#ffd23f",
    art: () => cell(26, 25, 16, "#ffd23f") + star(26, 25, 8, "#fff"),
  },
  {
    title: "Try Teams mode",
    subtitle: "Red, green or blue? Pick a side!",
    colors: ["#11998e", "#38ef7d"],
    accent: "#fff",
    art: () => cell(17, 17, 8, "#e53935") + cell(35, 17, 8, "#43a047") + cell(26, 33, 8, "#1e88e5"),
  },
  {
    title: "Party night",
    subtitle: "Feed your friends. Split to win.",
    colors: ["#eb5757", "#f2994a"],
    accent: "#1f2a44",
    art: () =>
      cell(24, 27, 14, "#ff6fb5") +
      polygon(
        [
          [14, 18],
          [24, 2],
          [34, 18],
        ],
        "#7b2ff7",
      ),
  },
];

/** One banner drawn in 320 × 50 units. */
export function bannerSvg(banner: Banner, id: string): string {
  // The first colour doubles as label colour on a white button, so the Teams banner shows PLAY in
  // #11998e. The accent #ffd23f gives a dark GET, and other accents a white PLAY. Title and
  // subtitle go in as markup, so special XML characters must already be written as entities.
  const [a, b] = banner.colors;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    rect(0, 0, 320, 50, `url(#${id})`) +
    `<g transform="translate(4,0)">${banner.art()}</g>` +
    `<text x="60" y="22" font-family="DejaVu Sans" font-weight="bold" font-size="17" fill="#fff">${banner.title}</text>` +
    `<text x="60" y="39" font-family="DejaVu Sans" font-size="11" fill="#fff" opacity="0.92">${banner.subtitle}</text>` +
    `<rect x="262" y="13" width="50" height="24" rx="12" fill="${banner.accent}"/>` +
    `<text x="287" y="29.5" font-family="DejaVu Sans" font-weight="bold" font-size="11" text-anchor="middle" fill="${banner.accent === "#fff" ? a : banner.accent === "#ffd23f" ? "#1f2a44" : "#fff"}">${banner.accent === "#ffd23f" ? "GET" : "PLAY"}</text>` +
    `<text x="316" y="9" font-family="DejaVu Sans" font-size="7" text-anchor="end" fill="#fff" opacity="0.8">Ad</text>`
  );
}
