// Availabilities and the actions between people, through the real routes on
// both databases, with a moved clock.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { arrondir, blocDe, celluleDe, centre, distanceM, PAS_LAT, PAS_LON } from '../../common/grille.ts';
import { HUMEURS, PERSONNES_MAX } from '../../common/presence.ts';
import type { PresenceAnswer } from '../../common/types.ts';
import { LIMITES_PERSONNES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';

notePgSkipped('presence.test.ts');

const MIN = 60_000;
/**
 * Date.UTC counts months from zero, so 5 is June: the clock starts on 18 June 2027 at 19:00 UTC.
 */
const T0 = Date.UTC(2027, 5, 18, 19, 0);
// Place de la République, and a point 300 m further east-north-east.
const ICI = { lat: 48.867_31, lon: 2.363_57 };
const PRES = { lat: 48.868_2, lon: 2.367_3 };

describe('the position grid', () => {
  // The 2000 points are computed, not random, so a failure repeats. For k = 1, 7919 % 16000 gives
  // 79.19 and lat is -0.80999; 104729 % 35800 gives 331.29 and lon is 152.290001. Latitudes stay
  // within about 80 degrees and longitudes within about 179, which leaves the poles and the
  // antimeridian to the next test.
  it('puts every point of a cell on the same centre, inside the cell and about 200 m wide', () => {
    for (let k = 0; k < 2000; k++) {
      const p = { lat: -80 + ((k * 7919) % 16000) / 100 + k / 1e5, lon: -179 + ((k * 104729) % 35800) / 100 + k / 1e6 };
      const c = arrondir(p);
      // Snapping a centre must give the same centre back, or a position snapped twice would drift
      // to another cell.
      expect(arrondir(c)).toEqual(c);
      // A centre lies at most half a step from any point of its cell; 1e-9 absorbs floating-point
      // error.
      expect(Math.abs(c.lat - p.lat)).toBeLessThanOrEqual(PAS_LAT / 2 + 1e-9);
      expect(Math.abs(c.lon - p.lon)).toBeLessThanOrEqual(PAS_LON / 2 + 1e-9);
    }
    const paris = centre({ i: 0, j: 0 });
    const voisin = centre({ i: 1, j: 1 });
    // Taking the neighbour's latitude with the first longitude measures the north-south step
    // alone.
    expect(distanceM(paris, { lat: voisin.lat, lon: paris.lon })).toBeGreaterThan(200);
    const a = celluleDe(ICI);
    // The ground width of a longitude step shrinks away from the equator, so the east-west size is
    // measured at ICI's own cell and must fall between 190 m and 250 m.
    expect(distanceM(centre(a), centre({ i: a.i, j: a.j + 1 }))).toBeGreaterThan(190);
    expect(distanceM(centre(a), centre({ i: a.i, j: a.j + 1 }))).toBeLessThan(250);
  });

  // Edge values where plain rounding could leave the valid range, pick the wrong cell or produce a
  // negative zero.
  it.each([
    { name: 'a value that floats just under a boundary', p: { lat: 48.862, lon: 2.352 } },
    { name: 'the north pole and the antimeridian', p: { lat: 90, lon: 180 } },
    { name: 'the south pole and the other side', p: { lat: -90, lon: -180 } },
    { name: 'zero', p: { lat: 0, lon: 0 } },
  ])('snaps $name into the grid', ({ p }) => {
    const c = arrondir(p);
    expect(Math.abs(c.lat)).toBeLessThanOrEqual(90);
    expect(Math.abs(c.lon)).toBeLessThanOrEqual(180);
    expect(Math.abs(c.lat - p.lat)).toBeLessThanOrEqual(PAS_LAT / 2 + 1e-9);
    // Near 180 this also rules out wrapping: a centre at -180 would pass the range check above but
    // lie 360 degrees from the point.
    expect(Math.abs(c.lon - p.lon)).toBeLessThanOrEqual(PAS_LON / 2 + 1e-9);
    // Object.is is needed because === treats -0 and 0 as equal.
    expect(Object.is(c.lat, -0) || Object.is(c.lon, -0)).toBe(false);
  });

  it('groups n × n cells into one block', () => {
    // For a non-negative index, c.i - (c.i % 4) is the first row of the block. With i = 10 that is
    // 8, so the two opposite corners tested are rows 8 and 11, and row 12 below already belongs to
    // the next block.
    const c = celluleDe(ICI);
    const voisins = [
      { i: c.i - (c.i % 4), j: c.j - (c.j % 4) },
      { i: c.i - (c.i % 4) + 3, j: c.j - (c.j % 4) + 3 },
    ];
    for (const v of voisins) expect(blocDe(v, 4)).toEqual(blocDe(c, 4));
    expect(blocDe({ i: c.i - (c.i % 4) + 4, j: c.j }, 4)).not.toEqual(blocDe(c, 4));
  });
});

const backends = STORAGE_BACKENDS;

describe.each(backends)('people around on $name', (backend) => {
  // Each test runs on a day of its own: earlier availabilities are over.
  const { t, clock } = serverByDay(backend, T0, 24 * 60 * MIN);
  // Incremented before use and not reset between tests, so each account made by personne has its
  // own email address: p1, p2 and so on.
  let n = 0;

  /** A signed-up account (adult confirmed) and its token. */
  async function personne(pseudo = 'Zoé', adulte = true) {
    // The email is evaluated first, so n % 6 sees the incremented value: account 1 gets avatar 1,
    // account 6 gets avatar 0. An adulteAt of 0 stands for an account that has not confirmed being
    // an adult; the routes answer it with 403.
    const u = await t.app.repos.users.create({ email: `p${++n}@test.invalid`, pseudo, avatar: n % 6, adulteAt: adulte ? clock.now : 0 }, clock.now);
    // The session is opened through the repository, so these tests don't depend on the sign-in
    // routes.
    return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  // An empty string counts as no token: dispo('') sends no authorization header at all.
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // Leaving out payload sends a POST without a body, which the block route has to accept too.
  const post = (url: string, token: string | undefined, payload?: unknown) => t.app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) });
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, headers: auth(token) });
  const del = (url: string, token?: string) => t.app.inject({ method: 'DELETE', url, headers: auth(token) });
  // Status and whole body are compared together, so a refusal that carries any field besides error
  // fails as well.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  // A valid request by default. extra is spread last, so a test can spoil one field and keep the
  // rest valid: { lat: 91 } replaces the latitude and leaves the longitude of p.
  const dispo = (token: string, p = ICI, extra: Record<string, unknown> = {}) => post('/api/presence', token, { ...p, emoji: '🍺', mood: 'Bar', minutes: 60, ...extra });
  // Asks who is around p and insists on a 200, so a refused query can't pass for an empty list.
  // Tests that expect a refusal call get directly.
  async function autour(token: string, p = ICI, radius: number | string = 1000): Promise<PresenceAnswer> {
    const res = await get(`/api/presence?lat=${p.lat}&lon=${p.lon}&radius=${radius}`, token);
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it.skipIf(backend.skip)('shows a running availability with the person record, on the grid, never the sent position nor an address', async () => {
    const zoe = await personne('Zoé');
    const max = await personne('Max');
    expect((await dispo(zoe.token, PRES)).json()).toEqual({ ok: true });
    const a = await autour(max.token);
    const snapped = arrondir(PRES);
    // The whole answer is compared, so a new field sent to other people makes this test fail until
    // it is listed here. The distance runs from the query point to the snapped one and is rounded
    // to 10 m: 296.4 m would read 300. until can be exact because the clock moves only when a test
    // moves it.
    expect(a).toEqual({
      activeCount: 1,
      people: [
        {
          id: zoe.id,
          pseudo: 'Zoé',
          avatar: expect.any(Number),
          mood: 'Bar',
          emoji: '🍺',
          until: clock.now + 60 * MIN,
          position: snapped,
          distance: Math.round(distanceM(ICI, snapped) / 10) * 10,
          ami: false,
          groupe: false,
          favori: false,
          bulle: '',
          messages: true,
        },
      ],
    });
    // Every test account has an @ in its email address, so this catches an address leaking through
    // any field.
    expect(JSON.stringify(a)).not.toContain('@');
    // Stored as the cell only.
    const row = await t.app.storage.db.selectFrom('presences').selectAll().where('user_id', '=', zoe.id).executeTakeFirstOrThrow();
    // Read from the table itself, since the route could snap on the way out while the exact
    // position stayed in storage.
    expect({ lat: row.lat, lon: row.lon }).toEqual(snapped);
    expect(JSON.stringify(row)).not.toContain(String(PRES.lat));
  });

  it.skipIf(backend.skip)('gives the grid point whatever the query point and radius, with the distance from that point', async () => {
    const zoe = await personne('Zoé');
    const max = await personne('Max');
    const raw = { lat: 48.867_913, lon: 2.364_481 };
    await dispo(zoe.token, raw);
    const snapped = arrondir(raw);
    const radii = [500, 700, 1000, 3000, 50_000];
    // Sixty queries whose offsets and radii follow fixed cycles. The position in the answer must
    // not depend on any of them, otherwise comparing several answers would tell more than the
    // cell.
    for (let k = 0; k < 60; k++) {
      // Query points all around the person, from 0 to ~700 m away.
      const q = { lat: raw.lat + Math.sin(k) * 0.006 * ((k % 7) / 7), lon: raw.lon + Math.cos(k * 1.3) * 0.009 * ((k % 5) / 5) };
      // The radius and the longitude offset both cycle on k % 5, so the 500 m queries have no
      // east-west offset. Their north-south offset reaches at most 0.006 × 6/7 degrees, about 570
      // m, so they can fall on either side of the limit.
      const radius = radii[k % radii.length];
      const a = await autour(max.token, q, radius);
      const expected = distanceM(q, snapped);
      // Being listed at all is decided from the snapped point as well. If the exact position
      // decided it, the radius at which a person disappears would give that position away.
      if (expected > radius) {
        expect(a.people).toEqual([]);
        continue;
      }
      expect(a.people.map((p) => p.position)).toEqual([snapped]);
      expect(a.people[0].distance).toBe(Math.round(expected / 10) * 10);
      expect(a.people[0].position).not.toEqual(raw);
    }
  });

  // Each person stands for one case: A's 30 minutes run out, B's 180 minutes go on, C removes
  // theirs, and Moi has a running one that must not appear in Moi's own list.
  it.skipIf(backend.skip)('leaves out the caller, ended and removed availabilities; a new one replaces the old', async () => {
    const [moi, a, b, c] = [await personne('Moi'), await personne('A'), await personne('B'), await personne('C')];
    await dispo(moi.token);
    await dispo(a.token, PRES, { minutes: 30 });
    await dispo(b.token, PRES, { minutes: 180 });
    await dispo(c.token, PRES);
    expect((await del('/api/presence', c.token)).json()).toEqual({ ok: true });
    // Removing again is fine.
    expect((await del('/api/presence', c.token)).statusCode).toBe(200);
    // 31 minutes end A's availability but neither B's nor Moi's own of 60 minutes, so the missing
    // Moi below is due to leaving out the caller.
    clock.now += 31 * MIN;
    expect((await autour(moi.token)).people.map((p) => p.pseudo)).toEqual(['B']);
    // B still had 149 minutes left; the new 30 minutes must replace them, not extend them or add a
    // second entry. The escapes make the variation selector U+FE0F visible: the emoji without it
    // is refused for this mood.
    await dispo(b.token, PRES, { emoji: '\u{1F37D}\u{FE0F}', mood: 'Restaurant', minutes: 30 });
    const [p] = (await autour(moi.token)).people;
    expect([p.mood, p.emoji, p.until]).toEqual(['Restaurant', '\u{1F37D}\u{FE0F}', clock.now + 30 * MIN]);
    // Exactly the until value: an availability is already over at that instant, not one
    // millisecond later.
    clock.now += 30 * MIN;
    expect(await autour(moi.token)).toEqual({ people: [], activeCount: 0 });
  });

  it.skipIf(backend.skip)('clamps the radius between 500 m and 50 km, and defaults to 1 km', async () => {
    const moi = await personne('Moi');
    // A person 400 m north, one at 800 m, one 45 km away, one 55 km away.
    const at = (m: number) => ({ lat: ICI.lat + m / 111_320, lon: ICI.lon });
    const ids: Record<string, string> = {};
    for (const m of [400, 800, 45_000, 55_000]) {
      const p = await personne(`à ${m}`);
      ids[m] = p.id;
      await dispo(p.token, at(m));
    }
    // radius is the whole piece of query string, so '' tests a request without the parameter.
    const names = async (radius: string) => {
      const res = await get(`/api/presence?lat=${ICI.lat}&lon=${ICI.lon}${radius}`, moi.token);
      return (res.json() as PresenceAnswer).people.map((p) => p.pseudo);
    };
    expect(await names('&radius=10')).toEqual(['à 400']);
    // Zero must be raised to 500 m like any small value. Taken for a missing radius, it would
    // become 1 km and list the person at 800 m too.
    expect(await names('&radius=0')).toEqual(['à 400']);
    expect(await names('&radius=-5000')).toEqual(['à 400']);
    expect(await names('')).toEqual(['à 400', 'à 800']);
    expect(await names('&radius=50000')).toEqual(['à 400', 'à 800', 'à 45000']);
    // Lowered to 50 km, so the person 55 km away stays out. Out-of-range radii are adjusted,
    // whereas text that is no number is refused.
    expect(await names('&radius=900000000')).toEqual(['à 400', 'à 800', 'à 45000']);
  });

  it.skipIf(backend.skip)('lists the nearest first up to the cap, and counts everyone in the zone', async () => {
    const moi = await personne('Moi');
    const db = t.app.storage.db;
    // 25 people over the cap, so a list cut at the cap and a full count can be told apart.
    const total = PERSONNES_MAX + 25;
    const rows = [];
    for (let k = 0; k < total; k++) {
      const u = await t.app.repos.users.create({ email: `foule-${clock.day}-${k}@test.invalid`, pseudo: `P${k}`, adulteAt: clock.now }, clock.now);
      // Lays the crowd out in columns of 15, about 100 m apart northwards and 80 m eastwards: k =
      // 17 is 2 steps north and 1 step east. Those steps are shorter than a cell, so several
      // people share a centre and tie on distance.
      const c = celluleDe({ lat: ICI.lat + (k % 15) * 0.0009, lon: ICI.lon + Math.floor(k / 15) * 0.0011 });
      const ctr = centre(c);
      // These rows bypass the route, so they must keep its rule themselves: the position stored is
      // the centre of the cell in cell_i and cell_j.
      rows.push({ user_id: u.id, cell_i: c.i, cell_j: c.j, lat: ctr.lat, lon: ctr.lon, emoji: '🍺', mood: 'Bar', until: clock.now + 60 * MIN, created_at: clock.now });
    }
    await db.insertInto('presences').values(rows).execute();
    const a = await autour(moi.token, ICI, 5000);
    // The count covers the zone before the cap applies; it is not the length of the list.
    expect(a.activeCount).toBe(total);
    expect(a.people).toHaveLength(PERSONNES_MAX);
    const d = a.people.map((p) => p.distance!);
    // sort changes its array in place, hence the copy; comparing d with itself sorted would prove
    // nothing. Equal distances are allowed.
    expect(d).toEqual([...d].sort((x, y) => x - y));
    // Nobody left out is nearer than the last one listed.
    const farthestListed = Math.max(...a.people.map((p) => distanceM(ICI, p.position)));
    const listed = new Set(a.people.map((p) => p.id));
    // Uses exact distances, since the rounded ones could hide an error of a few metres. People at
    // the same distance as the last one listed may be left out, hence "or equal", with 1e-6 for
    // floating-point error.
    for (const r of rows) if (!listed.has(r.user_id)) expect(distanceM(ICI, r)).toBeGreaterThanOrEqual(farthestListed - 1e-6);
    await db.deleteFrom('presences').where('user_id', 'in', rows.map((r) => r.user_id)).execute();
  });

  it.skipIf(backend.skip)('refuses invalid positions, moods and durations in French', async () => {
    const moi = await personne('Moi');
    // Each entry spoils an otherwise valid request. Numbers sent as text are refused, not
    // converted, and emoji and mood are checked as a pair: the beer emoji is known, and so is
    // Restaurant, but not together.
    const cases: [Record<string, unknown>, string][] = [
      [{ lat: 91 }, MESSAGES.positionInvalide],
      [{ lon: -180.5 }, MESSAGES.positionInvalide],
      [{ lat: '48.8' }, MESSAGES.positionInvalide],
      [{ lat: null }, MESSAGES.positionInvalide],
      [{ emoji: '🍽', mood: 'Restaurant' }, MESSAGES.envieInconnue],
      [{ emoji: '🍺', mood: 'Restaurant' }, MESSAGES.envieInconnue],
      [{ emoji: '🎵', mood: 'Musique' }, MESSAGES.envieInconnue],
      [{ mood: 'bar' }, MESSAGES.envieInconnue],
      [{ minutes: 45 }, MESSAGES.dureeInvalide],
      [{ minutes: 240 }, MESSAGES.dureeInvalide],
      [{ minutes: '60' }, MESSAGES.dureeInvalide],
      [{ minutes: 60.5 }, MESSAGES.dureeInvalide],
    ];
    for (const [change, error] of cases) refused(await dispo(moi.token, ICI, change), 400, error);
    // The counterpart of the refusals: every pair offered in HUMEURS is accepted as it stands.
    for (const h of HUMEURS) expect((await dispo(moi.token, ICI, h)).statusCode).toBe(200);

    // Here the coordinates arrive as text and must be parsed. The empty lat matters because
    // Number('') is 0, which would quietly place the query on the equator.
    const queries: [string, string][] = [
      ['lat=abc&lon=2.3', MESSAGES.positionInvalide],
      ['lat=&lon=2.3', MESSAGES.positionInvalide],
      ['lat=95&lon=2.3', MESSAGES.positionInvalide],
      ['lat=48.8&lon=1e3', MESSAGES.positionInvalide],
      ['lon=2.3', MESSAGES.positionInvalide],
      ['lat=48.8&lon=2.3&radius=loin', MESSAGES.rayonInvalide],
    ];
    for (const [q, error] of queries) refused(await get(`/api/presence?${q}`, moi.token), 400, error);
    refused(await get('/api/presence?lat=48.8&lon=2.3'), 401, MESSAGES.connexion);
    refused(await dispo(''), 401, MESSAGES.connexion);
    // A valid session is not enough: without the adult confirmation the answer is 403, distinct
    // from the 401 for a missing session.
    const mineur = await personne('Sans confirmation', false);
    refused(await dispo(mineur.token), 403, MESSAGES.adulte);
  });

  it.skipIf(backend.skip)('invites once per pair, never oneself nor someone blocked either way', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const res = await post('/api/invitations', zoe.token, { to: max.id, mood: 'Bar' });
    expect(res.json()).toEqual({
      invitation: { id: expect.any(String), from: zoe.id, to: max.id, status: 'pending', mood: 'Bar', fromUser: { pseudo: 'Zoé', avatar: expect.any(Number) }, toUser: { pseudo: 'Max', avatar: expect.any(Number) } },
    });
    const { invitations } = (await get('/api/invitations', max.token)).json() as { invitations: { id: string }[] };
    expect(invitations.map((i) => i.id)).toEqual([res.json().invitation.id]);
    refused(await post('/api/invitations', zoe.token, { to: max.id, mood: 'Bar' }), 409, MESSAGES.invitationDejaEnvoyee);
    // The pair has no direction: Zoé's pending invitation also stops Max from inviting Zoé.
    refused(await post('/api/invitations', max.token, { to: zoe.id }), 409, MESSAGES.invitationDejaEnvoyee);
    refused(await post('/api/invitations', zoe.token, { to: zoe.id, mood: 'Bar' }), 400, MESSAGES.inviterSoi);
    refused(await post('/api/invitations', zoe.token, { to: 'inconnu', mood: '' }), 404, MESSAGES.personneIntrouvable);
    refused(await post('/api/invitations', zoe.token, { to: '../x', mood: '' }), 404, MESSAGES.personneIntrouvable);
    refused(await post('/api/invitations', zoe.token, { to: eve.id, mood: 'Sieste' }), 400, MESSAGES.envieInconnue);
    await post(`/api/block/${zoe.id}`, eve.token, {});
    // Ève did the blocking, yet both directions are refused. The answer is the one given for an
    // unknown id, so it does not reveal that a block exists.
    refused(await post('/api/invitations', zoe.token, { to: eve.id, mood: '' }), 404, MESSAGES.personneIntrouvable);
    refused(await post('/api/invitations', eve.token, { to: zoe.id, mood: '' }), 404, MESSAGES.personneIntrouvable);
    // Two at once: the database keeps one.
    const [x, y] = [await personne('X'), await personne('Y')];
    const both = await Promise.all([post('/api/invitations', x.token, { to: y.id }), post('/api/invitations', y.token, { to: x.id })]);
    // Either request may win, so the statuses are sorted before comparing. A check made only
    // before the insert could let both through.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it.skipIf(backend.skip)('hides both people from each other after a block, on the map and in the lists', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    await dispo(zoe.token);
    await dispo(max.token, PRES);
    await dispo(eve.token, PRES);
    await post('/api/invitations', zoe.token, { to: max.id, mood: 'Bar' });
    const db = t.app.storage.db;
    // The chat is written straight to the tables and closes a day later, so it is still open when
    // the block has to hide it. The id takes the day number to stay distinct from one test to the
    // next.
    await db.insertInto('chats').values({ id: `c${clock.day}`, title: '', coquin: 0, created_at: clock.now, closed_at: clock.now + 24 * 60 * MIN }).execute();
    await db.insertInto('chat_membres').values([{ chat_id: `c${clock.day}`, user_id: zoe.id }, { chat_id: `c${clock.day}`, user_id: max.id }]).execute();
    expect((await autour(zoe.token)).people.map((p) => p.pseudo).sort()).toEqual(['Max', 'Ève']);

    expect((await post(`/api/block/${max.id}`, zoe.token, {})).json()).toEqual({ ok: true });
    // Blocking the same person again succeeds, here also without a body.
    expect((await post(`/api/block/${max.id}`, zoe.token)).statusCode).toBe(200);
    for (const [a, b] of [[zoe, max], [max, zoe]]) {
      const seen = await autour(a.token);
      expect(seen.people.map((p) => p.id)).not.toContain(b.id);
      // Ève alone is counted. A count of 2 beside a list of one would show that somebody is being
      // hidden.
      expect(seen.activeCount).toBe(1);
      expect((await get('/api/invitations', a.token)).json()).toEqual({ invitations: [] });
      expect((await get('/api/chats', a.token)).json()).toEqual({ chats: [] });
    }
    // The block concerns the pair only: Ève still sees both.
    expect((await autour(eve.token)).people.map((p) => p.pseudo).sort()).toEqual(['Max', 'Zoé']);
    refused(await post(`/api/block/${zoe.id}`, zoe.token, {}), 400, MESSAGES.bloquerSoi);
    refused(await post('/api/block/personne', zoe.token, {}), 404, MESSAGES.personneIntrouvable);
    refused(await post(`/api/block/${eve.id}`, undefined, {}), 401, MESSAGES.connexion);
  });

  it.skipIf(backend.skip)('calls friends those with an accepted invitation or an open two-person chat, never a group or Coquin one', async () => {
    const moi = await personne('Moi');
    const db = t.app.storage.db;
    // Each entry gives a label, a function that creates the link with Moi, and whether that link
    // makes a friend. The label becomes the person's pseudo, so one query checks all the cases and
    // a failure names the one that broke.
    const cas: [string, (id: string) => Promise<void>, boolean][] = [
      ['invitation acceptée reçue', (id) => db.insertInto('invitations').values({ id: `ia${id}`, from_id: id, to_id: moi.id, mood: '', status: 'accepted', created_at: clock.now }).execute().then(() => {}), true],
      ['invitation acceptée envoyée', (id) => db.insertInto('invitations').values({ id: `ie${id}`, from_id: moi.id, to_id: id, mood: '', status: 'accepted', created_at: clock.now }).execute().then(() => {}), true],
      ['invitation en attente', (id) => db.insertInto('invitations').values({ id: `ip${id}`, from_id: moi.id, to_id: id, mood: '', status: 'pending', created_at: clock.now }).execute().then(() => {}), false],
      ['discussion à deux ouverte', (id) => chat(id, '', 0, clock.now + MIN), true],
      ['discussion à deux fermée', (id) => chat(id, '', 0, clock.now - MIN), false],
      ['discussion Coquin', (id) => chat(id, '', 1, clock.now + MIN), false],
      ['discussion de groupe', (id) => chat(id, 'Sortie du soir', 0, clock.now + MIN), false],
    ];
    // Opens a chat between Moi and the given person. A chat counts as closed once closedAt has
    // passed, so clock.now - MIN is a chat that ended a minute ago.
    async function chat(id: string, title: string, coquin: number, closedAt: number) {
      await db.insertInto('chats').values({ id: `ch${id}`, title, coquin, created_at: clock.now, closed_at: closedAt }).execute();
      await db.insertInto('chat_membres').values([{ chat_id: `ch${id}`, user_id: moi.id }, { chat_id: `ch${id}`, user_id: id }]).execute();
    }
    for (const [nom, lien] of cas) {
      const p = await personne(nom);
      await lien(p.id);
      await dispo(p.token, PRES);
    }
    const { people } = await autour(moi.token);
    // Both sides become objects keyed by pseudo, so the order among people at the same distance
    // doesn't matter, while a missing person still fails.
    expect(Object.fromEntries(people.map((p) => [p.pseudo, p.ami]))).toEqual(Object.fromEntries(cas.map(([nom, , ami]) => [nom, ami])));
  });

  it.skipIf(backend.skip)('stores reports of real accounts with a known reason and at most 1000 characters, rate-limited', async () => {
    const [zoe, max] = [await personne('Zoé'), await personne('Max')];
    const motif = { reason: 'Harcèlement', details: 'Messages insistants.' };
    expect((await post(`/api/report/${max.id}`, zoe.token, motif)).json()).toEqual({ ok: true });
    expect((await post(`/api/report/${max.id}`, zoe.token, { reason: 'Autre' })).statusCode).toBe(200);
    // The limit counts characters, not bytes: 1000 times é is 2000 bytes in UTF-8 and must still
    // pass, and one more is refused.
    expect((await post(`/api/report/${max.id}`, zoe.token, { reason: 'Faux profil', details: 'é'.repeat(1000) })).statusCode).toBe(200);
    refused(await post(`/api/report/${max.id}`, zoe.token, { reason: 'Faux profil', details: 'é'.repeat(1001) }), 400, MESSAGES.detailsTropLongs);
    refused(await post(`/api/report/${max.id}`, zoe.token, { reason: 'Spam' }), 400, MESSAGES.motifInconnu);
    refused(await post(`/api/report/${zoe.id}`, zoe.token, { reason: 'Autre' }), 400, MESSAGES.signalerSoi);
    refused(await post('/api/report/nimporte', zoe.token, { reason: 'Autre' }), 404, MESSAGES.personneIntrouvable);
    // Only Zoé's reports, since the table can hold those of other tests.
    const rows = (await t.app.repos.presence.signalements()).filter((r) => r.reporter_id === zoe.id);
    // Written within the same millisecond: compared in reason order.
    expect(rows.map((r) => [r.reported_id, r.reason, r.details.length]).sort()).toEqual([
      [max.id, 'Autre', 0],
      [max.id, 'Faux profil', 1000],
      [max.id, 'Harcèlement', 20],
    ]);
    // Starts from the three reports already stored and goes up to the limit. The answers inside
    // the loop are not looked at; the one after it must be 429.
    for (let k = rows.length; k < LIMITES_PERSONNES.signalements.max; k++) await post(`/api/report/${max.id}`, zoe.token, { reason: 'Autre' });
    refused(await post(`/api/report/${max.id}`, zoe.token, { reason: 'Autre' }), 429, MESSAGES.tropDeDemandes);
  });

  it.skipIf(backend.skip)('deletes the account’s availability, blocks and own reports with it, and keeps the reports about it', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    await dispo(zoe.token);
    // Zoé blocks one person and is blocked by another, so the deletion has to clear rows on both
    // sides of the table.
    await post(`/api/block/${max.id}`, zoe.token, {});
    await post(`/api/block/${zoe.id}`, eve.token, {});
    await post(`/api/report/${max.id}`, zoe.token, { reason: 'Autre' });
    await post(`/api/report/${zoe.id}`, max.token, { reason: 'Faux profil' });
    expect((await del('/api/me', zoe.token)).json()).toEqual({ ok: true });
    const db = t.app.storage.db;
    expect(await db.selectFrom('presences').select('user_id').where('user_id', '=', zoe.id).execute()).toEqual([]);
    expect(await db.selectFrom('blocages').select('blocker_id').where((eb) => eb.or([eb('blocker_id', '=', zoe.id), eb('blocked_id', '=', zoe.id)])).execute()).toEqual([]);
    const reports = await db.selectFrom('signalements').select(['reporter_id', 'reported_id']).where((eb) => eb.or([eb('reporter_id', '=', zoe.id), eb('reported_id', '=', zoe.id)])).execute();
    // Zoé's report about Max is gone, and Max's report about Zoé remains although the account it
    // names no longer exists.
    expect(reports).toEqual([{ reporter_id: max.id, reported_id: zoe.id }]);
  });
});
