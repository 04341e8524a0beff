/*
 * Draws flags as SVG fragments on a 256 by 256 square, one function for each name. Helpers lay
 * down common grounds such as bands, crosses and hoist triangles, or place emblems such as suns,
 * shields and eagles, and a design joins their strings. The order of joining is the paint order,
 * so grounds come first and emblems last. The functions keep no state between calls; the clip path
 * ids are what could clash when several fragments share one document.
 */
import { circle, crescent, f, polygon, rect, star, starPoints, text } from "./shapes.ts";

// Flag emblems on a 256 × 256 square that the skin is later clipped to a disc from.

const S = 256;

/**
 * Horizontal bands from top to bottom, sized by weight relative to the total. Colombia's [2, 1, 1]
 * gives heights of 128, 64 and 64, starting at y 0, 128 and 192. A given weights array needs one
 * number for each colour, as a missing one turns the sizes into NaN.
 */
function hs(colors: string[], weights: number[] = colors.map(() => 1)): string {
  const total = weights.reduce((a, b) => a + b, 0);
  let y = 0;
  return colors
    .map((c, i) => {
      const h = (weights[i] / total) * S;
      // The extra half unit runs under the next band, which is painted over it, so that no
      // hairline of background shows where the edges fall between pixels.
      const out = rect(0, y, S, h + 0.5, c);
      // Advances by the true height without the half unit, otherwise the overlap would add up and
      // push the later bands down.
      y += h;
      return out;
    })
    .join("");
}

/**
 * The same scheme turned sideways, from left to right. Portugal's [2, 3] gives widths of 102.4 and
 * 153.6.
 */
function vs(colors: string[], weights: number[] = colors.map(() => 1)): string {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = 0;
  return colors
    .map((c, i) => {
      const w = (weights[i] / total) * S;
      // Overlaps its right neighbour by half a unit, for the same reason as in hs.
      const out = rect(x, 0, w + 0.5, S, c);
      x += w;
      return out;
    })
    .join("");
}

/**
 * A cross whose upright is centred on x, by default left of the middle. With x at 100 the upright
 * covers 78 to 122 and the bar 106 to 150.
 */
function nordic(bg: string, cross: string, inner?: string, x = 100): string {
  const w = 44;
  let out = rect(0, 0, S, S, bg) + rect(x - w / 2, 0, w, S, cross) + rect(0, 128 - w / 2, S, w, cross);
  // The inner cross is 24 wide within 44, so 10 units of the outer colour stay visible on both
  // sides. Among the designs here, Norway passes one.
  if (inner) out += rect(x - 12, 0, 24, S, inner) + rect(0, 116, S, 24, inner);
  return out;
}

/**
 * Both diagonals are one path, so they share a stroke and cross without a seam.
 */
function saltire(bg: string, cross: string, width = 40): string {
  return (
    rect(0, 0, S, S, bg) + `<path d="M0,0L256,256M256,0L0,256" stroke="${cross}" stroke-width="${width}"/>`
  );
}

/**
 * Fits the flag into the given rectangle. Stroke widths derive from h alone, so a wider flag keeps
 * its proportions: at h 80 the white diagonals are 16 wide and the red upright 16. The United
 * Kingdom passes x -64 and width 384, which centres a 3:2 flag on 128 and lets 64 units hang over
 * on either side.
 */
function unionJack(x: number, y: number, w: number, h: number): string {
  // The id is built from the position and width so that flags placed differently in one document
  // get their own clip. The clip is needed because the thick diagonals spill past the corners of
  // the rectangle.
  const id = `uj${f(x)}${f(y)}${f(w)}`.replace(/\./g, "_");
  return (
    `<clipPath id="${id}"><rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}"/></clipPath>` +
    `<g clip-path="url(#${id})">` +
    rect(x, y, w, h, "#012169") +
    `<path d="M${f(x)},${f(y)}L${f(x + w)},${f(y + h)}M${f(x + w)},${f(y)}L${f(x)},${f(y + h)}" stroke="#fff" stroke-width="${f(h / 5)}"/>` +
    `<path d="M${f(x)},${f(y)}L${f(x + w)},${f(y + h)}M${f(x + w)},${f(y)}L${f(x)},${f(y + h)}" stroke="#c8102e" stroke-width="${f(h / 15)}"/>` +
    rect(x + w / 2 - h / 6, y, h / 3, h, "#fff") +
    rect(x, y + h / 3, w, h / 3, "#fff") +
    rect(x + w / 2 - h / 10, y, h / 5, h, "#c8102e") +
    rect(x, y + h * 0.4, w, h / 5, "#c8102e") +
    `</g>`
  );
}

