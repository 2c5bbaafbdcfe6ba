// Pieces several pictures share: sky details, lights, bistro furniture.
import { P } from './palette.ts';
import { glow, n } from './svg.ts';

/** Stars over the width `w`, thinning out towards `yMax`. */
export function stars(r: () => number, count: number, w: number, yMax: number, color = P.cream): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = r() * w;
    const y = Math.pow(r(), 1.4) * yMax;
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(0.7 + r() * 1.6)}" opacity="${n(0.3 + r() * 0.6)}"/>`;
  }
  return `<g fill="${color}">${out}</g>`;
}

/** A four-point twinkle. */
export function sparkle(x: number, y: number, s: number, color: string): string {
  return `<path d="M${n(x)} ${n(y - s)}Q${n(x + s * 0.18)} ${n(y - s * 0.18)} ${n(x + s)} ${n(y)}Q${n(x + s * 0.18)} ${n(y + s * 0.18)} ${n(x)} ${n(y + s)}Q${n(x - s * 0.18)} ${n(y + s * 0.18)} ${n(x - s)} ${n(y)}Q${n(x - s * 0.18)} ${n(y - s * 0.18)} ${n(x)} ${n(y - s)}Z" fill="${color}"/>`;
}

/** Bulbs along a sagging wire from (x1, y1) to (x2, y2). */
export function stringLights(x1: number, y1: number, x2: number, y2: number, sag: number, count: number, glowId = 'gb'): string {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2 + sag * 2;
  let bulbs = '';
  let glows = '';
  for (let i = 1; i < count; i++) {
    const t = i / count;
    const x = (1 - t) * (1 - t) * x1 + 2 * (1 - t) * t * mx + t * t * x2;
    const y = (1 - t) * (1 - t) * y1 + 2 * (1 - t) * t * my + t * t * y2;
    glows += glow(glowId, x, y + 6, 16);
    bulbs += `<circle cx="${n(x)}" cy="${n(y + 6)}" r="3.4"/>`;
  }
  return `<path d="M${x1} ${y1}Q${n(mx)} ${n(my)} ${x2} ${y2}" fill="none" stroke="#1a1430" stroke-width="1.6"/>${glows}<g fill="#fff1c9">${bulbs}</g>`;
}

/** A bistro chair seen from the front-side; `dir` 1 faces right, -1 left. */
export function chair(x: number, y: number, dir: 1 | -1, color: string): string {
  const b = x - dir * 22;
  return (
    `<g fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round">` +
    `<path d="M${b} ${y}Q${b - dir * 6} ${y - 40} ${b + dir * 4} ${y - 58}"/>` +
    `<path d="M${b + dir * 2} ${y - 20}Q${b} ${y - 42} ${b + dir * 12} ${y - 54}"/>` +
    `<path d="M${x - 18} ${y + 2}L${x - 24} ${y + 54}M${x + 18} ${y + 2}L${x + 24} ${y + 54}M${x - 6} ${y + 4}L${x - 4} ${y + 50}"/>` +
    `</g><ellipse cx="${x}" cy="${y}" rx="26" ry="7" fill="${color}"/>`
  );
}

/** A round bistro table: marble top, cast-iron foot. */
export function table(x: number, y: number, rx: number): string {
  return (
    `<path d="M${x} ${y + 8}V${y + 84}" stroke="#15112a" stroke-width="6"/>` +
    `<ellipse cx="${x}" cy="${y + 86}" rx="${n(rx * 0.42)}" ry="6" fill="#15112a"/>` +
    `<ellipse cx="${x}" cy="${y + 4}" rx="${rx}" ry="${n(rx * 0.22)}" fill="#8f6f58"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${n(rx * 0.22)}" fill="#ecdccb"/>`
  );
}

export function cup(x: number, y: number): string {
  return (
    `<path d="M${x - 9} ${y - 14}H${x + 9}L${x + 7} ${y}H${x - 7}Z" fill="${P.cream}"/>` +
    `<path d="M${x + 8} ${y - 11}q7 1 5 7-2 3-6 2" fill="none" stroke="${P.cream}" stroke-width="2.4"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="13" ry="3" fill="#d8c3ad"/>` +
    `<path d="M${x - 3} ${y - 20}q-5-7 0-13t0-13M${x + 4} ${y - 22}q-4-6 0-11" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".35"/>`
  );
}

/** Out-of-focus lights: soft discs in the given colours inside a box. */
export function bokeh(r: () => number, count: number, box: readonly [number, number, number, number], colors: readonly string[], rMin: number, rMax: number, opacity = 0.35): string {
  const [x0, y0, x1, y1] = box;
  let out = '';
  for (let i = 0; i < count; i++) {
    const c = colors[Math.floor(r() * colors.length) % colors.length];
    out += `<circle cx="${n(x0 + r() * (x1 - x0))}" cy="${n(y0 + r() * (y1 - y0))}" r="${n(rMin + r() * (rMax - rMin))}" fill="${c}" opacity="${n(opacity * (0.35 + r() * 0.65))}"/>`;
  }
  return `<g>${out}</g>`;
}

/** Darker edges, so that the middle reads first and text laid over the picture stays legible. */
export function vignetteDef(id: string, strength = 0.6, color: string = P.night): string {
  return `<radialGradient id="${id}" cx=".5" cy=".45" r=".75"><stop offset=".45" stop-color="${color}" stop-opacity="0"/><stop offset="1" stop-color="${color}" stop-opacity="${n(strength)}"/></radialGradient>`;
}

