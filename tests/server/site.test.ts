/*
 * Serves a built site through the application and checks what a browser receives: encoding,
 * validator, cache headers and bytes. The first group writes a small site to a temporary folder,
 * compresses it and only then builds the server on it. The second group reads the real build
 * output, so the build must have run before. The tests of a group share one application, which is
 * closed before its temporary folder is deleted.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { precompress } from '../../tools/precompress.ts';
import { tempDir, testConfig } from './helpers.ts';

// A built site with a script and a page large enough to be worth compressing.
const SCRIPT = `export const lignes = [${Array.from({ length: 400 }, (_, i) => `"ligne ${i}"`).join(',')}];\n`;
/**
 * Sixty paragraphs of 32 characters: 1,920 characters of very repetitive text.
 */
const PAGE = `<!doctype html><title>Zelvo</title>${'<p>Sors, rencontre, profite.</p>'.repeat(60)}`;

describe('the built site, compressed', () => {
  let dir: string;
  let app: ReturnType<typeof buildServer>;
  beforeAll(async () => {
    dir = tempDir();
    const config = testConfig(dir);
    // Nothing is created here before writing, so testConfig must already have made the `assets`
    // folder.
    writeFileSync(join(config.distDir, 'assets', 'ecran-Zz9.js'), SCRIPT);
    writeFileSync(join(config.distDir, 'index.html'), PAGE);
    precompress(config.distDir);
    app = buildServer(config);
    // A place list as the place service answers it, already gzipped.
    const body = JSON.stringify({ lieux: [{ id: 'n1', nom: 'Café' }], source: 'cache' });
    // Replaces the place service's answer with a fixed one, so the route is tested without an
    // upstream or a stored zone.
    app.lieux.answer = async () => ({ body, gzip: gzipSync(body) });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes copies only where they pay', () => {
    const dist = join(dir, 'dist');
    expect(existsSync(join(dist, 'assets', 'ecran-Zz9.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'ecran-Zz9.js.gz'))).toBe(true);
    // Tiny files and pictures stay as they are.
    expect(existsSync(join(dist, 'sw.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'icons', 'icon-192.png.br'))).toBe(false);
  });

  // Undoes each encoding, so that one comparison with the source text serves every row of the
  // table below.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

  it.each([
    ['/assets/ecran-Zz9.js', 'gzip, deflate, br, zstd', 'br', SCRIPT, /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/ecran-Zz9.js', 'gzip, deflate', 'gzip', SCRIPT, /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/ecran-Zz9.js', 'br;q=0, gzip;q=0.5', 'gzip', SCRIPT, /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/ecran-Zz9.js', undefined, 'identity', SCRIPT, /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/ecran-Zz9.js', 'identity', 'identity', SCRIPT, /javascript/, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', PAGE, /^text\/html/, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', PAGE, /^text\/html/, 'no-cache'],
    ['/', undefined, 'identity', PAGE, /^text\/html/, 'no-cache'],
    // Too small to be worth a copy: sent as it is, still marked as negotiated.
    ['/sw.js', 'br, gzip', 'identity', 'self.addEventListener("push", () => {});', /javascript/, 'no-cache'],
  ])('GET %s with accept-encoding %s is sent as %s', async (url, accept, encoding, text, type, cache) => {
    // An undefined value means that the header is not sent at all, which is a different case from
    // asking for `identity`.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer carries no content-encoding header, hence the default.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Expected on uncompressed answers too: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    // rawPayload holds the bytes as sent, since inject does not decompress them; the string form
    // would damage compressed data.
    expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(text);
  });

  it('gives each encoding its own validator', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (e) => (await app.inject({ url: '/assets/ecran-Zz9.js', headers: { 'accept-encoding': e } })).headers.etag),
    );
    // Three encodings must give three different tags. With a shared one, a cache could take its
    // brotli copy as still valid for a client that asked for gzip.
    expect(new Set(tags).size).toBe(3);
  });

  it('does not serve the compressed copies by their own names', async () => {
    for (const url of ['/assets/ecran-Zz9.js.br', '/assets/ecran-Zz9.js.gz', '/index.html.br']) {
      expect((await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })).statusCode).toBe(404);
    }
  });

  it('sends the already gzipped place list once encoded, not twice', async () => {
    const res = await app.inject({ url: '/api/lieux-autour?lat=48.85660&lon=2.35220', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // A single gunzip must give the JSON. If the body had been compressed twice, the result would
    // still be gzip data and JSON.parse would throw.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).lieux[0].nom).toBe('Café');
  });
});

// The real build (`npm test` builds first): the pictures the app addresses by
// fixed name (`assets/<name>.webp?v=2`) never pass through the bundler; the
// drawings it imports do.
describe('the pictures of the build', () => {
  const ROOT = resolve(import.meta.dirname, '../..');
  const dist = join(ROOT, 'dist');
  // Read while the tests are being collected, before beforeAll runs.
  const pictures = readdirSync(join(ROOT, 'www/assets')).filter((f) => f.endsWith('.webp'));
  let dir: string;
  let app: ReturnType<typeof buildServer>;
  beforeAll(async () => {
    // Stops the group with an instruction instead of a series of missing file errors.
    if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ manque : lance « npm run build » d’abord.');
    dir = tempDir();
    app = buildServer(testConfig(dir, { DIST_DIR: dist }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are in dist/assets under their own names, unchanged and without compressed copies', () => {
    expect(pictures).toContain('accueil-verre.webp');
    for (const f of pictures) {
      // Compares the bytes, with the file name as the failure message so that the faulty picture
      // can be found.
      expect(readFileSync(join(dist, 'assets', f)).equals(readFileSync(join(ROOT, 'www/assets', f))), f).toBe(true);
      expect(existsSync(join(dist, 'assets', `${f}.br`)) || existsSync(join(dist, 'assets', `${f}.gz`)), f).toBe(false);
    }
  });

  // Drawings the app imports get a content-hashed name from the bundler.
  it.each(['aide-1f609', 'aide-1f629'])('the face %s is built under its hashed name, named by a script, and served as SVG', async (face) => {
    // The pattern requires a hyphen and a further part before `.svg`: `aide-1f609.svg` alone does
    // not match, while a name with a hash does.
    const built = readdirSync(join(dist, 'assets')).filter((f) => new RegExp(`^${face}-[\\w-]+\\.svg$`).test(f));
    expect(built).toHaveLength(1);
    const source = readFileSync(join(ROOT, 'www/assets', `${face}.svg`));
    expect(readFileSync(join(dist, 'assets', built[0])).equals(source)).toBe(true);
    const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    // The hashed name changes with the content, so at least one script must contain the current
    // name, or the application would ask for a file that is not there.
    expect(scripts.some((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes(built[0]))).toBe(true);
    const res = await app.inject({ url: `/assets/${built[0]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.rawPayload.equals(source)).toBe(true);
  });

  it('are sent as image/webp, as they are, to the address the app uses', async () => {
    // The query does not change which file is served. Compression is offered here, so the missing
    // content-encoding below is the server's choice.
    const res = await app.inject({ url: '/assets/theme-bar.webp?v=2', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(join(ROOT, 'www/assets/theme-bar.webp')))).toBe(true);
  });
});
