/*
 * Draws cartoon faces as SVG fragments on a 256 by 256 square, one function for each name. A
 * fragment is a plain string of shapes with no svg element around it, so the caller has to supply
 * the document. Shapes are joined in paint order, so a later one covers an earlier one, and moving
 * a term changes the picture. Two small helpers cover the common parts, eyes and open strokes, and
 * the rest is written as raw paths.
 */
import { circle, rect, text } from "./shapes.ts";

// Cartoon faces of our own. Designs for skins that show the cell colour leave the disc mostly empty.

const S = 256;
const ink = "#1b1b1f";
/**
 * A white disc with an outline and a pupil on top. dx moves the pupil alone: the left eye of Doge,
 * at x 94 with dx 4, has its pupil at 98, and the right one, at 162 with dx -4, has it at 158, so
 * the two look inwards.
 */
const eye = (x: number, y: number, r: number, pupil = r * 0.45, dx = 0) =>
  circle(x, y, r, "#fff", `stroke="${ink}" stroke-width="5"`) + circle(x + dx, y, pupil, ink);
/**
 * The fill must be none, because SVG fills a path with black by default and would close a curved
 * mouth into a blob. One d may hold several strokes, each begun with its own M.
 */
const line = (d: string, width = 8, color = ink) =>
  `<path d="${d}" stroke="${color}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Designs that begin with a full S by S rect are opaque. CIA, FUUUU, Pokerface, Sir, Trollface and
 * Wojak have no such rect, so what lies underneath shows between their shapes; a background added
 * there would hide it.
 */
export const characterDesigns: Record<string, () => string> = {
  // The hood runs down to y 256, so no background shows below it.
  Anonymous: () =>
    rect(0, 0, S, S, "#2b2d42") +
    `<path d="M128,28 C58,28 40,96 44,256 H212 C216,96 198,28 128,28Z" fill="#111218"/>` +
    `<ellipse cx="128" cy="124" rx="56" ry="68" fill="#e9e4d8"/>` +
    text(128, 132, 92, "?", "#2b2d42"),
  "Ayy Lmao": () =>
    rect(0, 0, S, S, "#1d2b53") +
    circle(46, 50, 3, "#fff") +
    circle(210, 76, 2, "#fff") +
    circle(200, 214, 3, "#fff") +
    `<path d="M128,34 C196,34 214,88 204,128 C192,176 152,226 128,226 C104,226 64,176 52,128 C42,88 60,34 128,34Z" fill="#a8b5a2"/>` +
    `<ellipse cx="92" cy="124" rx="30" ry="17" fill="${ink}" transform="rotate(28 92 124)"/>` +
    `<ellipse cx="164" cy="124" rx="30" ry="17" fill="${ink}" transform="rotate(-28 164 124)"/>` +
    line("M118,190 Q128,196 138,190", 5),
  // The short grey stroke comes after the dark glasses, as it would vanish beneath them.
  CIA: () =>
    `<path d="M44,108 H212 L204,132 C200,156 160,160 150,134 L142,116 H114 L106,134 C96,160 56,156 52,132Z" fill="${ink}"/>` +
    `<path d="M60,116 L84,116" stroke="#666" stroke-width="4" stroke-linecap="round"/>` +
    line("M104,190 H152", 7) +
    line("M214,104 C232,120 232,150 220,166", 5, "#333"),
  // The ears are painted before the head, which hides their inner corners. Their points mirror
  // about x 128, such as 54 and 202.
  Doge: () =>
    rect(0, 0, S, S, "#f6e7b5") +
    `<path d="M54,34 L100,78 L60,110Z M202,34 L156,78 L196,110Z" fill="#c98a3a"/>` +
    `<ellipse cx="128" cy="138" rx="86" ry="78" fill="#d9a050"/>` +
    `<ellipse cx="128" cy="170" rx="56" ry="44" fill="#fbf1dc"/>` +
    eye(94, 122, 12, 7, 4) +
    eye(162, 122, 12, 7, -4) +
    `<ellipse cx="128" cy="154" rx="16" ry="11" fill="${ink}"/>` +
    line("M110,182 Q128,194 146,182", 5),
  // The white strip is laid over the dark mouth and leaves a dark rim around the teeth.
  FUUUU: () =>
    line("M58,86 L108,108 M198,86 L148,108", 10) +
    eye(88, 124, 15, 5) +
    eye(168, 124, 15, 5) +
    `<path d="M70,170 Q128,140 186,170 L178,214 Q128,232 78,214Z" fill="${ink}"/>` +
    `<path d="M84,174 Q128,154 172,174 L170,184 Q128,168 86,184Z" fill="#fff"/>` +
    line("M196,56 l10,14 M212,50 l-2,18 M222,64 l-14,6", 5, "#c62828"),
  "Grumpy Cat": () =>
    rect(0, 0, S, S, "#9fb6cd") +
    `<path d="M44,30 L100,72 L50,118Z M212,30 L156,72 L206,118Z" fill="#8a7968"/>` +
    `<ellipse cx="128" cy="142" rx="92" ry="80" fill="#e8dccd"/>` +
    `<path d="M62,108 C82,80 174,80 194,108 L170,120 C150,104 106,104 86,120Z" fill="#8a7968"/>` +
    line("M74,118 L110,130 M182,118 L146,130", 7) +
    circle(96, 138, 8, "#3b6fb0") +
    circle(160, 138, 8, "#3b6fb0") +
    `<path d="M118,160 H138 L128,172Z" fill="#d98b8b"/>` +
    line("M96,200 Q128,178 160,200", 7),
  // The trunk has the same fill as the head and no outline, so the two merge into one shape; the
  // eyes come afterwards to stay on top.
  Jumbo: () =>
    rect(0, 0, S, S, "#ffd6e0") +
    `<ellipse cx="54" cy="124" rx="50" ry="66" fill="#8d99ae"/><ellipse cx="202" cy="124" rx="50" ry="66" fill="#8d99ae"/>` +
    `<ellipse cx="54" cy="124" rx="32" ry="46" fill="#f4a6b8"/><ellipse cx="202" cy="124" rx="32" ry="46" fill="#f4a6b8"/>` +
    circle(128, 116, 62, "#a3aec2") +
    `<path d="M112,150 C108,196 124,226 150,222 L150,206 C136,206 138,184 144,150Z" fill="#a3aec2"/>` +
    eye(104, 106, 10, 6) +
    eye(152, 106, 10, 6) +
    `<path d="M60,40 q14,-18 30,-4 q-4,10 -30,4Z" fill="#5c6b84"/>`,
  Pokerface: () =>
    line("M70,94 H114 M142,94 H186", 8) +
    eye(92, 122, 14, 7) +
    eye(164, 122, 14, 7) +
    line("M92,182 H164", 9),
  // Two halves of 128 fill the square. The eyes use circle directly because eye would add pupils.
  Polandball: () =>
    rect(0, 0, S, 128, "#fff") +
    rect(0, 128, S, 128, "#dc143c") +
    circle(90, 110, 24, "#fff", `stroke="${ink}" stroke-width="6"`) +
    circle(162, 110, 24, "#fff", `stroke="${ink}" stroke-width="6"`),
  // The eye whites meet in the middle, one ending at x 110 and the other starting at 108. Each
  // highlight sits 3 right of and 4 above its pupil's centre, so move them together.
  Sanik: () =>
    rect(0, 0, S, S, "#2f7de1") +
    `<path d="M256,40 L150,70 L236,110 L150,128 L244,180 L150,180 L210,240 L128,200Z" fill="#1e5bb0"/>` +
    `<ellipse cx="112" cy="170" rx="52" ry="34" fill="#f3c99a"/>` +
    `<ellipse cx="84" cy="112" rx="26" ry="34" fill="#fff" stroke="${ink}" stroke-width="5"/>` +
    `<ellipse cx="134" cy="112" rx="26" ry="34" fill="#fff" stroke="${ink}" stroke-width="5"/>` +
    circle(96, 116, 11, ink) +
    circle(124, 116, 11, ink) +
    circle(99, 112, 3.5, "#fff") +
    circle(127, 112, 3.5, "#fff") +
    line("M84,182 Q112,198 140,176", 6) +
    circle(66, 156, 8, ink),
  // The brim starts at y 64 and covers the last 4 units of the hat. The lens is translucent, so
  // its pupil is drawn after it to keep its full colour.
  Sir: () =>
    `<rect x="76" y="4" width="104" height="64" rx="6" fill="${ink}"/>` +
    `<rect x="76" y="52" width="104" height="12" fill="#8b1e3f"/>` +
    `<rect x="44" y="64" width="168" height="14" rx="7" fill="${ink}"/>` +
    eye(96, 120, 12, 6) +
    circle(160, 120, 22, "rgba(255,255,255,0.35)", `stroke="#c9a227" stroke-width="6"`) +
    circle(160, 120, 6, ink) +
    line("M182,130 C190,160 190,190 176,220", 3, "#c9a227") +
    `<path d="M128,166 C108,150 76,160 64,184 C84,172 106,176 128,180 C150,176 172,172 192,184 C180,160 148,150 128,166Z" fill="${ink}"/>`,
  // The slit pupils reach 24 up and down inside eyes of radius 30. Nose, mouth and whiskers come
  // last, over the head.
  Starecat: () =>
    rect(0, 0, S, S, "#3c3c48") +
    `<path d="M40,36 L98,70 L46,120Z M216,36 L158,70 L210,120Z" fill="#e07a3b"/>` +
    `<ellipse cx="128" cy="146" rx="96" ry="84" fill="#f08a4b"/>` +
    circle(90, 132, 30, "#f5e663", `stroke="${ink}" stroke-width="5"`) +
    circle(166, 132, 30, "#f5e663", `stroke="${ink}" stroke-width="5"`) +
    `<ellipse cx="90" cy="132" rx="6" ry="24" fill="${ink}"/><ellipse cx="166" cy="132" rx="6" ry="24" fill="${ink}"/>` +
    `<path d="M120,172 H136 L128,182Z" fill="#c4495a"/>` +
    line("M128,182 V192 M128,192 Q116,202 106,194 M128,192 Q140,202 150,194", 5) +
    line("M70,184 L28,178 M70,194 L30,202 M186,184 L228,178 M186,194 L226,202", 3, "#fff"),
  // The strokes that divide the teeth come last, since the white mouth would cover them.
  Trollface: () =>
    line("M56,88 Q84,72 112,90 M144,90 Q172,72 200,88", 8) +
    `<path d="M64,108 Q88,96 112,112 Q88,122 64,108Z" fill="#fff" stroke="${ink}" stroke-width="5"/>` +
    `<path d="M144,112 Q168,96 192,108 Q168,122 144,112Z" fill="#fff" stroke="${ink}" stroke-width="5"/>` +
    circle(96, 110, 5, ink) +
    circle(176, 110, 5, ink) +
    `<path d="M40,140 Q128,250 216,140 Q128,176 40,140Z" fill="#fff" stroke="${ink}" stroke-width="7" stroke-linejoin="round"/>` +
    line("M70,160 L74,186 M100,168 L102,200 M128,170 V206 M156,168 L154,200 M186,160 L182,186", 4),
  // The eyes are flattened ellipses, which the round eye helper cannot draw, so their pupils are
  // added separately.
  Wojak: () =>
    line("M70,104 Q90,96 108,106 M148,106 Q166,96 186,104", 5) +
    `<ellipse cx="92" cy="124" rx="12" ry="8" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    `<ellipse cx="164" cy="124" rx="12" ry="8" fill="#fff" stroke="${ink}" stroke-width="4"/>` +
    circle(92, 125, 4, ink) +
    circle(164, 125, 4, ink) +
    line("M124,130 Q118,156 130,160", 4) +
    line("M100,190 Q128,180 156,190", 5) +
    line("M60,110 Q56,140 70,156", 3, "#555"),
};
