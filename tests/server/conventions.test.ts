/*
 * Drives the server through in-process requests and pins down what its callers can rely on: status
 * codes, French error bodies, cache and security headers, log contents and session expiry. One
 * group and one log test add throwaway routes before the app boots, so that validation, rate
 * limiting and server faults can be provoked on demand. Groups that share a server build it once
 * and close it at the end; tests needing other settings, a captured log or a movable clock build
 * and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { limite } from '../../server/http/ratelimit.ts';
import { SESSION_LIFETIME_MS } from '../../server/repos/sessions.ts';
import { body, check, ids, texte } from '../../server/http/validate.ts';
import { LogCapture, testServer } from './helpers.ts';

type T = ReturnType<typeof testServer>;

/**
 * Must be called before the app is ready, because Fastify refuses new plugins once it has booted.
 * The same object is returned, so the call can wrap testServer().
 */
function withTestRoutes(t: T) {
  t.app.register(async (a) => {
    // Both methods reach the same throwing handler. The error table uses GET for the 500; the log
    // test uses POST so that a request body is present when the fault is logged.
    a.route({
      method: ['GET', 'POST'],
      url: '/api/test/panne',
      // The message and the detail serve opposite checks in the log test: the message has to show
      // up in the log, the address inside detail must not.
      handler: async () => {
        // Like a driver error that quotes a stored value.
        throw Object.assign(new Error('panne interne du test'), { detail: 'Key (email)=(carla@example.org) already exists.' });
      },
    });
    a.get('/api/test/objets/:id', async (req) => ({ id: ids(req.params, 'id').id }));
    // Answers with what check() returned instead of the raw body, which makes the trimming of nom
    // visible. The limit of 20 is why the table sends 21 letters.
    a.post('/api/test/echo', async (req) =>
      check(body({ nom: texte(20, 1), age: z.number().int().min(0).max(150).optional() }), req.body),
    );
    a.get('/api/test/limite', { config: limite(2, '1 minute') }, async () => ({ ok: true }));
  });
  return t;
}

