// The Coquin space through the real routes on both databases, with a clock
// the tests move: adults only, Coquin ids, rings, desires and matches.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ENVIE_DUREE_MS, ENVIES_COQUIN, type CoquinAnswer } from '../../common/coquin.ts';
import { arrondir, distanceM, PAS_LAT, PAS_LON } from '../../common/grille.ts';
import type { ChatRecord, MessageRecord, PresenceAnswer } from '../../common/types.ts';
import { LIMITES_PERSONNES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { blocCoquin } from '../../server/repos/coquin.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';

notePgSkipped('coquin.test.ts');

/**
 * Times are in milliseconds throughout, like the clock.
 */
const MIN = 60_000;
const H = 60 * MIN;
const T0 = Date.UTC(2027, 6, 2, 21, 0);
/**
 * Shared by the addresses of the accounts made here, so one search for this suffix in an answer
 * finds a leak of any of them. The .invalid ending is reserved and cannot be a real domain.
 */
const MAIL = '@coquin.test.invalid';
// Place de la République, and a point about 500 m north-east.
const ICI = { lat: 48.867_31, lon: 2.363_57 };
const PRES = { lat: 48.870_6, lon: 2.367_9 };

/**
 * Holds both identities of one test account: id is the account id used in the ordinary space,
 * coquinId the one others see in Coquin. coquinId is empty for an account created as not adult.
 */
interface Personne {
  id: string;
  pseudo: string;
  token: string;
  coquinId: string;
}

describe.each(STORAGE_BACKENDS)('the Coquin space on $name', (backend) => {
  // Each test on days of its own: earlier rings, desires and chats are over.
  const { t, clock } = serverByDay(backend, T0, 10 * 24 * H);
  // The tests of one backend share a server, so this counter keeps the addresses distinct. It is
  // raised while the address is built, before the avatar is chosen: the first person gets p1 and
  // portrait 1.
  let n = 0;

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // An undefined payload is left out entirely, so the request has no body and no content type.
  // Passing {} is different: it sends an empty JSON object.
  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    t.app.inject({ method, url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) });
  // Compares status and body as one object, so a failure shows both, and an extra key beside error
  // fails too.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });

  // Returns the caller's own settings together with the people found around q. It insists on a
  // 200, so tests of refusals go through inject instead.
  async function coquin(p: { token: string }, q = ICI, radius = 5000): Promise<CoquinAnswer> {
    const res = await inject('GET', `/api/coquin?lat=${q.lat}&lon=${q.lon}&radius=${radius}`, p.token);
    expect(res.statusCode).toBe(200);
    return res.json();
  }
  /** An adult account with a photo-free gallery avatar, who entered Coquin once. */
  async function personne(pseudo = 'Zoé', opts: { adulte?: boolean; avatar?: number | string; pseudoCoquin?: string } = {}): Promise<Personne> {
    // An adulteAt of 0 marks an account that is not adult; otherwise it holds the time. The avatar
    // falls back with ?? because 0 is a valid portrait number that || would replace.
    const u = await t.app.repos.users.create({ email: `p${++n}${MAIL}`, pseudo, avatar: opts.avatar ?? n % 6, adulteAt: opts.adulte === false ? 0 : clock.now }, clock.now);
    const token = await t.app.repos.sessions.open(u.id, clock.now);
    // Returns before profil(), which makes a Coquin profile when there is none. The admission test
    // relies on this account having no such row.
    if (opts.adulte === false) return { id: u.id, pseudo, token, coquinId: '' };
    if (opts.pseudoCoquin !== undefined) await t.app.repos.users.update(u.id, { pseudoCoquin: opts.pseudoCoquin });
    const profil = await t.app.repos.coquin.profil(u.id, clock.now);
    return { id: u.id, pseudo, token, coquinId: profil.coquin_id };
  }
  // Lights the ring for 3 hours with two wishes by default. extra is spread last, so it can
  // override any of these, as { heures: 1 } does.
  const allumer = async (p: Personne, pos = ICI, extra: Record<string, unknown> = {}) => {
    const res = await inject('POST', '/api/coquin', p.token, { envies: ['Danser', 'Bisous'], niveau: 'vert', actif: true, heures: 3, ...pos, ...extra });
    expect(res.json()).toEqual({ ok: true });
  };
  // Hands back the raw response, since some callers expect a refusal.
  const envie = (from: Personne, to: Personne) => inject('POST', `/api/coquin/envie/${to.coquinId}`, from.token, {});
  // Needs both rings lit. The first desire must answer without a match, and the one coming back
  // makes the match and carries the chat id that is returned.
  async function match(a: Personne, b: Personne): Promise<string> {
    expect((await envie(a, b)).json()).toEqual({ match: false });
    const res = (await envie(b, a)).json();
    expect(res).toEqual({ match: true, chatId: expect.any(String) });
    return res.chatId;
  }
  // Shows the person in the ordinary space, separately from the Coquin ring. The 180 minutes match
  // the 3 hours a ring lasts by default.
  const presence = (p: Personne, pos = ICI) => inject('POST', '/api/presence', p.token, { ...pos, emoji: '🍺', mood: 'Bar', minutes: 180 });
  const autour = async (p: Personne): Promise<PresenceAnswer> => (await inject('GET', `/api/presence?lat=${ICI.lat}&lon=${ICI.lon}&radius=3000`, p.token)).json();

  it.skipIf(backend.skip)('admits only signed-in adults, on every route and as a target', async () => {
    const mineur = await personne('Petit', { adulte: false });
    const a = await personne('A');
    await allumer(a);
    // The bodies are well formed and the target is an adult with a lit ring, so who is calling is
    // the one reason left for a refusal.
    const routes: ['GET' | 'POST' | 'DELETE', string, unknown?][] = [
      ['GET', `/api/coquin?lat=${ICI.lat}&lon=${ICI.lon}`],
      ['POST', '/api/coquin', { pseudo: 'Lune' }],
      ['DELETE', '/api/coquin'],
      ['POST', `/api/coquin/envie/${a.coquinId}`, {}],
      ['DELETE', `/api/coquin/envie/${a.coquinId}`],
    ];
    for (const [method, url, body] of routes) {
      refused(await inject(method, url, undefined, body), 401, MESSAGES.connexion);
      refused(await inject(method, url, mineur.token, body), 403, MESSAGES.coquinAdultes);
    }
    // Refused before anything is made for the account.
    expect(await t.app.storage.db.selectFrom('coquin_profils').select('user_id').where('user_id', '=', mineur.id).executeTakeFirst()).toBeUndefined();
    // A profile left by an account that is not adult is no target.
    const p = await t.app.repos.coquin.profil(mineur.id, clock.now);
    // Goes straight to the repository because the route would refuse this account. The result is a
    // lit profile whose owner is not adult, which must stay out of the list as well.
    await t.app.repos.coquin.changer(mineur.id, { envies: ['Danser'], allumer: { heures: 3, ...ICI } }, clock.now);
    refused(await inject('POST', `/api/coquin/envie/${p.coquin_id}`, a.token, {}), 404, MESSAGES.personneIntrouvable);
    expect((await coquin(a)).people).toEqual([]);
  });

  it.skipIf(backend.skip)('gives each person a lasting Coquin id, and no account id, ordinary pseudonym, photo or address to others', async () => {
    // Has the form of a stored photo reference, with a UUID-shaped middle part. The answer must
    // turn it into a plain portrait number, as the checks below require.
    const photo = `photo:${'a'.repeat(8)}-${'b'.repeat(4)}-${'c'.repeat(4)}-${'d'.repeat(4)}-${'e'.repeat(12)}:1`;
    const a = await personne('Alexandre Vrainom', { avatar: photo, pseudoCoquin: 'Lune' });
    const b = await personne('Bertrand Vrainom', { avatar: 'emoji:1f98a' });
    const c = await personne('Camille', { avatar: 3 });
    for (const p of [a, b, c]) await allumer(p);
    // Asking for the profile again must give the id handed out the first time, not a fresh one.
    expect((await t.app.repos.coquin.profil(a.id, clock.now)).coquin_id).toBe(a.coquinId);
    expect(a.coquinId).not.toBe(a.id);

    const vu = await coquin(c);
    // The rings are lit at one spot, so the distances are equal and the order falls back to the
    // id. The ids are not known in advance, hence the sort of the expected pairs.
    expect(vu.people.map((p) => [p.id, p.pseudo])).toEqual(
      [
        [a.coquinId, 'Lune'],
        // No Coquin pseudonym: the ordinary one stands in.
        [b.coquinId, 'Bertrand Vrainom'],
      ].sort((x, y) => (x[0] < y[0] ? -1 : 1)),
    );
    for (const p of vu.people) expect(p.avatar).toEqual(expect.any(Number));
    const texte = JSON.stringify(vu);
    // Bertrand's full name is not in this list: he has no Coquin pseudonym, so his ordinary one is
    // meant to appear. Alexandre has one, so no part of his name may.
    for (const secret of [a.id, b.id, 'Alexandre', MAIL, 'photo:', 'emoji:']) expect(texte).not.toContain(secret);
    // The caller's own portrait number is kept.
    expect((await coquin(a)).people.find((p) => p.id === c.coquinId)!.avatar).toBe(3);

    // In their match chat too: the other's Coquin id and pseudonym, the own account id.
    const chatId = await match(a, b);
    // Taken before the clock moves. The chat's closing time is counted from the match, and the
    // messages sent afterwards must not push it back.
    const fermeA = clock.now + ENVIE_DUREE_MS;
    await inject('POST', `/api/chats/${chatId}/messages`, a.token, { text: 'Salut' });
    clock.now += MIN;
    await inject('POST', `/api/chats/${chatId}/messages`, b.token, { text: 'Coucou' });
    const lus: MessageRecord[] = (await inject('GET', `/api/chats/${chatId}/messages`, b.token)).json().messages;
    // Read as B: the other's message carries the Coquin id and pseudonym, while B's own carries
    // B's account id.
    expect(lus.map((m) => [m.userId, m.pseudo, m.text])).toEqual([
      [a.coquinId, 'Lune', 'Salut'],
      [b.id, 'Bertrand Vrainom', 'Coucou'],
    ]);
    const chats: ChatRecord[] = (await inject('GET', '/api/chats', b.token)).json().chats;
    expect(chats).toEqual([{ id: chatId, coquin: true, closedAt: fermeA, other: { pseudo: 'Lune', avatar: expect.any(Number) } }]);
    expect(JSON.stringify([lus, chats])).not.toContain(a.id);
    expect(JSON.stringify([lus, chats])).not.toContain('Alexandre');

    // The Coquin pseudonym is the owner's alone, in its own account record.
    expect((await inject('GET', '/api/me', a.token)).json().user.pseudoCoquin).toBe('Lune');
    // Puts A in the ordinary space first, otherwise the absence checks below would have nothing of
    // A's to look at.
    await presence(a);
    expect(JSON.stringify(await autour(b))).not.toContain('Lune');
    expect(JSON.stringify(await autour(b))).not.toContain(a.coquinId);
  });

  it.skipIf(backend.skip)('shows others only while the caller’s ring is lit, and puts rings out at their time or on demand', async () => {
    const [moi, a] = [await personne('Moi'), await personne('A')];
    await allumer(a, PRES, { heures: 1 });
    const eteint = await coquin(moi);
    // The caller's ring is out, so people is empty although A is lit nearby. The own settings come
    // back with their defaults, along with the list of wishes on offer.
    expect(eteint).toEqual({
      moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
      people: [],
      rdvs: [],
      envies: [...ENVIES_COQUIN],
    });
    expect(ENVIES_COQUIN).toHaveLength(12);
    await allumer(moi);
    expect((await coquin(moi)).people.map((p) => p.id)).toEqual([a.coquinId]);
    expect((await coquin(moi)).moi).toMatchObject({ actif: true, until: clock.now + 3 * H, niveau: 'vert', envies: ['Danser', 'Bisous'] });
    // A's hour is over: out, and the position forgotten at the next write.
    clock.now += H;
    // The clock now stands exactly at A's end time, which already counts as out. Moi has two hours
    // left, so the empty list is due to A's ring and not the caller's.
    expect((await coquin(moi)).people).toEqual([]);
    expect((await coquin(a)).moi).toMatchObject({ actif: false, until: 0 });
    // A write by someone else, touching just a phrase, is what clears A's expired row. Until then
    // the ring was reported as out by comparing times.
    await inject('POST', '/api/coquin', moi.token, { phrase: 'hello' });
    const row = await t.app.storage.db.selectFrom('coquin_profils').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow();
    // Number() is there because a database driver can hand back a large integer as text.
    expect([row.lat, row.lon, row.bloc_i, Number(row.until)]).toEqual([null, null, null, 0]);
    // Put out by hand.
    expect((await inject('DELETE', '/api/coquin', moi.token)).json()).toEqual({ ok: true });
    const mine = await t.app.storage.db.selectFrom('coquin_profils').selectAll().where('user_id', '=', moi.id).executeTakeFirstOrThrow();
    // Putting the ring out by hand clears the position at once, with no later write needed.
    expect([mine.lat, mine.lon]).toEqual([null, null]);
    expect((await coquin(moi)).moi.actif).toBe(false);
  });

  it.skipIf(backend.skip)('shows one snapped point per block, whatever was sent and wherever it is asked from, with distances from it', async () => {
    const [moi, a] = [await personne('Moi'), await personne('A')];
    await allumer(moi);
    const raw = { lat: 48.868_913, lon: 2.365_481 };
    const bloc = blocCoquin(raw);
    // The block's centre is a corner of grid cells: never the ordinary pin of any point.
    expect(bloc.centre).not.toEqual(arrondir(raw));
    // Snapping the block's centre to the ordinary grid moves it half a step on both axes, which
    // proves that it lies on a corner between cells. The tolerance absorbs floating-point error.
    const cellule = arrondir(bloc.centre);
    expect(Math.abs(Math.abs(cellule.lat - bloc.centre.lat) - PAS_LAT / 2)).toBeLessThan(1e-9);
    expect(Math.abs(Math.abs(cellule.lon - bloc.centre.lon) - PAS_LON / 2)).toBeLessThan(1e-9);
    // Anywhere in the block gives the same stored point.
    for (let k = 0; k < 12; k++) {
      // A block reaches one grid step from its centre each way, and 0.999 stays just inside. The
      // sines spread twelve repeatable points: k = 0 gives the centre's latitude and almost a full
      // step east.
      const sent = { lat: bloc.centre.lat + PAS_LAT * 0.999 * Math.sin(k * 1.7), lon: bloc.centre.lon + PAS_LON * 0.999 * Math.cos(k * 2.3) };
      expect(blocCoquin(sent).centre).toEqual(bloc.centre);
      await allumer(a, sent);
      const row = await t.app.storage.db.selectFrom('coquin_profils').select(['lat', 'lon']).where('user_id', '=', a.id).executeTakeFirstOrThrow();
      // The stored position is the centre itself, so the point that was sent cannot be read back
      // from these columns.
      expect(row).toEqual(bloc.centre);
    }
    await allumer(a, raw);
    for (let k = 0; k < 50; k++) {
      // Moves the question by up to about 0.0086 degrees of latitude and 0.012 of longitude around
      // the real point. At k = 0 both factors are zero, so it is asked from the real point itself.
      const q = { lat: raw.lat + Math.sin(k) * 0.01 * ((k % 7) / 7), lon: raw.lon + Math.cos(k * 1.3) * 0.015 * ((k % 5) / 5) };
      const radius = [500, 800, 2000][k % 3];
      const { people } = await coquin(moi, q, radius);
      // Measured to the block's centre, not to the real point. Both the radius test and the shown
      // distance must use it, otherwise asking from several places would narrow down where the
      // person is.
      const d = distanceM(q, bloc.centre);
      if (d > radius) {
        expect(people).toEqual([]);
        continue;
      }
      expect(people.map((p) => p.position)).toEqual([bloc.centre]);
      // Distances are rounded to 10 m: 437 becomes 440 and 434 becomes 430.
      expect(people[0].distance).toBe(Math.round(d / 10) * 10);
      expect(JSON.stringify(people)).not.toContain(String(raw.lat));
    }
  });

  it.skipIf(backend.skip)('clamps the radius, lists the nearest first with ties by id, at most 100', async () => {
    const moi = await personne('Moi');
    await allumer(moi);
    // Goes due north, taking a degree of latitude as 111,320 m, so 300 m is about 0.0027 degrees.
    const at = (m: number) => ({ lat: ICI.lat + m / 111_320, lon: ICI.lon });
    const ids: Record<number, string> = {};
    for (const m of [300, 900, 40_000, 60_000]) {
      const p = await personne(`à ${m}`);
      ids[m] = p.coquinId;
      await allumer(p, at(m));
    }
    const noms = async (radius: number) => (await coquin(moi, ICI, radius)).people.map((p) => p.pseudo);
    // A radius of 1 m still finds the person at 300 m but not the one at 900 m, so small values
    // are raised to a minimum between the two.
    expect(await noms(1)).toEqual(['à 300']);
    expect(await noms(1000)).toEqual(['à 300', 'à 900']);
    // The 900 km asked for are cut down: 40 km is still inside, 60 km is not.
    expect(await noms(900_000)).toEqual(['à 300', 'à 900', 'à 40000']);
    // 120 people in one block: the same distance, ordered by id, 100 kept.
    const foule: string[] = [];
    for (let k = 0; k < 120; k++) {
      const p = await personne(`F${k}`);
      foule.push(p.coquinId);
      // Lights the ring through the repository, without a request per person. At 2,500 m the crowd
      // comes after the two nearer people and stays inside the 5,000 m asked for below.
      await t.app.repos.coquin.changer(p.id, { envies: ['Danser'], allumer: { heures: 3, ...at(2500) } }, clock.now);
    }
    const { people } = await coquin(moi, ICI, 5000);
    expect(people).toHaveLength(100);
    expect(people.slice(0, 2).map((p) => p.id)).toEqual([ids[300], ids[900]]);
    // The two nearer people take the first places, which leaves 98 for the crowd, so the 22
    // highest ids are dropped. The copy keeps sort() from reordering foule.
    expect(people.slice(2).map((p) => p.id)).toEqual([...foule].sort().slice(0, 98));
  });

  it.skipIf(backend.skip)('keeps a desire secret from its target until it is mutual, then opens one chat', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    await allumer(a);
    await allumer(b, PRES, { envies: ['Bisous', 'Massage'] });
    // Keeps B's whole answer from before the desire. Comparing it again afterwards catches any
    // trace of A's desire, whichever field it might show in.
    const avant = await coquin(b);
    expect((await envie(a, b)).json()).toEqual({ match: false });
    // Sending again changes nothing.
    expect((await envie(a, b)).json()).toEqual({ match: false });
    expect(await coquin(b)).toEqual(avant);
    // A lit the ring with Danser and Bisous, B with Bisous and Massage, so the one wish in common
    // is Bisous.
    expect(avant.people[0]).toMatchObject({ id: a.coquinId, jaime: false, match: false, communes: ['Bisous'] });
    expect(avant.people[0]).not.toHaveProperty('chatId');
    expect((await coquin(a)).people[0]).toMatchObject({ id: b.coquinId, jaime: true, match: false });

    const res = (await envie(b, a)).json();
    expect(res).toEqual({ match: true, chatId: expect.any(String) });
    // Sending the desire again after the match returns the same chat and opens no second one.
    expect((await envie(a, b)).json()).toEqual(res);
    for (const [p, o] of [[a, b], [b, a]] as const) expect((await coquin(p)).people[0]).toMatchObject({ id: o.coquinId, jaime: true, match: true, chatId: res.chatId });
    // Once matched, taking the desire back is refused.
    refused(await inject('DELETE', `/api/coquin/envie/${b.coquinId}`, a.token), 409, MESSAGES.coquinApresMatch);
  });

  it.skipIf(backend.skip)('opens a single chat per pair when both desire each other at once', async () => {
    const paires: [Personne, Personne][] = [];
    for (let k = 0; k < 4; k++) {
      const [a, b] = [await personne(`A${k}`), await personne(`B${k}`)];
      await allumer(a);
      await allumer(b);
      paires.push([a, b]);
    }
    // Sends sixteen requests at once, four per pair with each direction doubled. This makes both
    // sides of a pair compete to create the chat.
    const reponses = await Promise.all(paires.flatMap(([a, b]) => [envie(a, b), envie(b, a), envie(a, b), envie(b, a)]));
    for (const [k, [a, b]] of paires.entries()) {
      // Promise.all keeps the order of the requests, whichever finishes first, so the answers of
      // pair k are at 4k to 4k + 3.
      const r = reponses.slice(4 * k, 4 * k + 4).map((x) => x.json());
      // How many of the four answers report a match depends on timing, so just the chat ids are
      // compared. The chat lists below would also reveal a second chat that no answer mentioned.
      const chatIds = new Set(r.filter((x) => x.match).map((x) => x.chatId));
      expect(chatIds.size).toBe(1);
      const chats = (await inject('GET', '/api/chats', a.token)).json().chats as ChatRecord[];
      expect(chats.map((c) => c.id)).toEqual([...chatIds]);
      expect((await inject('GET', '/api/chats', b.token)).json().chats.map((c: ChatRecord) => c.id)).toEqual([...chatIds]);
    }
  });

  it.skipIf(backend.skip)('lets a one-way desire lapse after a day or be taken back, and ends a match with its chat', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    // A ring lasts 3 hours here and the test jumps a day at a time, so both must be lit again
    // before people can be listed or desires sent.
    const rallumer = async () => {
      await allumer(a);
      await allumer(b);
    };
    await rallumer();
    await envie(a, b);
    expect((await inject('DELETE', `/api/coquin/envie/${b.coquinId}`, a.token)).json()).toEqual({ ok: true });
    expect((await coquin(a)).people[0].jaime).toBe(false);
    // A took the desire back, so B's finds nothing to answer. A match here would mean that the
    // withdrawn desire still counted.
    expect((await envie(b, a)).json()).toEqual({ match: false });

    // B's desire lapses a day later: A's then makes no match.
    clock.now += ENVIE_DUREE_MS + 1;
    await rallumer();
    expect((await coquin(b)).people[0].jaime).toBe(false);
    // A's desire comes after B's has lapsed and makes no match, but it is now live, so B's next
    // one does.
    expect((await envie(a, b)).json()).toEqual({ match: false });

    const chatId = (await envie(b, a)).json().chatId;
    expect(chatId).toEqual(expect.any(String));
    // The chat closes a day later, and the match with it.
    clock.now += ENVIE_DUREE_MS;
    await rallumer();
    // The clock moved by exactly the duration, with no extra millisecond, and the match is already
    // over.
    for (const p of [a, b]) expect((await coquin(p)).people[0]).toMatchObject({ jaime: false, match: false });
    // This was refused with 409 while the match lasted. Once the chat has closed it answers ok
    // again.
    expect((await inject('DELETE', `/api/coquin/envie/${b.coquinId}`, a.token)).json()).toEqual({ ok: true });
    // A new round makes a new chat.
    expect((await envie(a, b)).json()).toEqual({ match: false });
    const nouveau = (await envie(b, a)).json();
    expect(nouveau).toEqual({ match: true, chatId: expect.any(String) });
    expect(nouveau.chatId).not.toBe(chatId);
  });

  it.skipIf(backend.skip)('refuses desires to oneself, without a lit ring either side, to unknown ids, and past the hourly limit', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    // The order of the checks shows here. A's ring is out too, yet the answer is about desiring
    // oneself; next, with both rings out, the caller's own is reported first.
    refused(await envie(a, a), 400, MESSAGES.coquinEnvieSoi);
    refused(await envie(a, b), 409, MESSAGES.coquinAnneauEteint);
    await allumer(a);
    refused(await envie(a, b), 409, MESSAGES.coquinAnneauAutre);
    // The account id is no Coquin id.
    refused(await inject('POST', `/api/coquin/envie/${b.id}`, a.token, {}), 404, MESSAGES.personneIntrouvable);
    // An id with spaces gets the same 404 as an unknown one, not the general invalid-request
    // answer.
    refused(await inject('POST', '/api/coquin/envie/pas%20un%20id', a.token, {}), 404, MESSAGES.personneIntrouvable);
    const cibles: Personne[] = [];
    // The <= makes one target more than the limit. The last one is kept back for the refusal at
    // the end.
    for (let k = 0; k <= LIMITES_PERSONNES.envies.max; k++) {
      const p = await personne(`C${k}`);
      await t.app.repos.coquin.changer(p.id, { envies: ['Danser'], allumer: { heures: 3, ...PRES } }, clock.now);
      cibles.push(p);
    }
    // Uses up the whole allowance while the clock stands still. The refused attempts above did not
    // count against it, or the last of these would fail.
    for (const p of cibles.slice(0, -1)) expect((await envie(a, p)).statusCode).toBe(200);
    // Sending one again is not a new desire.
    expect((await envie(a, cibles[0])).statusCode).toBe(200);
    refused(await envie(a, cibles.at(-1)!), 429, MESSAGES.tropDeDemandes);
  });

  it.skipIf(backend.skip)('blocks by Coquin or account id hide both people in both spaces and end their match; reports reach the account', async () => {
    for (const par of ['coquin', 'compte'] as const) {
      // Moves on ten days so that the second round starts with the rings, presences and chats of
      // the first one over.
      clock.now += 10 * 24 * H;
      const [a, b] = [await personne('A'), await personne('B')];
      for (const p of [a, b]) {
        await allumer(p);
        await presence(p);
      }
      const chatId = await match(a, b);
      const visee = par === 'coquin' ? b.coquinId : b.id;
      expect((await inject('POST', `/api/block/${visee}`, a.token, {})).json()).toEqual({ ok: true });
      // A did the blocking, but the effects are checked from both sides.
      for (const [p, o] of [[a, b], [b, a]] as const) {
        expect((await coquin(p)).people).toEqual([]);
        expect((await autour(p)).people.map((x) => x.id)).not.toContain(o.id);
        // The answer is the same as for an id that does not exist, so it does not reveal the
        // block.
        refused(await envie(p, o), 404, MESSAGES.personneIntrouvable);
        expect((await inject('GET', '/api/chats', p.token)).json().chats).toEqual([]);
      }
      const chat = await t.app.storage.db.selectFrom('chats').select('closed_at').where('id', '=', chatId).executeTakeFirstOrThrow();
      // The chat row remains, but its closing time is brought forward from a day after the match
      // to the moment of the block.
      expect(Number(chat.closed_at)).toBe(clock.now);
      // A's id may stand in either column of a pair, so both are searched.
      expect(await t.app.storage.db.selectFrom('coquin_paires').selectAll().where((eb) => eb.or([eb('a_id', '=', a.coquinId), eb('b_id', '=', a.coquinId)])).execute()).toEqual([]);
    }
    const [c, d] = [await personne('C'), await personne('D')];
    expect((await inject('POST', `/api/report/${d.coquinId}`, c.token, { reason: 'Harcèlement' })).statusCode).toBe(200);
    const rep = await t.app.storage.db.selectFrom('signalements').select('reported_id').where('reporter_id', '=', c.id).executeTakeFirstOrThrow();
    // The report named the Coquin id, but the stored row must point to the account.
    expect(rep.reported_id).toBe(d.id);
    // The Coquin id is resolved to its account before the comparison, so blocking oneself is
    // recognised this way too.
    refused(await inject('POST', `/api/block/${c.coquinId}`, c.token, {}), 400, MESSAGES.bloquerSoi);
    // An invitation by Coquin id would tell the account behind it: none is sent.
    refused(await inject('POST', '/api/invitations', c.token, { to: d.coquinId }), 404, MESSAGES.personneIntrouvable);
  });

  it.skipIf(backend.skip)('changes nothing in the ordinary answers of two people who matched', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    for (const p of [a, b]) {
      await presence(p);
      await allumer(p);
    }
    // Taken with presences and rings already in place and the clock standing still. The match is
    // then the one thing that happens between the two comparisons.
    const avant = [await autour(a), await autour(b)];
    const chatId = await match(a, b);
    expect([await autour(a), await autour(b)]).toEqual(avant);
    expect(avant[0].people.find((p) => p.id === b.id)!.ami).toBe(false);
    // An invitation accepted opens an ordinary chat of its own, not the match's.
    const inv = (await inject('POST', '/api/invitations', a.token, { to: b.id })).json().invitation;
    const ordinaire = (await inject('POST', `/api/invitations/${inv.id}/respond`, b.token, { action: 'accepted' })).json().chatId;
    expect(ordinaire).toEqual(expect.any(String));
    expect(ordinaire).not.toBe(chatId);
  });

  it.skipIf(backend.skip)('applies only the fields sent, and refuses each invalid one with its reason', async () => {
    const moi = await personne('Moi');
    // Returns the response whatever its status; despite its name it also serves the refusals
    // below.
    const ok = (body: unknown) => inject('POST', '/api/coquin', moi.token, body);
    const trop = ENVIES_COQUIN.slice(0, 7);
    // Each entry is a name, a body and the reason expected. The limits are tested one past the
    // edge: seven wishes, a phrase of 81, a pseudonym of 33. Lighting with no wish yet depends on
    // the earlier entries having stored none.
    const cas: [string, unknown, string][] = [
      ['no wish', { envies: [] }, MESSAGES.coquinEnvies],
      ['seven wishes', { envies: trop }, MESSAGES.coquinEnvies],
      ['a wish twice', { envies: ['Danser', 'Danser'] }, MESSAGES.coquinEnvies],
      ['a wish not offered', { envies: ['Danser', 'Autre chose'] }, MESSAGES.coquinEnvies],
      ['wishes not a list', { envies: 'Danser' }, MESSAGES.coquinEnvies],
      ['an unknown level', { niveau: 'orange' }, MESSAGES.coquinNiveau],
      ['an unknown search', { cherche: 'chat' }, MESSAGES.coquinCherche],
      ['an unknown gender', { genre: '' }, MESSAGES.coquinGenre],
      ['a phrase of 81', { phrase: 'é'.repeat(81) }, MESSAGES.coquinPhrase],
      ['a phrase with a control character', { phrase: 'un\u0007verre' }, MESSAGES.coquinPhrase],
      ['a phrase with a new line', { phrase: 'un\nverre' }, MESSAGES.coquinPhrase],
      ['a pseudonym of 33', { pseudo: 'L'.repeat(33) }, MESSAGES.coquinPseudo],
      ['a pseudonym turned around', { pseudo: 'Lune\u202Eenul' }, MESSAGES.coquinPseudo],
      ['a pseudonym with an isolate', { pseudo: '\u2067Lune' }, MESSAGES.coquinPseudo],
      ['lighting false', { actif: false, heures: 3, ...ICI }, MESSAGES.coquinAllumage],
      ['lighting without hours', { actif: true, ...ICI }, MESSAGES.coquinAllumage],
      ['lighting for 4 h', { actif: true, heures: 4, ...ICI }, MESSAGES.coquinAllumage],
      ['lighting for 0 h', { actif: true, heures: 0, ...ICI }, MESSAGES.coquinAllumage],
      ['lighting for 1.5 h', { actif: true, heures: 1.5, ...ICI }, MESSAGES.coquinAllumage],
      ['lighting without position', { actif: true, heures: 3 }, MESSAGES.coquinAllumage],
      ['a position without lighting', { ...ICI }, MESSAGES.coquinAllumage],
      ['a position off the globe', { actif: true, heures: 3, lat: 91, lon: 0 }, MESSAGES.positionInvalide],
      ['lighting with no wish yet', { actif: true, heures: 3, ...ICI }, MESSAGES.coquinSansEnvie],
      ['an unknown field', { envies: ['Danser'], photo: 'x' }, MESSAGES.invalide],
    ];
    for (const [name, body, error] of cas) {
      const res = await ok(body);
      // The name is part of the comparison so that a failure tells which entry of the table caused
      // it.
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status: 400, body: { error } });
    }
    // Nothing was applied by the refusals.
    expect((await coquin(moi)).moi).toEqual({ actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' });

    // Six wishes is the most allowed, one fewer than the refused list. These values are the
    // starting point for the partial changes that follow.
    expect((await ok({ envies: ENVIES_COQUIN.slice(0, 6), niveau: 'vert', cherche: 'couple', genre: 'autre', phrase: '  un verre puis on voit 😉 ', pseudo: ' Lune ' })).statusCode).toBe(200);
    // Only the pseudonym: the rest stays (empty means the ordinary pseudonym).
    expect((await ok({ pseudo: '' })).statusCode).toBe(200);
    // Eighty accented letters pass although they take 160 bytes in UTF-8, so the limit is on
    // characters.
    expect((await ok({ phrase: 'é'.repeat(80) })).statusCode).toBe(200);
    expect((await coquin(moi)).moi).toEqual({ actif: false, niveau: 'vert', until: 0, envies: ENVIES_COQUIN.slice(0, 6), cherche: 'couple', genre: 'autre', phrase: 'é'.repeat(80), pseudo: '' });
    // Lighting again extends from now; a crude pseudonym is fine here.
    expect((await ok({ actif: true, heures: 1, ...ICI, pseudo: 'SexyLola' })).statusCode).toBe(200);
    clock.now += 30 * MIN;
    expect((await ok({ actif: true, heures: 2, ...ICI })).statusCode).toBe(200);
    // The end is counted from the second lighting and not added to the first: 30 minutes plus 2
    // hours gives 2.5 hours after the start, not 3. The pseudonym was not sent again and stays.
    expect((await coquin(moi)).moi).toMatchObject({ actif: true, until: clock.now + 2 * H, pseudo: 'SexyLola' });
  });

  it.skipIf(backend.skip)('forgets every Coquin record of a deleted account', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    await allumer(a);
    await allumer(b);
    await match(a, b);
    expect((await inject('DELETE', '/api/me', a.token, {})).json()).toEqual({ ok: true });
    const db = t.app.storage.db;
    expect(await db.selectFrom('coquin_profils').select('user_id').where('user_id', '=', a.id).execute()).toEqual([]);
    // The Coquin id was noted when the account was made, so it can still be searched for after the
    // profile is gone.
    expect(await db.selectFrom('coquin_paires').select('paire').where('paire', 'like', `%${a.coquinId}%`).execute()).toEqual([]);
    // B loses the chat as well, although its day is not over.
    expect((await inject('GET', '/api/chats', b.token)).json().chats).toEqual([]);
    expect((await coquin(b)).people).toEqual([]);
  });
});