/**
 * Turns the right half of a shape into a closed symmetrical outline, running down the right side
 * and back up the left. For Canada, at scale 0.56 around x 128, the point [88, -16] becomes x
 * 177.28 on the right and 78.72 on the left, both at y 115.04.
 */
function mirrored(half: [number, number][], cx: number, cy: number, scale: number, fill: string): string {
  const right = half.map(([x, y]): [number, number] => [cx + x * scale, cy + y * scale]);
  // The copy matters: reverse works in place and would flip the shared outline for the next call.
  // Without the reversal the outline would jump from the bottom back to the top and cross itself.
  const left = [...half].reverse().map(([x, y]): [number, number] => [cx - x * scale, cy + y * scale]);
  return polygon([...right, ...left], fill);
}

/**
 * Right half for mirrored, listed from top to bottom around an origin at 0, 0 with y pointing
 * down. The last point lies at x 6, not on the axis, which gives the stem a flat end 12 units
 * wide.
 */
const mapleLeaf: [number, number][] = [
  [0, -100],
  [16, -70],
  [30, -76],
  [24, -36],
  [52, -64],
  [58, -48],
  [86, -54],
  [74, -22],
  [88, -16],
  [46, 16],
  [54, 34],
  [8, 28],
  [6, 72],
];

/**
 * Also a right half. It starts on the axis at y -50, below the head at y -82, so the mirrored
 * shape has a notch between two heads.
 */
const twoHeadedEagle: [number, number][] = [
  [0, -50],
  [10, -58],
  [22, -82],
  [36, -80],
  [30, -66],
  [44, -62],
  [28, -50],
  [30, -36],
  [56, -60],
  [96, -66],
  [84, -48],
  [100, -40],
  [80, -26],
  [92, -14],
  [66, -6],
  [70, 6],
  [40, 6],
  [26, 24],
  [40, 56],
  [22, 52],
  [14, 74],
  [0, 60],
];

/**
 * Starts at its highest point on the axis, so the two halves join into a single head.
 */
const eagle: [number, number][] = [
  [0, -78],
  [16, -70],
  [22, -56],
  [12, -50],
  [18, -34],
  [52, -62],
  [96, -66],
  [84, -46],
  [100, -36],
  [78, -22],
  [90, -8],
  [62, -2],
  [66, 10],
  [36, 8],
  [22, 28],
  [38, 62],
  [18, 56],
  [10, 78],
  [0, 64],
];

/**
 * Drawn around 0, 0 from y -40 to 28 and then moved, so the scale works about the emblem's own
 * origin and cx, cy stays put at any size. The parts take their fill from the group.
 */
function fleur(cx: number, cy: number, scale: number, fill: string): string {
  return (
    `<g transform="translate(${f(cx)},${f(cy)}) scale(${f(scale)})" fill="${fill}">` +
    `<path d="M0,-40C13,-26 13,-6 0,8C-13,-6 -13,-26 0,-40Z"/>` +
    `<path d="M-3,6C-30,4 -38,-26 -20,-30C-28,-16 -18,-4 -3,-4Z"/>` +
    `<path d="M3,6C30,4 38,-26 20,-30C28,-16 18,-4 3,-4Z"/>` +
    `<rect x="-17" y="3" width="34" height="8" rx="2"/>` +
    `<path d="M-4,11L4,11L10,28L-10,28Z"/></g>`
  );
}

/**
 * With face set, the centre gets just an outlined ring and no features. For Argentina, r 34 gives
 * a ring of radius 18.7 and stroke 2.04.
 */
function sun(cx: number, cy: number, r: number, fill: string, rays = 16, face = false): string {
  let out = polygon(starPoints(cx, cy, r, rays, 0.62), fill);
  out += circle(cx, cy, r * 0.55, fill);
  if (face) out += circle(cx, cy, r * 0.55, "none", `stroke="#8a5a00" stroke-width="${f(r * 0.06)}"`);
  return out;
}

function ringOfStars(
  cx: number,
  cy: number,
  ringR: number,
  starR: number,
  count: number,
  fill: string,
): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    // Starts at the top, because y points down and -90 degrees is up, then goes clockwise. With 12
    // stars around 128, 128 at radius 74, the first is at 128, 54 and the fourth at 202, 128.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / count;
    out += star(cx + ringR * Math.cos(a), cy + ringR * Math.sin(a), starR, fill);
  }
  return out;
}

/**
 * cx, cy is the centre of the bounding box. The sides run straight for 55% of the height and then
 * curve to a point at the bottom middle. extra is placed inside the tag, so it has to be written
 * as attributes.
 */
