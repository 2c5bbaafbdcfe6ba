// The Zelvo mark: a "Z" drawn as a walking route under a crescent moon, on a
// night tile. The same glyph feeds the logo, the header mark and the icons.
import { P } from './palette.ts';
import { crescent, doc, linear, radial } from './svg.ts';

/** Gradients the glyph needs; ids are prefixed so several copies can share a page. */
export function markDefs(p = 'z'): string {
  return [
    radial(`${p}t`, 0.3, 0.18, 0.95, [
      [0, '#26306a'],
      [0.55, '#111838'],
      [1, P.night],
    ]),
    radial(`${p}g`, 0.5, 1, 0.62, [
      [0, P.coral, 0.5],
      [0.6, P.coral, 0.12],
      [1, P.coral, 0],
    ]),
    linear(`${p}r`, 146, 186, 366, 366, [
      [0, P.coral],
      [0.55, P.peach],
      [1, P.sand],
    ], true),
  ].join('');
}

/** The route, the moon and the stars, in a 512 box. */
export function markGlyph(p = 'z'): string {
  return [
    // optical centring: the moon makes the top heavier
    '<g transform="translate(0 12)">',
    // the route: start dot, three legs, a lit arrival point
    `<path d="M150 188H358L154 364H362" fill="none" stroke="url(#${p}r)" stroke-width="56" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<circle cx="362" cy="364" r="15" fill="${P.cream}"/>`,
    `<circle cx="150" cy="188" r="10" fill="none" stroke="${P.night}" stroke-width="6" opacity=".45"/>`,
    // crescent moon: a disc minus an offset disc
    `<path d="${crescent(400, 116, 38, 17, -13, 33)}" fill="${P.lavender}"/>`,
    `<circle cx="118" cy="110" r="7" fill="${P.sand}"/>`,
    `<circle cx="214" cy="96" r="4.5" fill="${P.cream}" opacity=".8"/>`,
    `<circle cx="300" cy="120" r="3.5" fill="${P.cream}" opacity=".6"/>`,
    '</g>',
  ].join('');
}

/** The night tile behind the glyph: rounded, or full bleed for maskable and Apple icons. */
export function markTile(p = 'z', fullBleed = false): string {
  const shape = fullBleed ? '<rect width="512" height="512"' : '<rect width="512" height="512" rx="116"';
  return `${shape} fill="url(#${p}t)"/>${shape} fill="url(#${p}g)"/>`;
}

export function logoMark(): string {
  return doc(512, 512, 'Zelvo', markDefs(), markTile() + markGlyph());
}

/** A full-bleed square with the glyph shrunk by `scale` around the centre (maskable safe zone). */
export function iconSquare(scale: number): string {
  const t = (512 * (1 - scale)) / 2;
  return doc(512, 512, 'Zelvo', markDefs(), `${markTile('z', true)}<g transform="translate(${t} ${t}) scale(${scale})">${markGlyph()}</g>`);
}

/** "zelvo" in rounded monoline strokes, in a 210 × 66 box; no font needed. */
export function wordmark(color: string, accent: string): string {
  return [
    `<g fill="none" stroke="${color}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round">`,
    '<path d="M6 26H36L6 62H36"/>',
    '<path d="M52 45H85A17 19 0 1 0 80 58"/>',
    '<path d="M102 4V52Q102 62 111 62"/>',
    '<path d="M124 26L141 62L158 26"/>',
    '</g>',
    `<circle cx="186" cy="44" r="18" fill="none" stroke="${accent}" stroke-width="11"/>`,
  ].join('');
}

/** The vertical lockup: the mark over the wordmark. */
export function logo(): string {
  const defs = markDefs() + linear('w', 0, 0, 1, 1, [
    [0, P.coral],
    [1, P.sand],
  ]);
  return doc(
    240,
    268,
    'Zelvo',
    defs,
    `<g transform="translate(30 0) scale(.35156)">${markTile()}${markGlyph()}</g>` +
      `<g transform="translate(15 200)">${wordmark(P.cream, 'url(#w)')}</g>`,
  );
}
