// The built app (dist/): the pages, the installed web-app description, the
// notification worker and the hashed assets, with the brotli or gzip copies
// written at build time (tools/precompress.ts) sent to browsers that accept
// them, so that a single machine needs no compressing proxy in front.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function site(app: FastifyInstance) {
  const { distDir } = app.config;
  if (!existsSync(join(distDir, 'index.html'))) {
    app.log.warn(`Le site n’est pas construit (${distDir} absent) : lance « npm run build ».`);
    app.get('/', async (_req, reply) => reply.code(503).send({ error: 'Le site n’est pas encore construit : lance « npm run build ».' }));
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // Adds `vary: accept-encoding` to every file answer, compressed or not.
    preCompressed: true,
    // The compressed copies are reached only through content negotiation.
    allowedPath: (path) => !/\.(?:br|gz)$/.test(path),
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    setHeaders(res, path) {
      const rel = path.slice(distDir.length).replaceAll('\\', '/');
      // Built assets carry a content hash in their name: they never change.
      res.header('cache-control', rel.startsWith('/assets/') ? IMMUTABLE : 'no-cache');
    },
  });
}
