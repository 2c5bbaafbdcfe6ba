import { seededRandom } from '../../common/random.ts';
// Small helpers for hand-built SVG: a seeded random source (so every run
// gives the same pictures), colour mixing and a compact serialiser.

/** Seeded, good enough for placing stars and book spines. */
export const rng = seededRandom;

/** Rounds to at most one decimal: keeps the files small. */
export const n = (v: number): string => String(Math.round(v * 10) / 10);

export function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length];
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const c = [16, 8, 0].map((s) => {
    const x = (pa >> s) & 255;
    const y = (pb >> s) & 255;
    return Math.round(x + (y - x) * t);
  });
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export type Stops = ReadonlyArray<readonly [offset: number, color: string, opacity?: number]>;

function stops(s: Stops): string {
  return s
    .map(([o, c, op]) => `<stop offset="${Math.round(o * 100) / 100}" stop-color="${c}"${op === undefined || op === 1 ? '' : ` stop-opacity="${Math.round(op * 100) / 100}"`}/>`)
    .join('');
}

export function linear(id: string, x1: number, y1: number, x2: number, y2: number, s: Stops, user = false): string {
  const u = user ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<linearGradient id="${id}" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"${u}>${stops(s)}</linearGradient>`;
}

/** A two-colour top-to-bottom fade, the most common background. */
export function vertical(id: string, top: string, bottom: string): string {
  return linear(id, 0, 0, 0, 1, [
    [0, top],
    [1, bottom],
  ]);
}

export function radial(id: string, cx: number, cy: number, r: number, s: Stops, user = false): string {
  const u = user ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<radialGradient id="${id}" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${u}>${stops(s)}</radialGradient>`;
}

/** A complete document; `title` is read by assistive technology when the picture is used alone. */
export function doc(w: number, h: number, title: string, defs: string, body: string): string {
  const d = defs ? `<defs>${defs}</defs>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img"><title>${title}</title>${d}${body}</svg>\n`;
}

/** A soft light: a circle filled with a radial fade of one colour. */
export function glow(id: string, cx: number, cy: number, r: number, opacity = 1): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${id})"${opacity === 1 ? '' : ` opacity="${n(opacity)}"`}/>`;
}

/** Radial fade from a colour to transparent, in object units (for glow circles). */
export function glowDef(id: string, color: string, core = 1): string {
  return radial(id, 0.5, 0.5, 0.5, [
    [0, color, core],
    [0.35, color, core * 0.45],
    [1, color, 0],
  ]);
}

/**
 * A crescent: the disc (cx, cy, r) minus the disc shifted by (dx, dy) with
 * radius r2, as one path (no mask, so it stays crisp and small).
 */
export function crescent(cx: number, cy: number, r: number, dx: number, dy: number, r2: number): string {
  const d = Math.hypot(dx, dy);
  const a = (r * r - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r * r - a * a));
  const bx = cx + (a * dx) / d;
  const by = cy + (a * dy) / d;
  const px = -dy / d;
  const py = dx / d;
  const x1 = bx + h * px;
  const y1 = by + h * py;
  const x2 = bx - h * px;
  const y2 = by - h * py;
  return `M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 1 1 ${n(x2)} ${n(y2)}A${n(r2)} ${n(r2)} 0 0 0 ${n(x1)} ${n(y1)}Z`;
}
