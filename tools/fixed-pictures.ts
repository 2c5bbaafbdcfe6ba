// The WebP pictures of www/assets (home tiles, outing backgrounds) are
// addressed by the app by their own names (`assets/<name>.webp?v=2`), not
// imported: the bundler never sees them, so they are copied as they are.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const FIXED_PICTURE = /\.webp$/;

/** Copies the fixed-name pictures of `from` (sub-folders kept) into `to`; returns their paths relative to `to`. */
export function copyFixedPictures(from: string, to: string): string[] {
  const copied: string[] = [];
  const walk = (rel: string) => {
    for (const e of readdirSync(join(from, rel), { withFileTypes: true })) {
      const path = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path);
      else if (FIXED_PICTURE.test(e.name)) {
        mkdirSync(join(to, rel), { recursive: true });
        copyFileSync(join(from, path), join(to, path));
        copied.push(path);
      }
    }
  };
  walk('');
  return copied;
}

/** Copies the pictures of `assetsDir` into the output's assets/ once the bundle is written. */
export function fixedPictures(assetsDir: string): Plugin {
  let out = '';
  return {
    name: 'zelvo-fixed-pictures',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      out = join(c.build.outDir, c.build.assetsDir);
    },
    closeBundle() {
      copyFixedPictures(assetsDir, out);
    },
  };
}