function shield(cx: number, cy: number, w: number, h: number, fill: string, extra = ""): string {
  const x = cx - w / 2;
  const y = cy - h / 2;
  return (
    `<path d="M${f(x)},${f(y)}H${f(x + w)}V${f(y + h * 0.55)}C${f(x + w)},${f(y + h * 0.85)} ${f(cx)},${f(y + h)} ${f(cx)},${f(y + h)}` +
    `C${f(cx)},${f(y + h)} ${f(x)},${f(y + h * 0.85)} ${f(x)},${f(y + h * 0.55)}Z" fill="${fill}" ${extra}/>`
  );
}

/**
 * Covers the whole left edge, with the tip at half height. A depth of 0.55 puts the tip at x
 * 140.8, the default at 128.
 */
function triangleHoist(color: string, depth = 0.5): string {
  return polygon(
    [
      [0, 0],
      [S * depth, 128],
      [0, S],
    ],
    color,
  );
}

/**
 * The 24 spokes are 15 degrees apart and collected into one path, so a single element draws them
 * all.
 */
function wheel(cx: number, cy: number, r: number, color: string): string {
  let spokes = "";
  for (let i = 0; i < 24; i++) {
    const a = (i * Math.PI) / 12;
    spokes += `M${f(cx)},${f(cy)}L${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`;
  }
  return (
    circle(cx, cy, r, "none", `stroke="${color}" stroke-width="6"`) +
    `<path d="${spokes}" stroke="${color}" stroke-width="2.5"/>` +
    circle(cx, cy, r * 0.18, color)
  );
}

/**
 * Entries are functions, so a design is computed when it is called, and again for each call.
 */
