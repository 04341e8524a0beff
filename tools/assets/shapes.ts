// Small SVG building blocks shared by every picture.

export const f = (n: number): string => String(Math.round(n * 100) / 100);

export function polygon(points: [number, number][], fill: string, extra = ""): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(" ")}" fill="${fill}" ${extra}/>`;
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ""): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra = ""): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${fill}" ${extra}/>`;
}

/** A star with `points` tips; `inner` is the ratio of the inner to the outer radius. */
export function starPoints(
  cx: number,
  cy: number,
  r: number,
  points = 5,
  inner = 0.382,
  rotation = 0,
): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = -Math.PI / 2 + rotation + (i * Math.PI) / points;
    out.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return out;
}

export function star(cx: number, cy: number, r: number, fill: string, points = 5, rotation = 0): string {
  return polygon(starPoints(cx, cy, r, points, points === 5 ? 0.382 : 0.5, rotation), fill);
}

/** A crescent opening to the right, made of a disc minus an offset disc. */
export function crescent(cx: number, cy: number, r: number, fill: string, cut: string): string {
  return circle(cx, cy, r, fill) + circle(cx + r * 0.25, cy, r * 0.8, cut);
}

export function text(x: number, y: number, size: number, content: string, fill: string, extra = ""): string {
  return (
    `<text x="${f(x)}" y="${f(y)}" font-family="DejaVu Sans" font-weight="bold" font-size="${f(size)}" ` +
    `text-anchor="middle" dominant-baseline="central" fill="${fill}" ${extra}>${content}</text>`
  );
}

/** Spiky ball: `spikes` triangular tips round a disc. */
export function spikyPath(cx: number, cy: number, outer: number, inner: number, spikes: number): string {
  const parts: string[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = (i * Math.PI) / spikes;
    parts.push(
      `${i === 0 ? "M" : "L"}${f(cx + radius * Math.cos(angle))},${f(cy + radius * Math.sin(angle))}`,
    );
  }
  return parts.join("") + "Z";
}

/** RGB of an ARGB number as a CSS hex colour. */
export function hex(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}

export function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    "#" +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}