/** A standing person in silhouette, feet at (x, y); `s` = 1 is about 100 high. */
export function figure(x: number, y: number, s: number, color: string, arm = ''): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="${color}">` +
    '<circle cy="-88" r="10"/><path d="M-15-48q0-26 15-26t15 26l-3 20h-24z"/><path d="M-11-30l-4 30h8l7-24 7 24h8l-4-30z"/>' +
    arm +
    '</g>'
  );
}

/** A rounded tree, foot of the trunk at (x, y); `s` = 1 is about 110 high. */
export function tree(x: number, y: number, s: number, color: string): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})" fill="${color}">` +
    '<path d="M-4 0L-3-46h6l1 46z"/><circle cy="-64" r="26"/><circle cx="-20" cy="-50" r="18"/><circle cx="20" cy="-52" r="19"/><circle cx="2" cy="-88" r="19"/>' +
    '</g>'
  );
}

/** A street lamp with its light, foot at (x, y), `h` high; `glowId` names a glowDef. */
export function lampPost(x: number, y: number, h: number, glowId: string, color = '#100d24'): string {
  const top = y - h;
  const s = h / 120;
  return (
    `<path d="M${n(x)} ${n(y)}V${n(top)}" stroke="${color}" stroke-width="${n(Math.max(2, 5 * s))}"/>` +
    `<path d="M${n(x - 9 * s)} ${n(top)}h${n(18 * s)}l${n(-3 * s)} ${n(-20 * s)}h${n(-12 * s)}z" fill="${color}"/>` +
    `<path d="M${n(x - 6 * s)} ${n(top - 3 * s)}h${n(12 * s)}l${n(-2 * s)} ${n(-14 * s)}h${n(-8 * s)}z" fill="#ffe4a8"/>` +
    glow(glowId, x, top - 10 * s, 70 * s, 0.9)
  );
}

/** A candle with its flame and halo, base at (x, y). */
export function candle(x: number, y: number, s: number, glowId: string): string {
  return (
    glow(glowId, x, y - 34 * s, 60 * s) +
    `<rect x="${n(x - 7 * s)}" y="${n(y - 26 * s)}" width="${n(14 * s)}" height="${n(26 * s)}" rx="${n(2 * s)}" fill="${P.cream}"/>` +
    `<path d="M${n(x)} ${n(y - 42 * s)}q${n(6 * s)} ${n(8 * s)} 0 ${n(13 * s)}q${n(-6 * s)} ${n(-5 * s)} 0 ${n(-13 * s)}z" fill="#ffd98a"/>`
  );
}

/** A stemmed glass, base at (x, y); `fill` is the drink, `level` its height in the bowl (0 to 1). */
export function wineGlass(x: number, y: number, s: number, fill: string, level = 0.45): string {
  const rim = y - 78 * s;
  const bottom = y - 44 * s;
  const w = 15 * s;
  const ly = bottom - (bottom - rim) * level;
  const lw = w * (0.55 + 0.45 * level);
  return (
    `<path d="M${n(x - lw)} ${n(ly)}Q${n(x - lw)} ${n(bottom)} ${n(x)} ${n(bottom)}Q${n(x + lw)} ${n(bottom)} ${n(x + lw)} ${n(ly)}Z" fill="${fill}"/>` +
    `<path d="M${n(x - w)} ${n(rim)}Q${n(x - w)} ${n(bottom)} ${n(x)} ${n(bottom)}Q${n(x + w)} ${n(bottom)} ${n(x + w)} ${n(rim)}" fill="#fff" fill-opacity=".08" stroke="${P.cream}" stroke-opacity=".75" stroke-width="${n(1.8 * s)}"/>` +
    `<path d="M${n(x)} ${n(bottom)}V${n(y - 2 * s)}" stroke="${P.cream}" stroke-opacity=".75" stroke-width="${n(2.2 * s)}"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(11 * s)}" ry="${n(2.6 * s)}" fill="${P.cream}" opacity=".7"/>` +
    `<path d="M${n(x - w * 0.6)} ${n(rim + 6 * s)}q0 ${n(14 * s)} ${n(4 * s)} ${n(20 * s)}" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="${n(2 * s)}" stroke-linecap="round"/>`
  );
}

/** A bottle in silhouette, base centre at (x, y), lit from behind by `rim`. */
export function bottle(x: number, y: number, w: number, h: number, color: string, rim: string): string {
  const neck = w * 0.32;
  const shoulder = y - h * 0.62;
  return (
    `<path d="M${n(x - w / 2)} ${n(y)}V${n(shoulder)}Q${n(x - w / 2)} ${n(shoulder - h * 0.12)} ${n(x - neck / 2)} ${n(shoulder - h * 0.18)}V${n(y - h)}h${n(neck)}V${n(shoulder - h * 0.18)}Q${n(x + w / 2)} ${n(shoulder - h * 0.12)} ${n(x + w / 2)} ${n(shoulder)}V${n(y)}Z" fill="${color}"/>` +
    `<path d="M${n(x + w / 2 - 3)} ${n(y - 4)}V${n(shoulder)}" stroke="${rim}" stroke-width="2" opacity=".6"/>`
  );
}
