// The two small faces of the help dialogs, laid over a portrait's corner: a
// wink and a weary, disgusted grimace. Drawn flat like the portraits, in the
// palette's warm tones. Each plays a short animation (under five seconds, so
// nothing keeps moving beside the text) and rests on its expression: a
// renderer without animation shows that resting pose.
import { P } from './palette.ts';
import { doc, linear, mix, radial } from './svg.ts';

const INK = '#3a1f1a';
const SKIN = '#ffcf6e';
const SKIN_DEEP = mix(P.peach, P.coral, 0.35);

/** The round face: a warm disc lit from the top left and a soft rim; `tint` washes its lower half (a queasy green). */
function head(id: string, tint = ''): { defs: string; body: string } {
  const defs =
    radial(id, 0.38, 0.32, 0.75, [
      [0, '#ffe7a3'],
      [0.55, SKIN],
      [1, SKIN_DEEP],
    ]) +
    (tint
      ? linear(`${id}t`, 0, 0, 0, 1, [
          [0.5, tint, 0],
          [1, tint, 0.6],
        ])
      : '');
  const body =
    `<circle cx="50" cy="50" r="44" fill="url(#${id})" stroke="${mix(SKIN_DEEP, INK, 0.25)}" stroke-width="2.4"/>` +
    (tint ? `<circle cx="50" cy="50" r="42.8" fill="url(#${id}t)"/>` : '') +
    `<ellipse cx="36" cy="30" rx="12" ry="7" fill="#fff" opacity=".28" transform="rotate(-25 36 30)"/>`;
  return { defs, body };
}

const cheeks = (opacity: number) =>
  `<g fill="${P.coral}" opacity="${opacity}"><ellipse cx="25" cy="61" rx="7.5" ry="4.5"/><ellipse cx="75" cy="61" rx="7.5" ry="4.5"/></g>`;

/** A slow back-and-forth of the whole face around its chin. */
function sway(angles: string, dur: number, keyTimes: string): string {
  return `<animateTransform attributeName="transform" type="rotate" values="${angles}" keyTimes="${keyTimes}" dur="${dur}s" begin="0.4s" fill="freeze" calcMode="spline" keySplines="${splines(keyTimes)}"/>`;
}

/** Ease in and out on every segment. */
function splines(keyTimes: string): string {
  const segments = keyTimes.split(';').length - 1;
  return Array.from({ length: segments }, () => '.45 0 .55 1').join(';');
}

/** 😉 : the left eye open, the right one winking, a lopsided smile; it winks twice. */
function clin(): string {
  const { defs, body } = head('fc');
  // Resting on the wink, the right eye opens and shuts twice.
  const winkTimes = '0;.15;.35;.55;.75';
  const openEye = `<ellipse cx="35" cy="42" rx="5.2" ry="7" fill="${INK}"/><circle cx="36.8" cy="39.4" r="1.9" fill="#fff"/>`;
  const winkShut =
    `<path d="M57 43Q65 36 73 43" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round">` +
    `<animate attributeName="opacity" values="1;0;1;0;1" keyTimes="${winkTimes}" calcMode="discrete" dur="3.4s" begin="0.4s" fill="freeze"/></path>`;
  const winkOpen =
    `<g opacity="0"><ellipse cx="65" cy="42" rx="5.2" ry="7" fill="${INK}"/><circle cx="66.8" cy="39.4" r="1.9" fill="#fff"/>` +
    `<animate attributeName="opacity" values="0;1;0;1;0" keyTimes="${winkTimes}" calcMode="discrete" dur="3.4s" begin="0.4s" fill="freeze"/></g>`;
  const brows =
    `<path d="M26 30Q34 24 43 28" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M57 31Q65 27 74 31" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`;
  const smile =
    `<path d="M31 62Q50 80 72 58Q68 70 52 71Q38 71 31 62Z" fill="${mix(INK, '#8a2f2a', 0.55)}" stroke="${INK}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M42 69Q50 66 58 69Q52 73 42 69Z" fill="${P.coral}"/>`;
  const face = `<g>${sway('0 50 50;-7 50 50;-7 50 50;4 50 50;0 50 50', 3.4, '0;.25;.5;.75;1')}${body}${cheeks(0.5)}${brows}${openEye}${winkShut}${winkOpen}${smile}</g>`;
  return doc(100, 100, 'Visage qui fait un clin d’œil', defs, face);
}

/** 😩 : squeezed eyes under raised brows, an open wailing mouth; it shakes its head. */
function lasse(): string {
  const { defs, body } = head('fl', P.sage);
  const eyes =
    `<g fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M27 40L39 45L28 50"/><path d="M73 40L61 45L72 50"/></g>`;
  const brows =
    `<g fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round">` +
    `<path d="M24 33Q32 30 41 24"/><path d="M76 33Q68 30 59 24"/>` +
    `<animateTransform attributeName="transform" type="translate" values="0 0;0 -2.5;0 0;0 -2.5;0 0" keyTimes="0;.25;.5;.75;1" dur="3s" begin="0.4s" fill="freeze"/></g>`;
  const mouth =
    `<path d="M32 76Q33 58 50 58Q67 58 68 76Q59 71 50 71Q41 71 32 76Z" fill="${mix(INK, '#5a1f24', 0.5)}" stroke="${INK}" stroke-width="3" stroke-linejoin="round">` +
    `<animate attributeName="d" values="M32 76Q33 58 50 58Q67 58 68 76Q59 71 50 71Q41 71 32 76Z;M34 76Q35 61 50 61Q65 61 66 76Q58 72 50 72Q42 72 34 76Z;M32 76Q33 58 50 58Q67 58 68 76Q59 71 50 71Q41 71 32 76Z" keyTimes="0;.5;1" dur="1s" begin="0.4s" repeatCount="3" fill="freeze"/></path>` +
    `<path d="M39 74Q50 66 61 74Q55 72 50 72Q44 72 39 74Z" fill="${P.coral}"/>`;
  // a drop of sweat on the temple: it is all too much
  const drop =
    `<path d="M82 22Q88 31 85 35Q81 38 78 34Q77 30 82 22Z" fill="#9fd3ea" stroke="${mix('#9fd3ea', INK, 0.45)}" stroke-width="1.6"/>` +
    `<path d="M81 31Q80 33 81 34" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity=".8"/>`;
  const face = `<g>${sway('0 50 50;-6 50 50;6 50 50;-6 50 50;5 50 50;0 50 50', 3, '0;.2;.4;.6;.8;1')}${body}${cheeks(0.3)}${brows}${eyes}${mouth}${drop}</g>`;
  return doc(100, 100, 'Visage las et dégoûté', defs, face);
}

export function faces(): Record<string, string> {
  return { 'aide-1f609.svg': clin(), 'aide-1f629.svg': lasse() };
}
