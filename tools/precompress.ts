// Brotli and gzip copies of the built files, written beside them (`x.js.br`,
// `x.js.gz`) so that the service sends them as they are, without compressing
// on each request. A copy is kept only where it pays: pictures that are
// already compressed and tiny files stay as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;
const MAX_RATIO = 0.9;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes the copies for every file of `dir`; returns how many were kept. */
export function precompress(dir: string): number {
  let kept = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const raw = readFileSync(path);
    if (raw.length < MIN_BYTES) continue;
    const copies = {
      br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gz: gzipSync(raw, { level: 9 }),
    };
    for (const [ext, data] of Object.entries(copies)) {
      if (data.length > raw.length * MAX_RATIO) continue;
      writeFileSync(`${path}.${ext}`, data);
      kept++;
    }
  }
  return kept;
}

/** Runs `precompress` on the output folder once everything else is written. */
export function precompressed(): Plugin {
  let out = '';
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    configResolved(c: ResolvedConfig) {
      out = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(out);
      },
    },
  };
}
