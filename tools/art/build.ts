// Writes Zelvo's pictures (www/assets) and launcher icons (www/icons).
// Run: npx tsx tools/art/build.ts [--preview DIR]
// With --preview, every picture is also rendered to PNG in DIR for a look.
// The home tiles and outing backgrounds are drawn as SVG too, but shipped as
// WebP under fixed names (the app addresses them as `assets/<name>.webp?v=2`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { accueil } from './accueil.ts';
import { iconSquare, logo, logoMark } from './logo.ts';
import { faces } from './faces.ts';
import { portraits } from './portraits.ts';
import { scenes } from './scenes.ts';
import { themes } from './themes.ts';

const root = resolve(import.meta.dirname, '../..');
const assets = join(root, 'www/assets');
const icons = join(root, 'www/icons');
const MAX_BYTES = 25 * 1024;
const MAX_WEBP_BYTES = 40 * 1024;

const files: Record<string, string> = {
  'logo.svg': logo(),
  'logo-mark.svg': logoMark(),
  ...portraits(),
  ...faces(),
  ...scenes(),
};

/** WebP pictures, by name without extension. */
const bitmaps: Record<string, string> = { ...accueil(), ...themes() };

/** Pictures must stand alone: no outside address, no embedded bitmap, small. */
function check(name: string, svg: string): void {
  const bytes = Buffer.byteLength(svg);
  if (bytes > MAX_BYTES) throw new Error(`${name}: ${bytes} octets, plus que ${MAX_BYTES}`);
  standalone(name, svg);
}

function standalone(name: string, svg: string): void {
  if (/<image\b|href="(?!#)|url\((?!#)|@import|<script|<foreignObject/i.test(svg)) throw new Error(`${name}: référence externe ou contenu actif`);
}

mkdirSync(assets, { recursive: true });
mkdirSync(icons, { recursive: true });
for (const [name, svg] of Object.entries(files)) {
  check(name, svg);
  writeFileSync(join(assets, name), svg);
}

const webp: Record<string, Buffer> = {};
for (const [name, svg] of Object.entries(bitmaps)) {
  standalone(name, svg);
  const data = await sharp(Buffer.from(svg)).webp({ quality: 72, effort: 6 }).toBuffer();
  if (data.length > MAX_WEBP_BYTES) throw new Error(`${name}.webp : ${data.length} octets, plus que ${MAX_WEBP_BYTES}`);
  webp[name] = data;
  writeFileSync(join(assets, `${name}.webp`), data);
}

// Launcher icons. "any" icons keep the rounded tile; the maskable one and the
// Apple one are full bleed (the system cuts its own shape), and the maskable
// glyph sits inside the central 80 % safe circle.
const png = (svg: string, size: number, out: string) =>
  sharp(Buffer.from(svg), { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: false })
    .toFile(join(icons, out));

const mark = logoMark();
await png(mark, 192, 'icon-192.png');
await png(mark, 512, 'icon-512.png');
await png(iconSquare(0.74), 512, 'icon-maskable-512.png');
// Apple draws no transparency: flatten on the night colour.
await sharp(Buffer.from(iconSquare(0.86)), { density: 72 })
  .resize(180, 180)
  .flatten({ background: '#080d20' })
  .png({ compressionLevel: 9 })
  .toFile(join(icons, 'apple-touch-icon.png'));

const at = process.argv.indexOf('--preview');
if (at > 0 && process.argv[at + 1]) {
  const dir = resolve(process.argv[at + 1]);
  mkdirSync(dir, { recursive: true });
  for (const [name, svg] of Object.entries(files)) {
    await sharp(Buffer.from(svg), { density: 144 }).png().toFile(join(dir, name.replace(/\.svg$/, '.png')));
  }
  // what the app will show: the encoded file, not the drawing
  for (const [name, data] of Object.entries(webp)) await sharp(data).png().toFile(join(dir, `${name}.png`));
}

for (const [name, svg] of Object.entries(files)) console.log(`${name.padEnd(24)} ${Buffer.byteLength(svg)} octets`);
for (const [name, data] of Object.entries(webp)) console.log(`${`${name}.webp`.padEnd(24)} ${data.length} octets`);
console.log(`${'WebP en tout'.padEnd(24)} ${Object.values(webp).reduce((t, d) => t + d.length, 0)} octets`);
