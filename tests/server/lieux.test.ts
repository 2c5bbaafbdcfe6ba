/*
 * Runs the nearby-places route of real server instances against a fake Overpass upstream, with a
 * clock the tests move by hand. A request is answered at once, from the stored list or with
 * "encours", while the gathering goes on in the background; tests therefore ask, wait for
 * `app.lieux.idle()`, then ask again to see the result. Holding the fake freezes a gathering
 * midway, which lets concurrency, limits and shutdown be observed. Instances started within one
 * test share a database through the same temporary folder. The `source` field carries the outcome,
 * since failures and refusals also come with status 200.
 */
import { rmSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { toLieux } from '../../server/lieux/osm.ts';
import { FakeOverpass, overpassParis as fixture, type OverpassMode } from '../fakes/overpass.ts';
import { LogCapture, tempDir, testConfig } from './helpers.ts';

const PARIS = { lat: '48.85660', lon: '2.35220' };
const url = (p: { lat: string; lon: string }) => `/api/lieux-autour?lat=${p.lat}&lon=${p.lon}`;

describe('GET /api/lieux-autour', () => {
  let fake: FakeOverpass;
  let dir: string;
  let clock: { t: number };
  let apps: ReturnType<typeof buildServer>[];

  // `env` is spread last, so a test can override any default. Without `shareWith` the folder is
  // still the test's own `dir`, so two instances in one test share the database either way.
  async function service(env: Record<string, string> = {}, logStream?: LogCapture, shareWith?: string) {
    const config = testConfig(shareWith ?? dir, { OVERPASS_URLS: await fake.listen(), ...env });
    // The clock is read through a closure, so changing `clock.t` moves time in a server that is
    // already running.
    const app = buildServer(config, { clock: { now: () => clock.t }, logStream });
    // Registered before `ready()`, so the clean-up closes the instance even if its start fails.
    apps.push(app);
    await app.ready();
    return app;
  }
  const ask = async (app: ReturnType<typeof buildServer>, p = PARIS, remoteAddress = '203.0.113.7', headers = {}) => {
    const res = await app.inject({ method: 'GET', url: url(p), remoteAddress, headers });
    expect(res.statusCode).toBe(200);
    return res.json() as { lieux: { id: string }[]; source: string };
  };

  beforeEach(() => {
    fake = new FakeOverpass();
    dir = tempDir();
    clock = { t: Date.UTC(2026, 11, 30, 20) };
    apps = [];
  });
  // The folder goes last, because the instances have their database open in it until they are
  // closed.
  afterEach(async () => {
    await fake.close();
    for (const a of apps) await a.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers "encours" at once, gathers a zone once for many callers, then answers from the cache', async () => {
    const logs = new LogCapture();
    const app = await service({ LOG_LEVEL: 'info' }, logs);
    // Held before the first request, so the gathering cannot finish while the thirty callers are
    // still arriving.
    fake.hold();
    // Thirty people in the same cell at once, each at their own precise position.
    const positions = Array.from({ length: 30 }, (_, i) => ({ lat: (48.8566 + i * 1e-4).toFixed(5), lon: (2.3522 - i * 1e-4).toFixed(5) }));
    // Latitudes run from 48.8566 to 48.8595 and longitudes from 2.3522 down to 2.3493, all
    // rounding to 48.86 and 2.35. Each caller has an address of its own, so the per-client limit
    // plays no part.
    const first = await Promise.all(positions.map((p, i) => ask(app, p, `198.51.100.${i}`)));
    expect(first.every((a) => a.source === 'encours' && a.lieux.length === 0)).toBe(true);
    // Waits for the upstream request to arrive before letting it go; `idle()` then waits for the
    // background work to end.
    await fake.until(1);
    fake.release();
    await app.lieux.idle();
    expect(fake.requests).toHaveLength(1);

    const later = await ask(app);
    expect(later.source).toBe('osm');
    // The expected list is computed from the cell centre, not from the caller's position, which is
    // why one stored list can serve the whole cell.
    expect(later.lieux).toEqual(toLieux(fixture.elements, { lat: 48.86, lon: 2.35 }));
    await ask(app, positions[29]);
    expect(fake.requests).toHaveLength(1);
    // Phones get the list compressed.
    const gz = await app.inject({ method: 'GET', url: url(PARIS), headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(later);

    // The upstream sees only the cell centre, and who is asking.
    const { query, userAgent } = fake.requests[0];
    expect(query).toContain('(around:3500,48.86000,2.35000)');
    expect(query).not.toContain('48.8566');
    expect(userAgent).toMatch(/^Zelvo \(\+http/);
    // Logs know the zone at most, never a position.
    await app.close();
    // The zone has to appear, which proves that logging was on; without it the loop below would
    // pass on an empty log.
    expect(logs.text).toContain('48.86,2.35');
    for (const p of positions) expect(logs.text).not.toContain(p.lat);
  });

  it('gathers once across two instances sharing the database', async () => {
    const a = await service();
    const b = await service({}, undefined, dir);
    fake.hold();
    const answers = await Promise.all([ask(a), ask(b), ask(a), ask(b)]);
    expect(answers.map((x) => x.source)).toEqual(['encours', 'encours', 'encours', 'encours']);
    await fake.until(1);
    fake.release();
    // Either instance may have won the gathering, so both are waited for.
    await Promise.all([a.lieux.idle(), b.lieux.idle()]);
    expect(fake.requests).toHaveLength(1);
    // Whichever instance gathered, the other finds the list in the shared database.
    expect((await ask(b)).source).toBe('osm');
    expect((await ask(a)).lieux.length).toBeGreaterThan(0);
  });

  // The three rows fail at different levels: the status alone, with a valid body; an error remark
  // inside a 200 answer; and a body that is not JSON. A 200 by itself is thus not taken as
  // success.
  it.each([
    ['an error status', 502, fixture],
    ['a run-time error', 200, { elements: [], remark: 'runtime error: Query timed out in "query" at line 1 after 12 seconds.' }],
    ['an unreadable answer', 200, '<html>Too many requests</html>'],
  ])('after %s on every address: a final "erreur", a short pause, then a new try', async (_name, status, answer) => {
    const app = await service();
    fake.status = status;
    fake.answer = answer;
    expect((await ask(app)).source).toBe('encours');
    await app.lieux.idle();
    // Each configured address was tried once.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/interpreter', '/miroir/api/interpreter']);
    // The clock has not moved, so this falls within the pause: the failure is reported and no new
    // request leaves.
    expect(await ask(app)).toEqual({ lieux: [], source: 'erreur' });
    expect(fake.requests).toHaveLength(2);
    clock.t += 3 * 60 * 1000;
    fake.status = 200;
    fake.answer = fixture;
    expect((await ask(app)).source).toBe('encours');
    await app.lieux.idle();
    expect((await ask(app)).source).toBe('osm');
  });

  it('uses the next address when the first one fails', async () => {
    const app = await service();
    // One failure is enough to fail the first address; the mirror is reached by the second request
    // and answers normally.
    fake.failNext(1);
    await ask(app);
    await app.lieux.idle();
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/interpreter', '/miroir/api/interpreter']);
    expect((await ask(app)).source).toBe('osm');
  });

  it.each<OverpassMode>(['hanging', 'dripping'])('ends a gathering from a %s upstream within its budget, with "erreur"', async (mode) => {
    const app = await service({ LIEUX_DELAI_MS: '300' });
    fake.mode = mode;
    expect((await ask(app)).source).toBe('encours');
    await fake.until(1);
    // The budget runs on real time, not on the test clock. The race turns a gathering that never
    // ends into a plain `false` after 5 seconds.
    const ended = await Promise.race([app.lieux.idle().then(() => true), new Promise((r) => setTimeout(() => r(false), 5_000))]);
    expect(ended).toBe(true);
    // The budget covers every address: the mirror was never reached.
    expect(fake.requests).toHaveLength(1);
    expect(await ask(app)).toEqual({ lieux: [], source: 'erreur' });
  });

  it('serves a stale list at once and refreshes it in the background', async () => {
    const app = await service();
    await ask(app);
    await app.lieux.idle();
    clock.t += 25 * 3600 * 1000;
    // The refreshed answer has a single element, so the old list, with more than one, can be told
    // from the new one.
    fake.answer = { elements: fixture.elements.slice(0, 1) };
    const stale = await ask(app);
    expect(stale.source).toBe('osm');
    expect(stale.lieux.length).toBeGreaterThan(1);
    await app.lieux.idle();
    expect(fake.requests).toHaveLength(2);
    expect((await ask(app)).lieux.map((l) => l.id)).toEqual(['n1234567890']);
  });

  it('serves the stale list when the database refuses the refresh, and refreshes once it accepts again', async () => {
    const logs = new LogCapture();
    const app = await service({ LOG_LEVEL: 'warn' }, logs);
    await ask(app);
    await app.lieux.idle();
    const before = await ask(app);
    clock.t += 25 * 3600 * 1000;
    // One call is rejected, then the spy passes through to the real method, so the following
    // request can take the lease.
    const lease = vi.spyOn(app.repos.zones, 'tryLease').mockRejectedValueOnce(new Error('connexion à la base perdue'));
    // The failed lease changes nothing for the caller, who gets exactly the earlier list.
    expect(await ask(app)).toEqual(before);
    expect(lease).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(1);
    expect(logs.text).toContain('rafraîchissement des lieux remis à plus tard');
    // The next request takes the lease and refreshes in the background.
    fake.answer = { elements: fixture.elements.slice(0, 1) };
    expect(await ask(app)).toEqual(before);
    await app.lieux.idle();
    expect(fake.requests).toHaveLength(2);
    expect((await ask(app)).lieux.map((l) => l.id)).toEqual(['n1234567890']);
  });

  // The rows cover values just out of range, missing, non-finite or repeated parameters, and a
  // number followed by encoded query syntax. None of them may reach the text sent upstream.
  it.each([
    ['lat=91&lon=2'],
    ['lat=48.8&lon=-180.1'],
    ['lat=abc&lon=2'],
    ['lat=48.8'],
    ['lat=NaN&lon=NaN'],
    ['lat=Infinity&lon=2'],
    ['lat=1e2&lon=2'],
    ['lat=48.8&lat=48.9&lon=2'],
    ['lat=48.8566%29%3Bout%3B&lon=2'],
    [''],
  ])('answers the invalid position "%s" with a final empty list and no gathering', async (qs) => {
    const app = await service();
    const res = await app.inject({ method: 'GET', url: `/api/lieux-autour?${qs}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ lieux: [], source: 'invalide' });
    expect(fake.requests).toHaveLength(0);
  });

  it('answers without sign-in and ignores any token', async () => {
    const app = await service();
    expect((await ask(app, PARIS, '203.0.113.1', { authorization: 'Bearer nimportequoi' })).source).toBe('encours');
  });

  it('bounds new-zone gatherings per client address', async () => {
    const app = await service({ LIEUX_ZONES_PAR_CLIENT: '2' });
    // The latitudes are 0.02 apart, so they round to three separate cells: 48.86, 48.88 and 48.90.
    const zones = ['48.85660', '48.87660', '48.89660'].map((lat) => ({ lat, lon: '2.35220' }));
    const sources = [];
    // The requests go one after the other, because the order decides which zone meets the limit.
    for (const z of zones) sources.push((await ask(app, z, '203.0.113.9')).source);
    expect(sources).toEqual(['encours', 'encours', 'limite']);
    // Someone else may still open that zone; and a known zone is served to anyone.
    expect((await ask(app, zones[2], '203.0.113.10')).source).toBe('encours');
    await app.lieux.idle();
    // This client is at its limit, yet the zone is served: the limit counts opening new zones, not
    // reading known ones.
    expect((await ask(app, zones[0], '203.0.113.9')).source).toBe('osm');
  });

  it('bounds how many gatherings run at once', async () => {
    const app = await service({ LIEUX_COLLECTES_MAX: '1' });
    const other = { lat: '45.76400', lon: '4.83570' };
    fake.hold();
    expect((await ask(app)).source).toBe('encours');
    // The first gathering must hold the single slot before the second zone is asked for.
    await fake.until(1);
    expect((await ask(app, other)).source).toBe('encours');
    // A short real wait gives a gathering started by mistake the time to reach the fake.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.requests).toHaveLength(1);
    fake.release();
    await app.lieux.idle();
    // The app asks again a few seconds later: now there is room.
    expect((await ask(app, other)).source).toBe('encours');
    await app.lieux.idle();
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1].query).toContain('45.76000,4.84000');
  });

  it('gives the zone back on shutdown so another instance can gather it', async () => {
    const a = await service();
    // The clock never moves in this test, so the second instance cannot be relying on a lease that
    // ran out; closing the first one has to free the zone.
    fake.hold();
    await ask(a);
    await fake.until(1);
    await a.close();
    const b = await service({}, undefined, dir);
    fake.release();
    expect((await ask(b)).source).toBe('encours');
    await b.lieux.idle();
    expect((await ask(b)).source).toBe('osm');
  });
});
