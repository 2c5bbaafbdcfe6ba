import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { localCopyOptions } from './tools/copie-locale.ts';
import { fixedPictures } from './tools/fixed-pictures.ts';
import { precompressed } from './tools/precompress.ts';

const root = resolve(import.meta.dirname, 'www');

// Files the browser or the host app fetch by a fixed name (installed web-app
// description, notification worker, launcher icons) are copied as they are.
function fixedNames(): Plugin {
  let out = resolve(import.meta.dirname, 'dist');
  return {
    name: 'zelvo-fixed-names',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      out = c.build.outDir;
    },
    closeBundle() {
      // The manifest keeps its fixed name: its icon paths are relative to it.
      for (const page of readdirSync(out).filter((f) => f.endsWith('.html'))) {
        const file = resolve(out, page);
        writeFileSync(file, readFileSync(file, 'utf8').replace(/href="[^"]*manifest-[\w-]+\.webmanifest"/, 'href="./manifest.webmanifest"'));
      }
      for (const f of readdirSync(resolve(out, 'assets'))) if (/^manifest-[\w-]+\.webmanifest$/.test(f)) rmSync(resolve(out, 'assets', f));
      for (const f of ['manifest.webmanifest', 'sw.js']) {
        try {
          copyFileSync(resolve(root, f), resolve(out, f));
        } catch {
          /* not there yet */
        }
      }
      mkdirSync(resolve(out, 'icons'), { recursive: true });
      try {
        for (const f of readdirSync(resolve(root, 'icons'))) copyFileSync(resolve(root, 'icons', f), resolve(out, 'icons', f));
      } catch {
        /* no icons */
      }
    },
  };
}

// `vite build --mode copie-locale` makes the phone's local copy in dist-locale/.
export default defineConfig(({ mode }) => {
  const local = mode === 'copie-locale' ? localCopyOptions(resolve(root, 'index.html'), resolve(import.meta.dirname, 'dist-locale')) : null;
  return {
    root,
    base: './',
    publicDir: false,
    // The local copy is read from files on the phone: compressed copies would be dead weight there.
    plugins: [fixedNames(), ...(local?.plugins ?? [fixedPictures(resolve(root, 'assets')), precompressed()])],
    build: local?.build ?? {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: {
        input: {
          index: resolve(root, 'index.html'),
          confidentialite: resolve(root, 'confidentialite.html'),
        },
      },
    },
    server: { fs: { allow: [resolve(import.meta.dirname)] } },
  };
});
