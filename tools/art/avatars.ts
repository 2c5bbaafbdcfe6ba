// Writes the 33 gallery characters (www/assets/avatars/<code>.webp): each
// emoji of the Twemoji set (graphics CC-BY 4.0, credited in the gallery and
// the README) drawn in a gentle loop — a bob with a little squash and tilt —
// as a small animated WebP.
// Run: npx tsx tools/art/avatars.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { GALLERY } from '../../common/avatars.ts';

const root = resolve(import.meta.dirname, '../..');
const out = join(root, 'www/assets/avatars');
const set = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

export const SIDE = 96;
export const FRAMES = 12;
export const FRAME_MS = 100;
const MAX_BYTES = 32 * 1024;

/** The emoji's drawing (its 36 × 36 content) moved for frame `i` of the loop, on a 44 × 44 page. */
export function frameSvg(emoji: string, i: number): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(emoji)?.[1];
  if (!inner || /<image\b|href="(?!#)|<script|<foreignObject/i.test(inner)) throw new Error('dessin inattendu');
  const t = (2 * Math.PI * i) / FRAMES;
  const lift = -2.2 * Math.max(0, Math.sin(t));
  // Squashed a little when it lands, stretched when it rises.
  const sy = 1 + 0.04 * Math.sin(t);
  const sx = 1 - 0.03 * Math.sin(t);
  const tilt = 4 * Math.sin(t + Math.PI / 2);
  const f = (n: number) => n.toFixed(3);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44" width="${SIDE}" height="${SIDE}">` +
    `<ellipse cx="22" cy="41" rx="${f(11 + lift)}" ry="1.6" fill="#000" opacity="${f(0.22 + lift * 0.03)}"/>` +
    `<g transform="translate(22 40) translate(0 ${f(lift)}) rotate(${f(tilt)}) scale(${f(sx)} ${f(sy)}) translate(-18 -37)">${inner}</g>` +
    '</svg>'
  );
}

async function character(code: string): Promise<Buffer> {
  const emoji = readFileSync(join(set, `${code}.svg`), 'utf8');
  const frames = await Promise.all(
    Array.from({ length: FRAMES }, (_, i) => sharp(Buffer.from(frameSvg(emoji, i))).resize(SIDE, SIDE).png().toBuffer()),
  );
  return sharp(frames, { join: { animated: true } })
    .webp({ quality: 70, alphaQuality: 80, effort: 6, loop: 0, delay: Array(FRAMES).fill(FRAME_MS) })
    .toBuffer();
}

{
  mkdirSync(out, { recursive: true });
  let total = 0;
  for (const { code } of GALLERY) {
    const data = await character(code);
    if (data.length > MAX_BYTES) throw new Error(`${code}.webp : ${data.length} octets, plus que ${MAX_BYTES}`);
    writeFileSync(join(out, `${code}.webp`), data);
    total += data.length;
  }
  console.log(`${GALLERY.length} personnages, ${Math.round(total / GALLERY.length / 1024)} Ko en moyenne`);
}