describe('conventions of the JSON interface', () => {
  let t: T;
  let token = '';
  // Routes go in first, then boot, then the account. The address is given in mixed case and looked
  // up in lower case further down, so both spellings must lead to the same account.
  beforeAll(async () => {
    t = withTestRoutes(testServer());
    await t.app.ready();
    const u = await t.app.repos.users.create({ email: 'Alice@Example.org', pseudo: 'Alice' });
    token = await t.app.repos.sessions.open(u.id);
  });
  afterAll(() => t.close());

  const json = { 'content-type': 'application/json' };
  // Each row is one request with the exact status and message it must produce. A known path with
  // the wrong method counts as 404, not 405. Two similar rows fail at different stages: an extra
  // field parses and is refused as an invalid request, whereas a __proto__ key is refused as
  // invalid JSON.
  const cases: { name: string; method: 'GET' | 'POST' | 'DELETE' | 'PATCH'; url: string; headers?: Record<string, string>; payload?: string; status: number; error: string }[] = [
    { name: 'unknown /api/ path', method: 'GET', url: '/api/nexiste-pas', status: 404, error: 'Service introuvable.' },
    { name: 'unknown nested path', method: 'POST', url: '/api/chats/abc/rien', headers: json, payload: '{}', status: 404, error: 'Service introuvable.' },
    { name: 'wrong method', method: 'DELETE', url: '/api/health', status: 404, error: 'Service introuvable.' },
    { name: 'wrong method with a body', method: 'PATCH', url: '/api/health', headers: json, payload: '{}', status: 404, error: 'Service introuvable.' },
    { name: 'body that is not JSON', method: 'POST', url: '/api/test/echo', headers: json, payload: '{nom: "a"', status: 400, error: 'Le contenu envoyé n’est pas du JSON valide.' },
    { name: 'empty JSON body', method: 'POST', url: '/api/test/echo', headers: json, payload: '', status: 400, error: 'Le contenu envoyé n’est pas du JSON valide.' },
    { name: 'body of another type', method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'text/plain' }, payload: 'nom=a', status: 415, error: 'Le contenu doit être envoyé en JSON.' },
    { name: 'oversized body', method: 'POST', url: '/api/test/echo', headers: json, payload: JSON.stringify({ nom: 'x'.repeat(70_000) }), status: 413, error: 'Le contenu envoyé est trop volumineux.' },
    { name: 'unknown field', method: 'POST', url: '/api/test/echo', headers: json, payload: '{"nom":"a","admin":true}', status: 400, error: 'Requête invalide.' },
    { name: 'field of the wrong type', method: 'POST', url: '/api/test/echo', headers: json, payload: '{"nom":5}', status: 400, error: 'Requête invalide.' },
    { name: 'text too long', method: 'POST', url: '/api/test/echo', headers: json, payload: JSON.stringify({ nom: 'x'.repeat(21) }), status: 400, error: 'Requête invalide.' },
    { name: 'no body', method: 'POST', url: '/api/test/echo', status: 400, error: 'Requête invalide.' },
    { name: 'a list instead of a record', method: 'POST', url: '/api/test/echo', headers: json, payload: '[{"nom":"a"}]', status: 400, error: 'Requête invalide.' },
    { name: 'prototype pollution', method: 'POST', url: '/api/test/echo', headers: json, payload: '{"nom":"a","__proto__":{"x":1}}', status: 400, error: 'Le contenu envoyé n’est pas du JSON valide.' },
    { name: 'id with an encoded slash', method: 'GET', url: '/api/test/objets/ab%2F..%2Fc', status: 400, error: 'Requête invalide.' },
    { name: 'id with markup', method: 'GET', url: '/api/test/objets/%3Cimg%3E', status: 400, error: 'Requête invalide.' },
    { name: 'id with a space', method: 'GET', url: '/api/test/objets/a%20b', status: 400, error: 'Requête invalide.' },
    { name: 'id too long', method: 'GET', url: `/api/test/objets/${'a'.repeat(65)}`, status: 400, error: 'Requête invalide.' },
    { name: 'server fault', method: 'GET', url: '/api/test/panne', status: 500, error: 'Une erreur est survenue.' },
    { name: 'signed-in route without token', method: 'GET', url: '/api/me', status: 401, error: 'Connecte-toi pour continuer.' },
    { name: 'unknown token', method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${'A'.repeat(43)}` }, status: 401, error: 'Connecte-toi pour continuer.' },
    { name: 'malformed authorization', method: 'GET', url: '/api/me', headers: { authorization: 'Basic YTpi' }, status: 401, error: 'Connecte-toi pour continuer.' },
  ];

  it.each(cases)('$name → $status with a French JSON error', async (c) => {
    const res = await t.app.inject({ method: c.method, url: c.url, headers: c.headers, payload: c.payload });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole body, so an extra key such as a stack trace or an internal code would
    // fail the test.
    expect(res.json()).toEqual({ error: c.error });
  });

  it('accepts a valid body and a percent-encoded valid id', async () => {
    const echo = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { nom: '  Léa ', age: 30 } });
    expect(echo.statusCode).toBe(200);
    expect(echo.json()).toEqual({ nom: 'Léa', age: 30 });
    // %2D is an encoded hyphen. The id is checked after decoding, so ab%2Dc_9 passes as ab-c_9,
    // while %2F in the table is refused as a slash.
    const obj = await t.app.inject({ method: 'GET', url: '/api/test/objets/ab%2Dc_9' });
    expect(obj.json()).toEqual({ id: 'ab-c_9' });
  });

  it('answers api/health without sign-in and without caching', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('gives the signed-in user for a valid token, and 401 once the session is closed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    expect(user).toMatchObject({ pseudo: 'Alice' });
    expect(user.email).toBeUndefined();
    const u = await t.app.repos.users.byEmail('alice@example.org');
    // Opens and closes a second session, so the 401 concerns that one and the shared token stays
    // usable.
    const other = await t.app.repos.sessions.open(u!.id);
    await t.app.repos.sessions.close(other);
    const closed = await t.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${other}` } });
    expect(closed.statusCode).toBe(401);
  });

  it('answers a CORS preflight from the local copy (origin null) without credentials', async () => {
    // Browsers send the literal text null as the origin of a page opened from disk. PATCH and the
    // authorization header make them ask with OPTIONS before the real request.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin: 'null', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST', 'PATCH', 'DELETE']));
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/content-type/);
    // Browsers reject a wildcard origin on requests made with credentials. The token travels in
    // the authorization header, so no cookie is needed.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    const real = await t.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'null' } });
    expect(real.headers['access-control-allow-origin']).toBe('*');
    expect(real.headers['set-cookie']).toBeUndefined();
  });

  it('limits a route that asks for it, with a French 429', async () => {
    const codes = [];
    // Awaited one by one so the order of the codes is certain. With 2 calls allowed per minute the
    // third is refused, and the fourth below falls in the same window.
    for (let i = 0; i < 3; i++) codes.push((await t.app.inject({ method: 'GET', url: '/api/test/limite' })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const res = await t.app.inject({ method: 'GET', url: '/api/test/limite' });
    expect(res.json().error).toBe('Trop de demandes d’un coup. Réessaie dans quelques minutes.');
    // Other routes are not limited.
    for (let i = 0; i < 5; i++) expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});

describe('the built site', () => {
  let t: T;
  beforeAll(() => (t = testServer()));
  afterAll(() => t.close());

  it('serves the page at the root with a strict Content-Security-Policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    // Turns the header into a lookup: "script-src 'self'" becomes the key script-src with the list
    // ["'self'"]. The exact comparisons below fail on an added source, while img-src and
    // connect-src may hold more.
    const dir = Object.fromEntries(csp.split(';').map((d) => { const [k, ...v] = d.trim().split(/\s+/); return [k, v]; }));
    expect(dir['default-src']).toEqual(["'self'"]);
    expect(dir['script-src']).toEqual(["'self'"]);
    expect(dir['object-src']).toEqual(["'none'"]);
    expect(dir['frame-ancestors']).toEqual(["'none'"]);
    expect(dir['img-src']).toContain('https://tile.openstreetmap.org');
    expect(dir['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://overpass-api.de', 'https://routing.openstreetmap.de', 'https://api.open-meteo.com']));
    expect(csp).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
    // Plain-http local use must keep working: no HSTS there.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // Files under a fixed name must be revalidated before reuse, or an update could go unseen. The
  // bundle has a hash in its name, so it may be kept for 31536000 s, which is 365 days.
  it.each([
    ['/confidentialite.html', /^text\/html/, 'no-cache'],
    ['/manifest.webmanifest', /manifest\+json|application\/json/, 'no-cache'],
    ['/sw.js', /javascript/, 'no-cache'],
    ['/icons/icon-192.png', /image\/png/, 'no-cache'],
    ['/assets/index-AbC123.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s with suitable cache headers', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('never serves files outside the site folder', async () => {
    // The same target spelled with plain dots, with encoded dots, and with encoded slashes too,
    // since each form may be decoded at a different stage.
    for (const url of ['/../data/secrets.json', '/%2e%2e/data/secrets.json', '/assets/%2e%2e%2f%2e%2e%2fdata%2fsecrets.json']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toMatch(/serverSecret/);
    }
  });

  it('sends HSTS and upgrades requests only on an https site address', async () => {
    const s = testServer({ env: { SITE_URL: 'https://zelvo.example/' } });
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(String(res.headers['content-security-policy'])).toMatch(/upgrade-insecure-requests/);
    await s.close();
  });

  it('says clearly when the site was not built', async () => {
    const s = testServer({ dist: false });
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toMatch(/npm run build/);
    await s.close();
  });
});

describe('request logs', () => {
  it('hold no token, position, e-mail or request body, and log faults', async () => {
    const logs = new LogCapture();
    const t = withTestRoutes(testServer({ env: { LOG_LEVEL: 'info' }, logStream: logs }));
    await t.app.ready();
    const u = await t.app.repos.users.create({ email: 'bob@example.org' });
    const token = await t.app.repos.sessions.open(u.id);
    await t.app.inject({ method: 'GET', url: '/api/me?lat=48.85661&lon=2.35221', headers: { authorization: `Bearer ${token}` } });
    // The values sit in both the query and the body of a request that throws, so the fault's log
    // entry is checked as well as the ordinary one.
    await t.app.inject({ method: 'POST', url: '/api/test/panne?code=834211', payload: { email: 'bob@example.org', lat: 48.85661, code: '834211' } });
    await t.app.close();
    const text = logs.text;
    // These two matches matter because an empty log would pass each absence check below.
    expect(text).toMatch(/\/api\/me/);
    expect(text).toMatch(/panne interne du test/);
    for (const secret of [token, '48.85661', '2.35221', 'bob@example.org', 'carla@example.org', '834211']) expect(text).not.toContain(secret);
  });

  it('name page files by their own path, never with the query', async () => {
    const logs = new LogCapture();
    const t = testServer({ env: { LOG_LEVEL: 'info' }, logStream: logs });
    await t.app.inject({ method: 'GET', url: '/confidentialite.html?lat=48.85661&lon=2.35221' });
    await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    await t.app.inject({ method: 'GET', url: '/api/health?lat=48.85661' });
    await t.close();
    // Each log line is one JSON object. Entries without req contribute nothing, so the exact list
    // proves one such entry per request, in order and with the query cut off.
    const urls = logs.lines.map((l) => JSON.parse(l) as { req?: { url: string } }).flatMap((e) => (e.req ? [e.req.url] : []));
    expect(urls).toEqual(['/confidentialite.html', '/assets/index-AbC123.js', '/api/health']);
    expect(logs.text).not.toContain('48.85661');
  });
});

describe('the service clock', () => {
  it('is the one every repository and route reads: a session ends when the injected clock passes its lifetime', async () => {
    // Months count from 0, so this is 1 January 2027, 20:00 UTC. The clock closes over now, and
    // moving the variable moves the server's time.
    let now = Date.UTC(2027, 0, 1, 20);
    const clock = { now: () => now };
    const t = testServer({ clock });
    await t.app.ready();
    expect(t.app.clock).toBe(clock);
    const u = await t.app.repos.users.create({ email: 'lea@example.org' });
    expect(u.created_at).toBe(now);
    const token = await t.app.repos.sessions.open(u.id);
    const me = async () => (await t.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } })).statusCode;
    expect(await me()).toBe(200);
    // Tests both sides of the limit: one millisecond short of the lifetime still works, and the
    // exact lifetime is already expired. The successful call in between does not extend the
    // session.
    now += SESSION_LIFETIME_MS - 1;
    expect(await me()).toBe(200);
    now += 1;
    expect(await me()).toBe(401);
    // The 401 did not delete the row. It is still there for the purge, which reports how many it
    // removed.
    expect(await t.app.repos.sessions.purgeExpired()).toBe(1);
    await t.close();
  });
});