export const flagDesigns: Record<string, () => string> = {
  // The wing tips lie 100 units from the axis, so at scale 1.05 the eagle spans x 23 to 233.
  Albania: () => rect(0, 0, S, S, "#e41e20") + mirrored(twoHeadedEagle, 128, 132, 1.05, "#111"),
  Algeria: () =>
    vs(["#006233", "#fff"]) +
    crescent(128, 128, 62, "#d21034", "#fff") +
    star(150, 128, 26, "#d21034", 5, -0.3),
  Argentina: () => hs(["#74acdf", "#fff", "#74acdf"]) + sun(128, 128, 34, "#f6b40e", 16, true),
  // The small flag is set in from the corner because the disc cuts the corners of the square away.
  Australia: () =>
    rect(0, 0, S, S, "#012169") +
    unionJack(20, 28, 124, 80) +
    star(82, 182, 30, "#fff", 7) +
    star(190, 70, 13, "#fff", 7) +
    star(222, 122, 13, "#fff", 7) +
    star(160, 140, 13, "#fff", 7) +
    star(192, 206, 15, "#fff", 7),
  Austria: () => hs(["#ed2939", "#fff", "#ed2939"]),
  Azerbaijan: () =>
    hs(["#0092bc", "#e4002b", "#00af66"]) +
    crescent(120, 128, 30, "#fff", "#e4002b") +
    star(148, 128, 13, "#fff", 8),
  Bangladesh: () => rect(0, 0, S, S, "#006a4e") + circle(116, 128, 66, "#f42a41"),
  Belgium: () => vs(["#111", "#fdda24", "#ef3340"]),
  // The stars run parallel to the long edge of the triangle, from 44, 18 to 194, 168. That edge is
  // y = x - 64 and the stars follow y = x - 26, which keeps them on the blue.
  Bosnia: () =>
    rect(0, 0, S, S, "#002395") +
    polygon(
      [
        [64, 0],
        [224, 0],
        [224, 160],
      ],
      "#fecb00",
    ) +
    [0, 1, 2, 3, 4, 5].map((i) => star(44 + i * 30, -6 + i * 30 + 24, 13, "#fff")).join(""),
  // The weights add up to 24, so the bands are 96, 10.67, 42.67, 10.67 and 96 high.
  Botswana: () => hs(["#75aadb", "#fff", "#111", "#fff", "#75aadb"], [9, 1, 4, 1, 9]),
  Brazil: () =>
    rect(0, 0, S, S, "#009c3b") +
    polygon(
      [
        [128, 34],
        [242, 128],
        [128, 222],
        [14, 128],
      ],
      "#ffdf00",
    ) +
    circle(128, 128, 52, "#002776") +
    `<path d="M78,118 Q128,100 178,136" stroke="#fff" stroke-width="10" fill="none"/>` +
    [
      [104, 150],
      [130, 164],
      [152, 148],
      [118, 176],
      [142, 182],
    ]
      .map(([x, y]) => star(x, y, 5, "#fff"))
      .join(""),
  Bulgaria: () => hs(["#fff", "#00966e", "#d62612"]),
  // The letters at even indexes, on the left, are mirrored so that each pair stands back to back.
  // Scaling x by -1 flips about 0, and the shift by 2 * x returns the letter to its own place: 62
  // becomes -62 and then 62 again.
  Byzantium: () =>
    rect(0, 0, S, S, "#8b0a50") +
    rect(112, 0, 32, S, "#f3c33c") +
    rect(0, 112, S, 32, "#f3c33c") +
    [
      [62, 62],
      [194, 62],
      [62, 194],
      [194, 194],
    ]
      .map(([x, y], i) =>
        text(x, y, 64, "B", "#f3c33c", i % 2 ? "" : `transform="translate(${2 * x},0) scale(-1,1)"`),
      )
      .join(""),
  // The outline climbs the left side in steps and comes down the right, mirrored about x 128. The
  // bar at y 168 continues it as a base.
  Cambodia: () =>
    hs(["#032ea1", "#e00025", "#032ea1"], [1, 2, 1]) +
    polygon(
      [
        [54, 168],
        [54, 140],
        [72, 140],
        [80, 112],
        [94, 112],
        [100, 96],
        [110, 96],
        [128, 60],
        [146, 96],
        [156, 96],
        [162, 112],
        [176, 112],
        [184, 140],
        [202, 140],
        [202, 168],
      ],
      "#fff",
    ) +
    rect(54, 168, 148, 8, "#fff"),
  // The white band is 128 wide and the leaf about 98.6, which leaves a margin on both sides.
  Canada: () =>
    vs(["#d52b1e", "#fff", "#d52b1e"], [1, 2, 1]) + mirrored(mapleLeaf, 128, 124, 0.56, "#d52b1e"),
  // The star sits right of and below the middle of the blue square, nearer the centre of the disc.
  Chile: () => hs(["#fff", "#d52b1e"]) + rect(0, 0, 128, 128, "#0039a6") + star(76, 74, 32, "#fff"),
  China: () =>
    rect(0, 0, S, S, "#de2910") +
    star(74, 96, 40, "#ffde00") +
    star(132, 52, 13, "#ffde00", 5, 0.5) +
    star(152, 80, 13, "#ffde00", 5, 0.9) +
    star(152, 114, 13, "#ffde00", 5, 0) +
    star(132, 140, 13, "#ffde00", 5, 0.4),
  Colombia: () => hs(["#fcd116", "#003893", "#ce1126"], [2, 1, 1]),
  // The blue strokes are 12 narrower than the white ones beneath, which leaves a white edge of 6
  // on either side. The list skips 128 because both diagonals meet there and would put two stars
  // on one spot; the larger centre star fills it.
  Confederate: () =>
    rect(0, 0, S, S, "#b22234") +
    `<path d="M0,0L256,256M256,0L0,256" stroke="#fff" stroke-width="52"/>` +
    `<path d="M0,0L256,256M256,0L0,256" stroke="#3c3b6e" stroke-width="40"/>` +
    [40, 72, 104, 152, 184, 216].map((d) => star(d, d, 9, "#fff") + star(256 - d, d, 9, "#fff")).join("") +
    star(128, 128, 10, "#fff"),
  Croatia: () => {
    let checks = "";
    // Squares with an even i + j are red, so the corners of the 5 by 5 grid are red and the white
    // shield shows through as the others.
    for (let i = 0; i < 5; i++)
      for (let j = 0; j < 5; j++)
        if ((i + j) % 2 === 0) checks += rect(98 + i * 12, 92 + j * 12, 12, 12, "#ff0000");
    // The shield is built twice with the same numbers, once to be seen and once as a clip for the
    // checks; change both together. A clip uses the shape alone, so its black fill is never seen.
    // It may follow its use, as SVG finds it by id.
    return (
      hs(["#ff0000", "#fff", "#171796"]) +
      shield(128, 128, 64, 86, "#fff", `stroke="#171796" stroke-width="3"`) +
      `<g clip-path="url(#crs)">${checks}</g><clipPath id="crs">${shield(128, 128, 64, 86, "#000")}</clipPath>`
    );
  },
  Cuba: () =>
    hs(["#002a8f", "#fff", "#002a8f", "#fff", "#002a8f"]) +
    triangleHoist("#cf142b", 0.55) +
    star(48, 128, 28, "#fff"),
  // The outer two leaves sit at y 180 and the inner four at 188, following the sag of the branch.
  Cyprus: () =>
    rect(0, 0, S, S, "#fff") +
    `<path d="M52,112 C80,80 120,92 150,86 C180,80 196,60 214,66 C200,84 196,108 176,120 C150,134 120,130 96,138 C76,144 60,132 52,112Z" fill="#d57800"/>` +
    `<path d="M80,176 Q128,206 176,176" stroke="#4e5b31" stroke-width="8" fill="none"/>` +
    [88, 104, 120, 136, 152, 168]
      .map(
        (x, i) =>
          `<ellipse cx="${x}" cy="${184 + (i === 0 || i === 5 ? -4 : 4)}" rx="9" ry="4" fill="#4e5b31"/>`,
      )
      .join(""),
  "Czech Republic": () => hs(["#fff", "#d7141a"]) + triangleHoist("#11457e"),
  Denmark: () => nordic("#c8102e", "#fff"),
  Ecuador: () =>
    hs(["#ffdd00", "#034ea2", "#ed1c24"], [2, 1, 1]) +
    `<ellipse cx="128" cy="128" rx="30" ry="38" fill="#6dbdf0" stroke="#b8860b" stroke-width="5"/>` +
    polygon(
      [
        [104, 100],
        [128, 84],
        [152, 100],
        [128, 96],
      ],
      "#5a3b1c",
    ),
  Estonia: () => hs(["#0072ce", "#111", "#fff"]),
  "European Union": () => rect(0, 0, S, S, "#003399") + ringOfStars(128, 128, 74, 14, 12, "#ffcc00"),
  Finland: () => nordic("#fff", "#002f6c"),
  France: () => vs(["#0055a4", "#fff", "#ef4135"]),
  "French Kingdom": () =>
    rect(0, 0, S, S, "#1c3f94") +
    fleur(82, 96, 1.2, "#f7d117") +
    fleur(174, 96, 1.2, "#f7d117") +
    fleur(128, 178, 1.2, "#f7d117"),
  "German Empire": () => hs(["#111", "#fff", "#dd0000"]),
  Germany: () => hs(["#111", "#dd0000", "#ffce00"]),
  // Nine bands are 28.44 high each, so the 142 square covers five of them. The arms of the cross,
  // 57 to 85, are centred in it and about one band wide.
  Greece: () =>
    hs(["#0d5eaf", "#fff", "#0d5eaf", "#fff", "#0d5eaf", "#fff", "#0d5eaf", "#fff", "#0d5eaf"]) +
    rect(0, 0, 142, 142, "#0d5eaf") +
    rect(57, 0, 28, 142, "#fff") +
    rect(0, 57, 142, 28, "#fff"),
  // The large-arc and sweep flags take the long way round over the top, which leaves the wreath
  // open at the bottom between x 96 and 160.
  Guatemala: () =>
    vs(["#4997d0", "#fff", "#4997d0"]) +
    `<path d="M96,150 A40,40 0 1 1 160,150" stroke="#3a7d22" stroke-width="10" fill="none"/>` +
    `<path d="M104,104 L152,152 M152,104 L104,152" stroke="#8d8d8d" stroke-width="6"/>` +
    circle(128, 118, 12, "#3aa85c"),
  "Hong Kong": () =>
    rect(0, 0, S, S, "#de2910") +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<path d="M128,128 C108,110 112,70 128,52 C146,72 146,108 128,128Z" fill="#fff" transform="rotate(${i * 72} 128 128)"/>` +
          star(128, 86, 5, "#de2910", 5, 0).replace(
            "<polygon",
            `<polygon transform="rotate(${i * 72} 128 128)"`,
          ),
      )
      .join(""),
  Hungary: () => hs(["#ce2939", "#fff", "#477050"]),
  "Imperial Japan": () => {
    let rays = "";
    // Stepping by 2 paints every other one of 16 sectors, giving eight rays of 22.5 degrees with
    // white between them.
    for (let i = 0; i < 16; i += 2) {
      const a0 = (i * Math.PI) / 8;
      const a1 = ((i + 1) * Math.PI) / 8;
      // Rays start at the centre of the disc. Their length of 300 exceeds the roughly 193 units to
      // the farthest corner, so their ends stay outside the square.
      rays += polygon(
        [
          [112, 128],
          [112 + 300 * Math.cos(a0), 128 + 300 * Math.sin(a0)],
          [112 + 300 * Math.cos(a1), 128 + 300 * Math.sin(a1)],
        ],
        "#bc002d",
      );
    }
    return rect(0, 0, S, S, "#fff") + rays + circle(112, 128, 50, "#bc002d");
  },
  // The wheel spans y 94 to 162 and so fits the white band, which runs from about 85 to 171.
  India: () => hs(["#ff9933", "#fff", "#138808"]) + wheel(128, 128, 34, "#000080"),
  Indiana: () =>
    rect(0, 0, S, S, "#002868") +
    ringOfStars(128, 116, 76, 9, 13, "#ffd100") +
    rect(121, 96, 14, 86, "#ffd100") +
    `<path d="M128,52 C150,74 140,90 128,96 C116,90 106,74 128,52Z" fill="#ffd100"/>` +
    text(128, 210, 26, "INDIANA", "#ffd100"),
  Indonesia: () => hs(["#ce1126", "#fff"]),
  Iran: () =>
    hs(["#239f40", "#fff", "#da0000"]) +
    `<path d="M128,96 C100,110 104,150 128,160 C152,150 156,110 128,96Z M128,108 L128,164" stroke="#da0000" stroke-width="7" fill="none"/>`,
  Iraq: () =>
    hs(["#ce1126", "#fff", "#111"]) +
    star(76, 128, 18, "#007a3d") +
    star(128, 128, 18, "#007a3d") +
    star(180, 128, 18, "#007a3d"),
  Ireland: () => vs(["#169b62", "#fff", "#ff883e"]),
  Italy: () => vs(["#009246", "#fff", "#ce2b37"]),
  // The triangles leave the ground visible at top and bottom. The gold diagonals come last and
  // cover the seams between the colours.
  Jamaica: () =>
    rect(0, 0, S, S, "#009b3a") +
    polygon(
      [
        [0, 0],
        [128, 128],
        [0, 256],
      ],
      "#111",
    ) +
    polygon(
      [
        [256, 0],
        [128, 128],
        [256, 256],
      ],
      "#111",
    ) +
    `<path d="M0,0L256,256M256,0L0,256" stroke="#fed100" stroke-width="36"/>`,
  Japan: () => rect(0, 0, S, S, "#fff") + circle(128, 128, 58, "#bc002d"),
  Jordan: () =>
    hs(["#111", "#fff", "#007a3d"]) + triangleHoist("#ce1126", 0.55) + star(56, 128, 18, "#fff", 7),
  Latvia: () => hs(["#9e3039", "#fff", "#9e3039"], [2, 1, 2]),
  Lithuania: () => hs(["#fdb913", "#006a44", "#c1272d"]),
  Luxembourg: () => hs(["#ed2939", "#fff", "#00a1de"]),
  Maldivas: () =>
    rect(0, 0, S, S, "#d21034") +
    rect(44, 56, 168, 144, "#007e3a") +
    crescent(132, 128, 42, "#fff", "#007e3a"),
  // Joins points 0, 4, 8, 2 and 6 of the star, that is every second tip, so one stroked outline
  // crosses itself as an interlaced star. The order of the indexes is what makes it cross.
  Marocco: () =>
    rect(0, 0, S, S, "#c1272d") +
    polygon(
      [0, 2, 4, 1, 3].map((i) => starPoints(128, 132, 62, 5, 0.382)[i * 2]),
      "none",
      `stroke="#006233" stroke-width="10" stroke-linejoin="miter"`,
    ),
  // At scale 0.32 the eagle spans x 96 to 160, inside the white band.
  Mexico: () =>
    vs(["#006847", "#fff", "#ce1126"]) +
    `<path d="M100,150 Q128,176 156,150" stroke="#3b7d2a" stroke-width="7" fill="none"/>` +
    mirrored(eagle, 128, 122, 0.32, "#7a4b1e"),
  Netherlands: () => hs(["#ae1c28", "#fff", "#21468b"]),
  Nigeria: () => vs(["#008751", "#fff", "#008751"]),
  "North Korea": () =>
    hs(["#024fa2", "#fff", "#ed1c27", "#fff", "#024fa2"], [6, 1, 17, 1, 6]) +
    circle(96, 128, 40, "#fff") +
    star(96, 130, 38, "#ed1c27"),
  Norway: () => nordic("#ba0c2f", "#fff", "#00205b"),
  Pakistan: () =>
    rect(0, 0, S, S, "#01411c") +
    rect(0, 0, 64, S, "#fff") +
    crescent(152, 132, 60, "#fff", "#01411c") +
    star(184, 104, 20, "#fff", 5, 0.5),
  Palestine: () => hs(["#111", "#fff", "#009736"]) + triangleHoist("#ee2a35", 0.55),
  Paraguay: () =>
    hs(["#d52b1e", "#fff", "#0038a8"]) +
    circle(128, 128, 30, "#fff", `stroke="#2e7d32" stroke-width="6"`) +
    star(128, 128, 14, "#f7c600"),
  Peru: () => vs(["#d91023", "#fff", "#d91023"]),
  Poland: () => hs(["#fff", "#dc143c"]),
  // The emblem is centred on 102 because the colours meet at x 102.4. The four squares lie 14 from
  // that centre.
  Portugal: () =>
    vs(["#006600", "#ff0000"], [2, 3]) +
    circle(102, 128, 46, "none", `stroke="#ffcc00" stroke-width="10"`) +
    shield(102, 128, 48, 58, "#fff", `stroke="#ff0000" stroke-width="8"`) +
    [
      [102, 114],
      [88, 128],
      [116, 128],
      [102, 142],
    ]
      .map(([x, y]) => rect(x - 5, y - 5, 10, 10, "#003399"))
      .join(""),
  // The bands are 32, 192 and 32 high, and the eagle at scale 0.92 stays within the white one.
  Prussia: () => hs(["#111", "#fff", "#111"], [1, 6, 1]) + mirrored(eagle, 128, 128, 0.92, "#111"),
  Qatar: () => {
    const teeth: [number, number][] = [
      [0, 0],
      [84, 0],
    ];
    // Each turn adds a tip at x 112 halfway down its ninth and a notch at x 84 at the end. The
    // first tip is at y 14.2 and its notch at 28.4; the ninth notch lands on y 256, where the last
    // point closes the shape.
    for (let i = 0; i < 9; i++) teeth.push([112, ((i + 0.5) * S) / 9], [84, ((i + 1) * S) / 9]);
    teeth.push([0, S]);
    return rect(0, 0, S, S, "#8a1538") + polygon(teeth, "#fff");
  },
  Quebec: () =>
    rect(0, 0, S, S, "#095aa5") +
    rect(108, 0, 40, S, "#fff") +
    rect(0, 108, S, 40, "#fff") +
    [
      [54, 54],
      [202, 54],
      [54, 202],
      [202, 202],
    ]
      .map(([x, y]) => fleur(x, y, 1, "#fff"))
      .join(""),
  Romania: () => vs(["#002b7f", "#fcd116", "#ce1126"]),
  Russia: () => hs(["#fff", "#0039a6", "#d52b1e"]),
  "Saudi Arabia": () =>
    rect(0, 0, S, S, "#006c35") +
    `<path d="M70,104 q12,-22 24,0 t24,0 t24,0 t24,0 t20,-4" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M84,86 v-18 M128,88 v-22 M164,88 v-18" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    rect(64, 150, 120, 9, "#fff", `rx="4"`) +
    polygon(
      [
        [184, 146],
        [206, 154.5],
        [184, 163],
      ],
      "#fff",
    ) +
    rect(70, 140, 7, 29, "#fff"),
  Scotland: () => saltire("#005eb8", "#fff", 44),
  // Two triangles fill the square and the white stroke covers their shared edge. It starts and
  // ends 10 units outside so that its ends cannot show in the corners.
  Sealand: () =>
    polygon(
      [
        [0, 0],
        [256, 0],
        [0, 256],
      ],
      "#e11b22",
    ) +
    polygon(
      [
        [256, 0],
        [256, 256],
        [0, 256],
      ],
      "#111",
    ) +
    `<path d="M-10,266L266,-10" stroke="#fff" stroke-width="44"/>`,
  Serbia: () =>
    hs(["#c6363c", "#0c4076", "#fff"]) +
    shield(98, 124, 56, 72, "#c6363c", `stroke="#edb92e" stroke-width="4"`) +
    rect(94, 100, 8, 46, "#fff") +
    rect(78, 114, 40, 8, "#fff"),
  Slovakia: () =>
    hs(["#fff", "#0b4ea2", "#ee1c25"]) +
    shield(96, 130, 78, 98, "#ee1c25", `stroke="#fff" stroke-width="5"`) +
    rect(91, 94, 10, 62, "#fff") +
    rect(76, 106, 40, 8, "#fff") +
    rect(80, 122, 32, 8, "#fff") +
    `<path d="M64,170 Q80,150 96,164 Q112,150 128,170 Z" fill="#0b4ea2"/>`,
  Somalia: () => rect(0, 0, S, S, "#4189dd") + star(128, 132, 62, "#fff"),
  "South Korea": () => {
    // Three bars, 12 apart, turned about their own centre. A 1 draws a whole bar of 40, a 0 two
    // pieces of 17 with a gap of 6; the pattern reads from top to bottom before the turn.
    const trigram = (x: number, y: number, angle: number, pattern: number[]) =>
      `<g transform="rotate(${angle} ${x} ${y})">` +
      [-12, 0, 12]
        .map((dy, i) =>
          pattern[i]
            ? rect(x - 20, y + dy - 4, 40, 8, "#111")
            : rect(x - 20, y + dy - 4, 17, 8, "#111") + rect(x + 3, y + dy - 4, 17, 8, "#111"),
        )
        .join("") +
      `</g>`;
    // Order makes the S curve: a blue disc, its upper half in red, then a red and a blue circle of
    // half the radius on the dividing line. The whole is drawn level and then rotated.
    return (
      rect(0, 0, S, S, "#fff") +
      `<g transform="rotate(33.7 128 128)">` +
      circle(128, 128, 60, "#0047a0") +
      `<path d="M68,128 A60,60 0 0 1 188,128Z" fill="#cd2e3a"/>` +
      circle(98, 128, 30, "#cd2e3a") +
      circle(158, 128, 30, "#0047a0") +
      `</g>` +
      trigram(56, 60, -56, [1, 1, 1]) +
      trigram(200, 196, -56, [0, 0, 0]) +
      trigram(200, 60, 56, [1, 0, 1]) +
      trigram(56, 196, 56, [0, 1, 0])
    );
  },
  Spain: () =>
    hs(["#aa151b", "#f1bf00", "#aa151b"], [1, 2, 1]) +
    shield(96, 132, 40, 50, "#aa151b", `stroke="#b48a00" stroke-width="4"`) +
    rect(84, 94, 24, 10, "#b48a00"),
  Sweden: () => nordic("#006aa7", "#fecc00"),
  Switzerland: () =>
    rect(0, 0, S, S, "#da291c") + rect(106, 56, 44, 144, "#fff") + rect(56, 106, 144, 44, "#fff"),
  // A blue disc of radius 24 under a white one of 19 leaves a blue ring 5 wide between the rays
  // and the centre.
  Taiwan: () =>
    rect(0, 0, S, S, "#fe0000") +
    rect(0, 0, 150, 140, "#000095") +
    sun(82, 76, 40, "#fff", 12) +
    circle(82, 76, 24, "#000095") +
    circle(82, 76, 19, "#fff"),
  Texas: () => hs(["#fff", "#bf0a30"]) + rect(0, 0, 96, S, "#002868") + star(54, 128, 38, "#fff"),
  Thailand: () => hs(["#a51931", "#f4f5f8", "#2d2a4a", "#f4f5f8", "#a51931"], [1, 1, 2, 1, 1]),
  "Tsarist Russia": () => hs(["#111", "#fdd700", "#fff"]),
  Tunisia: () =>
    rect(0, 0, S, S, "#e70013") +
    circle(128, 128, 66, "#fff") +
    crescent(118, 128, 46, "#e70013", "#fff") +
    star(140, 128, 24, "#e70013", 5, -0.3),
  Turkey: () =>
    rect(0, 0, S, S, "#e30a17") +
    crescent(104, 128, 62, "#fff", "#e30a17") +
    star(160, 128, 26, "#fff", 5, -0.3),
  Ukraine: () => hs(["#0057b7", "#ffd700"]),
  "United Kingdom": () => unionJack(-64, 0, 384, 256),
  // Five of the nine bands make 142.2, so the white corner ends where the fifth band does.
  Uruguay: () =>
    hs(["#fff", "#0038a8", "#fff", "#0038a8", "#fff", "#0038a8", "#fff", "#0038a8", "#fff"]) +
    rect(0, 0, 128, 142, "#fff") +
    sun(76, 78, 40, "#fcd116", 16, true),
  USA: () => {
    // Even indexes are red, so with 13 stripes both the first and the last are red.
    const stripes = Array.from({ length: 13 }, (_, i) => (i % 2 ? "#fff" : "#b22234"));
    let stars = "";
    // Rows of five and four alternate, 23 stars in all. Odd rows shift by 11, half the spacing of
    // 22, to sit between the stars above.
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < (row % 2 ? 4 : 5); col++)
        stars += star(40 + col * 22 + (row % 2) * 11, 44 + row * 19, 7, "#fff");
    return hs(stripes) + rect(0, 0, 150, 138, "#3c3b6e") + stars;
  },
  // The hammer head turns about 86, 91, the centre of its own rect, so it stays in place while
  // tilting.
  USSR: () =>
    rect(0, 0, S, S, "#cc0000") +
    star(92, 58, 14, "#ffd700") +
    `<path d="M78,132 A34,34 0 1 0 116,90" stroke="#ffd700" stroke-width="10" fill="none"/>` +
    `<path d="M80,136 L70,152" stroke="#ffd700" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M86,100 L122,144" stroke="#ffd700" stroke-width="9"/>` +
    rect(72, 84, 28, 14, "#ffd700", `transform="rotate(40 86 91)"`),
  Venezuela: () =>
    hs(["#ffcc00", "#00247d", "#cf142b"]) +
    Array.from({ length: 8 }, (_, i) => {
      // Angles from 180 to 360 degrees give the upper half of the circle, as y points down. The
      // half step keeps the eight stars symmetrical: the first is 11.25 degrees above the left
      // end, at about 69, 148.
      const a = Math.PI + ((i + 0.5) * Math.PI) / 8;
      return star(128 + 60 * Math.cos(a), 160 + 60 * Math.sin(a), 9, "#fff");
    }).join(""),
  Vietnam: () => rect(0, 0, S, S, "#da251d") + star(128, 134, 70, "#ffff00"),
};
