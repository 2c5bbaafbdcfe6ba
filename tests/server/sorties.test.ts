// Group outings, who is out now, discovery and surprise, through the real
// routes on both databases, with a moved clock and a seeded random source.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ENVIES_SORTIE } from '../../common/connexion.ts';
import { arrondir, celluleDe, distanceM, type Position } from '../../common/grille.ts';
import { seededRandom } from '../../common/random.ts';
import type { DiscoverAnswer, LieuRecord, NowAnswer, OutingRecord, SurpriseAnswer } from '../../common/types.ts';
import { zoneKey } from '../../common/zone.ts';
import { LIMITES_PERSONNES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';

notePgSkipped('sorties.test.ts');

const MIN = 60_000;
/**
 * Months count from zero, so this is 9 July 2027 at 18:30 UTC.
 */
const T0 = Date.UTC(2027, 6, 9, 18, 30);
// Place de la République; a point 300 m away; the position an outing is published from (many decimals).
const ICI = { lat: 48.867_31, lon: 2.363_57 };
const PRES = { lat: 48.868_2, lon: 2.367_3 };
const ENVOYEE = { lat: 48.867_913, lon: 2.364_481 };
/** `m` metres north of ICI. */
const nord = (m: number): Position => ({ lat: ICI.lat + m / 111_320, lon: ICI.lon });

const q = (p: Position) => `lat=${p.lat}&lon=${p.lon}`;

/** Nothing in an answer may carry an address or a position as it was sent. */
function sansDonneePrivee(answer: unknown, ...sent: Position[]) {
  // The answer is searched as text, so a leak is found at any depth. Positions are compared with
  // all their decimals: one rounded to the grid passes, the exact one as sent does not.
  const text = JSON.stringify(answer);
  expect(text).not.toContain('@');
  expect(text).not.toContain('host_id');
  for (const p of sent) {
    expect(text).not.toContain(String(p.lat));
    expect(text).not.toContain(String(p.lon));
  }
}

describe.each(STORAGE_BACKENDS)('group outings on $name', (backend) => {
  // Each test runs on a day of its own: earlier outings and availabilities are over.
  const { t, clock } = serverByDay(backend, T0, 24 * 60 * MIN, { random: seededRandom(7) });
  // Numbers the people created, which keeps their e-mail addresses distinct within the database.
  let n = 0;

  // Creates an account and an open session through the repositories. `++n` is evaluated before `n
  // % 6`, so the first person gets avatar 1 and the values stay between 0 and 5.
  async function personne(pseudo: string, interests: string[] = []) {
    const u = await t.app.repos.users.create({ email: `s${++n}@test.invalid`, pseudo, avatar: n % 6, adulteAt: clock.now }, clock.now);
    if (interests.length) await t.app.repos.users.update(u.id, { interests });
    return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  type Personne = Awaited<ReturnType<typeof personne>>;
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const post = (url: string, token: string | undefined, payload: unknown = {}) => t.app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) });
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, headers: auth(token) });
  // Checks status and body together and in full, so a refusal cannot carry extra details
  // unnoticed.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  // The answer must be exactly `{ ok: true }`. An answer with more in it, such as the id from a
  // publication, would fail, which is why `publier` does its own checks.
  const ok = (res: LightMyRequestResponse) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { ok: true } });

  // A valid outing. `extra` is spread after the position, so a case can replace `lat` or `lon` as
  // well as the other fields.
  const nouvelle = (extra: Record<string, unknown> = {}) => ({ title: 'Apéro', placeName: 'Le Comptoir', emoji: '🍺', mood: 'Bar', startsInMinutes: 30, capacity: 4, ...ENVOYEE, ...extra });
  async function publier(host: Personne, extra: Record<string, unknown> = {}): Promise<string> {
    const res = await post('/api/outings', host.token, nouvelle(extra));
    expect(res.statusCode).toBe(200);
    const { ok: done, id } = res.json() as { ok: true; id: string };
    expect(done).toBe(true);
    return id;
  }
  async function outings(who: Personne, p: Position = ICI): Promise<OutingRecord[]> {
    const res = await get(`/api/outings?${q(p)}`, who.token);
    expect(res.statusCode).toBe(200);
    return res.json().outings;
  }
  // Gives the outing as this person sees it from `p`, or undefined when their list does not
  // contain it. Tests use the undefined result to prove that an outing is hidden.
  const vue = async (who: Personne, id: string, p: Position = ICI) => (await outings(who, p)).find((o) => o.id === id);
  const demander = (who: Personne, id: string) => post(`/api/outings/${id}/join`, who.token);
  // The host's answer to a request; it accepts unless another action is given.
  const repondre = (who: Personne, id: string, requester: string, action = 'accepted') => post(`/api/outings/${id}/requests/${requester}`, who.token, { action });
  const quitter = (who: Personne, id: string) => post(`/api/outings/${id}/leave`, who.token);
  // Brings people in one after the other through the two real steps, a request and then the host's
  // acceptance. Each uses up a seat, so the outing needs enough capacity.
  async function membre(host: Personne, id: string, ...who: Personne[]) {
    for (const w of who) {
      ok(await demander(w, id));
      ok(await repondre(host, id, w.id));
    }
  }
  // Makes someone available for 120 minutes. Tests that move the clock further than that must call
  // it again.
  const dispo = (who: Personne, p: Position = PRES, emoji = '🍺', mood = 'Bar') => post('/api/presence', who.token, { ...p, emoji, mood, minutes: 120 });
  // Reads the stored row directly, for what the routes do not show. It throws when the outing does
  // not exist.
  const ligne = (id: string) => t.app.storage.db.selectFrom('outings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it.skipIf(backend.skip)('gives each caller their own view: requests to the host only, the chat to the host and members only', async () => {
    const [hote, membreA, demandeur, inconnu] = [await personne('Hôte'), await personne('Ana'), await personne('Rémi'), await personne('Sam')];
    const id = await publier(hote);
    await membre(hote, id, membreA);
    ok(await demander(demandeur, id));
    // Read after the first acceptance, when the group has its chat.
    const chatId = (await ligne(id)).chat_id!;
    const position = arrondir(ENVOYEE);
    // The part of the record that the four callers must see alike. The host takes no seat: a
    // capacity of 4 with Ana accepted leaves 3. The distance is measured to the grid position, not
    // to the one sent, and rounded to 10 m.
    const commun = {
      id,
      title: 'Apéro',
      placeName: 'Le Comptoir',
      emoji: '🍺',
      mood: 'Bar',
      startsAt: clock.now + 30 * MIN,
      distance: Math.round(distanceM(ICI, position) / 10) * 10,
      position,
      seatsLeft: 3,
      participants: [
        { pseudo: 'Hôte', avatar: expect.any(Number) },
        { pseudo: 'Ana', avatar: expect.any(Number) },
      ],
      host: { pseudo: 'Hôte' },
    };
    const cases: [string, Personne, Partial<OutingRecord>][] = [
      ['host', hote, { myStatus: 'host', chatId, requests: [{ id: demandeur.id, pseudo: 'Rémi', avatar: expect.any(Number) }] }],
      ['member', membreA, { myStatus: 'in', chatId, requests: [] }],
      ['requester', demandeur, { myStatus: 'pending', requests: [] }],
      ['stranger', inconnu, { myStatus: '', requests: [] }],
    ];
    for (const [, who, fields] of cases) {
      const all = await outings(who);
      // An exact comparison: `commun` has no `chatId`, so a chat id shown to the requester or the
      // stranger would fail here.
      expect(all.find((o) => o.id === id)).toEqual({ ...commun, ...fields });
      sansDonneePrivee(all, ENVOYEE);
    }
    // The group chat is the host's and the accepted members' only.
    expect(await Promise.all([hote, membreA, demandeur, inconnu].map((w) => t.app.repos.chats.estMembre(chatId, w.id)))).toEqual([true, true, false, false]);
    // The member also finds the group chat in the ordinary chat list, under the outing's title.
    const { chats } = (await get('/api/chats', membreA.token)).json() as { chats: { id: string; title?: string }[] };
    expect(chats).toContainEqual(expect.objectContaining({ id: chatId, title: 'Apéro' }));
  });

  it.skipIf(backend.skip)('stores the outing at its grid cell only, and lists it within 5 km and always for its own people', async () => {
    const [hote, proche, loin] = [await personne('Hôte'), await personne('Proche'), await personne('Loin')];
    const id = await publier(hote);
    const row = await ligne(id);
    // The row must hold the rounded position and the cell computed from the same point; the two
    // checks after it look for the exact decimals anywhere in the row.
    expect({ lat: row.lat, lon: row.lon, i: row.cell_i, j: row.cell_j }).toEqual({ ...arrondir(ENVOYEE), ...celluleDe(ENVOYEE) });
    expect(JSON.stringify(row)).not.toContain(String(ENVOYEE.lat));
    expect(JSON.stringify(row)).not.toContain(String(ENVOYEE.lon));
    // The outing is about 67 m further north than ICI, so the viewers stand roughly 4.4 km and 5.5
    // km from it. This leaves room for the grid rounding on both sides of the 5 km limit.
    expect(await vue(proche, id, nord(4500))).toBeDefined();
    expect(await vue(loin, id, nord(5600))).toBeUndefined();
    // The host, a member and a requester see it from anywhere.
    await membre(hote, id, proche);
    ok(await demander(loin, id));
    // At 40 km the distance limit would hide the outing from a stranger, so seeing it here comes
    // from being host, member or requester.
    for (const who of [hote, proche, loin]) expect((await vue(who, id, nord(40_000)))?.distance).toBeGreaterThan(39_000);
  });

  it.skipIf(backend.skip)('checks every field of a new outing, with French errors', async () => {
    const hote = await personne('Hôte');
    // Each case changes an otherwise valid outing. Emoji and mood are checked as a pair, so ☕ with
    // Bar is refused although both exist, and an unknown field such as `hostId` is refused, not
    // ignored.
    const cases: [Record<string, unknown>, string][] = [
      [{ title: '   ' }, MESSAGES.sortieTitre],
      [{ title: 'x'.repeat(61) }, MESSAGES.sortieTitre],
      [{ title: 42 }, MESSAGES.sortieTitre],
      [{ placeName: 'x'.repeat(81) }, MESSAGES.sortieLieu],
      [{ emoji: '☕', mood: 'Bar' }, MESSAGES.envieInconnue],
      [{ emoji: '🍽', mood: 'Restaurant' }, MESSAGES.envieInconnue],
      [{ emoji: '🎳', mood: 'Bowling' }, MESSAGES.envieInconnue],
      [{ startsInMinutes: 45 }, MESSAGES.sortieQuand],
      [{ startsInMinutes: -30 }, MESSAGES.sortieQuand],
      [{ startsInMinutes: '30' }, MESSAGES.sortieQuand],
      [{ capacity: 1 }, MESSAGES.sortiePlaces],
      [{ capacity: 7 }, MESSAGES.sortiePlaces],
      [{ capacity: 4.5 }, MESSAGES.sortiePlaces],
      [{ lat: 91 }, MESSAGES.positionInvalide],
      [{ lon: -181 }, MESSAGES.positionInvalide],
      [{ lat: null }, MESSAGES.positionInvalide],
      [{ hostId: 'x' }, MESSAGES.invalide],
    ];
    for (const [change, error] of cases) refused(await post('/api/outings', hote.token, nouvelle(change)), 400, error);
    // The host sees their own outings at any distance, so an empty list shows that no refused
    // outing was stored.
    expect(await outings(hote)).toEqual([]);
    refused(await post('/api/outings', undefined, nouvelle()), 401, MESSAGES.connexion);

    // Trimmed, at the limits, every mood, and an empty or missing place.
    const id = await publier(hote, { title: `  ${'é'.repeat(60)}  `, placeName: `  ${'p'.repeat(80)} ` });
    // The limits apply after trimming: the title was sent with 64 characters and keeps 60, the
    // place with 83 and keeps 80.
    expect(await vue(hote, id)).toMatchObject({ title: 'é'.repeat(60), placeName: 'p'.repeat(80) });
    for (const e of ENVIES_SORTIE) await publier(hote, { emoji: e.emoji, mood: e.nom, placeName: '' });
    // Removes the key itself, since a missing place and an empty one are two separate cases.
    const { placeName: _, ...sansLieu } = nouvelle();
    const res = await post('/api/outings', hote.token, sansLieu);
    expect(res.statusCode).toBe(200);
    expect((await vue(hote, res.json().id))?.placeName).toBe('');
    // Both ends of the accepted delays, with a capacity of 8. As 7 is refused above, the
    // capacities form a list of allowed values and not a continuous range.
    for (const m of [0, 240]) expect((await vue(hote, await publier(hote, { startsInMinutes: m, capacity: 8 })))?.startsAt).toBe(clock.now + m * MIN);
  });

  it.skipIf(backend.skip)('refuses a request to join for the host, twice, when full, cancelled, ended, unknown or blocked', async () => {
    const [hote, ana, ben, eve, zoe] = [await personne('Hôte'), await personne('Ana'), await personne('Ben'), await personne('Ève'), await personne('Zoé')];
    // Two seats: Ben takes one, then Ana's earlier request takes the other, so Ève's request meets
    // a full outing.
    const id = await publier(hote, { capacity: 2 });
    refused(await demander(hote, id), 400, MESSAGES.sortieSoi);
    ok(await demander(ana, id));
    refused(await demander(ana, id), 409, MESSAGES.sortieDejaDemande);
    await membre(hote, id, ben);
    refused(await demander(ben, id), 409, MESSAGES.sortieDejaMembre);
    ok(await repondre(hote, id, ana.id));
    refused(await demander(eve, id), 409, MESSAGES.sortieComplete);
    // An unknown id, an encoded path and an id that is too long all get the same 404.
    for (const bad of ['inconnue', '..%2F..', 'x'.repeat(65)]) refused(await demander(eve, bad), 404, MESSAGES.sortieIntrouvable);

    // Blocked either way with the host: the outing is as good as absent.
    const autre = await publier(hote);
    // Ève blocks the host and the host blocks Zoé, so both directions are covered. The outing must
    // look absent rather than forbidden.
    ok(await post(`/api/block/${hote.id}`, eve.token));
    ok(await post(`/api/block/${zoe.id}`, hote.token));
    for (const who of [eve, zoe]) {
      refused(await demander(who, autre), 404, MESSAGES.sortieIntrouvable);
      expect(await vue(who, autre)).toBeUndefined();
    }
    // A block after joining hides the outing from the member too.
    const avant = await publier(hote);
    await membre(hote, avant, ana);
    ok(await post(`/api/block/${hote.id}`, ana.token));
    // Membership normally shows an outing from any distance, so this proves that the block comes
    // before membership.
    expect(await vue(ana, avant, nord(40_000))).toBeUndefined();

    const annulee = await publier(hote);
    ok(await quitter(hote, annulee));
    refused(await demander(ben, annulee), 404, MESSAGES.sortieIntrouvable);
    const finie = await publier(hote, { startsInMinutes: 0 });
    // One millisecond before the end, two hours after the start, a request is still taken.
    clock.now += 2 * 60 * MIN - 1;
    ok(await demander(ben, finie));
    // Withdrawn so that the next refusal comes from the outing being over and not from a request
    // already pending.
    ok(await quitter(ben, finie));
    clock.now += 1;
    refused(await demander(ben, finie), 404, MESSAGES.sortieIntrouvable);
    refused(await post(`/api/outings/${id}/join`, undefined), 401, MESSAGES.connexion);
  });

  it.skipIf(backend.skip)('lets a declined person ask again, within the limit of requests', async () => {
    const [hote, ana] = [await personne('Hôte'), await personne('Ana')];
    const id = await publier(hote);
    ok(await demander(ana, id));
    ok(await repondre(hote, id, ana.id, 'declined'));
    // A declined person sees the same empty status as someone who never asked.
    expect((await vue(ana, id))?.myStatus).toBe('');
    expect((await vue(hote, id))?.requests).toEqual([]);
    ok(await demander(ana, id));
    expect((await vue(ana, id))?.myStatus).toBe('pending');
    // Asking and withdrawing over and over ends at the limit.
    for (let k = 2; k < LIMITES_PERSONNES.demandesSortie.max; k++) {
      // Two requests were made above, which is why the count starts at 2. After the loop Ana has
      // asked `demandesSortie.max` times, and the last request is pending.
      ok(await quitter(ana, id));
      ok(await demander(ana, id));
    }
    // Without this withdrawal the last attempt would be refused as a duplicate, with 409, and the
    // limit would not be reached.
    ok(await quitter(ana, id));
    refused(await demander(ana, id), 429, MESSAGES.tropDeDemandes);
  });

  it.skipIf(backend.skip)('takes answers to requests from the host only, once each', async () => {
    const [hote, ana, ben, sam] = [await personne('Hôte'), await personne('Ana'), await personne('Ben'), await personne('Sam')];
    const id = await publier(hote);
    await membre(hote, id, ana);
    ok(await demander(ben, id));
    // A member, an outsider and the requester themselves are refused alike: only the host answers.
    for (const who of [ana, sam, ben]) refused(await repondre(who, id, ben.id), 403, MESSAGES.sortieOrganisateur);
    refused(await repondre(hote, 'inconnue', ben.id), 404, MESSAGES.sortieIntrouvable);
    refused(await repondre(hote, id, ben.id, 'peut-être'), 400, MESSAGES.sortieAction);
    ok(await repondre(hote, id, ben.id));
    const cases: [string, string][] = [
      ['already accepted', ben.id],
      ['a member', ana.id],
      ['someone who never asked', sam.id],
      ['an id of another form', '%3Cb%3E'],
      ['the host', hote.id],
    ];
    for (const [, requester] of cases) {
      // Both actions are tried, so a member cannot be removed by a late `declined`, nor a seat
      // taken by a second `accepted`.
      for (const action of ['accepted', 'declined']) refused(await repondre(hote, id, requester, action), 409, MESSAGES.sortieDemandeTraitee);
    }
    // Four seats less Ana and Ben leave two, so the ten refused answers above changed nothing.
    expect((await vue(hote, id))?.seatsLeft).toBe(2);
    expect((await vue(ben, id))?.myStatus).toBe('in');
  });

  it.skipIf(backend.skip)('never gives more seats than offered: a third acceptance for two places is refused', async () => {
    const [hote, ana, ben, eve] = [await personne('Hôte'), await personne('Ana'), await personne('Ben'), await personne('Ève')];
    const id = await publier(hote, { capacity: 2 });
    // Three requests are accepted for two places, because a pending request takes no seat. Seats
    // are counted when the host accepts.
    for (const who of [ana, ben, eve]) ok(await demander(who, id));
    ok(await repondre(hote, id, ana.id));
    ok(await repondre(hote, id, ben.id));
    refused(await repondre(hote, id, eve.id), 409, MESSAGES.sortieComplete);
    const seen = await vue(hote, id);
    // The host must come first. The others are sorted because this test does not depend on their
    // order.
    const [premier, ...autres] = seen!.participants.map((p) => p.pseudo);
    expect({ seats: seen?.seatsLeft, participants: [premier, ...autres.sort()], requests: seen?.requests.map((r) => r.pseudo) }).toEqual({
      seats: 0,
      participants: ['Hôte', 'Ana', 'Ben'],
      requests: ['Ève'],
    });
    // Still pending: the host may decline it, or accept once a seat is free again.
    expect((await vue(eve, id))?.myStatus).toBe('pending');
    // Ana's departure frees the seat, and Ève's earlier request can then be accepted without her
    // asking again.
    ok(await quitter(ana, id));
    ok(await repondre(hote, id, eve.id));
    expect((await vue(hote, id))?.seatsLeft).toBe(0);
  });

  it.skipIf(backend.skip)('checks the seats again when acceptances race, never going below zero', async () => {
    const hote = await personne('Hôte');
    const gens = await Promise.all(['A', 'B', 'C', 'D', 'E'].map((p) => personne(p)));
    const id = await publier(hote, { capacity: 2 });
    for (const g of gens) ok(await demander(g, id));
    // The five acceptances are started together, before any answer is known, so several may see
    // free seats at the same moment.
    const answers = await Promise.all(gens.map((g) => repondre(hote, id, g.id)));
    // Sorted because which two succeed is not fixed; only the number of successes is.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 409, 409, 409]);
    const row = await ligne(id);
    // The seat count and the membership rows are checked separately: a counter at zero would not
    // show a third member let in by a race.
    expect(row.seats_left).toBe(0);
    const ins = await t.app.storage.db.selectFrom('outing_membres').select('user_id').where('outing_id', '=', id).where('status', '=', 'in').execute();
    expect(ins).toHaveLength(2);
    // The same request accepted twice at once takes one seat.
    const [autre, x] = [await publier(hote, { capacity: 3 }), await personne('X')];
    ok(await demander(x, autre));
    // One success and one 409, and three seats become two: a double tap by the host must not cost
    // two places.
    const twice = await Promise.all([repondre(hote, autre, x.id), repondre(hote, autre, x.id)]);
    expect(twice.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect((await ligne(autre)).seats_left).toBe(2);
  });

  it.skipIf(backend.skip)('lets a member leave the group and its chat, giving the seat back; a requester withdraws', async () => {
    const [hote, ana, ben, sam] = [await personne('Hôte'), await personne('Ana'), await personne('Ben'), await personne('Sam')];
    const id = await publier(hote, { capacity: 2 });
    await membre(hote, id, ana);
    ok(await demander(ben, id));
    const chatId = (await ligne(id)).chat_id!;
    expect(await t.app.repos.chats.estMembre(chatId, ana.id)).toBe(true);
    ok(await quitter(ana, id));
    expect(await t.app.repos.chats.estMembre(chatId, ana.id)).toBe(false);
    // After leaving, Ana is an outsider again: an empty status, both seats free, and no chat id in
    // the check that follows.
    expect(await vue(ana, id)).toMatchObject({ myStatus: '', seatsLeft: 2 });
    expect((await vue(ana, id))?.chatId).toBeUndefined();
    ok(await quitter(ben, id));
    expect((await vue(hote, id))?.requests).toEqual([]);
    // Ana left, Ben withdrew and Sam never asked; all three get the same refusal, so leaving twice
    // cannot give back a second seat.
    for (const who of [ana, ben, sam]) refused(await quitter(who, id), 409, MESSAGES.sortiePasMembre);
    expect((await vue(hote, id))?.participants.map((p) => p.pseudo)).toEqual(['Hôte']);
    refused(await quitter(ana, 'inconnue'), 404, MESSAGES.sortieIntrouvable);
  });

  it.skipIf(backend.skip)('cancels the outing for everyone when the host leaves, and closes its chat', async () => {
    const [hote, ana, ben] = [await personne('Hôte'), await personne('Ana'), await personne('Ben')];
    const id = await publier(hote);
    await membre(hote, id, ana);
    ok(await demander(ben, id));
    const chatId = (await ligne(id)).chat_id!;
    ok(await quitter(hote, id));
    // Cancelling removes the outing and its chat from the lists of the host, the member and the
    // person still waiting.
    for (const who of [hote, ana, ben]) {
      expect(await vue(who, id)).toBeUndefined();
      const { chats } = (await get('/api/chats', who.token)).json() as { chats: { id: string }[] };
      expect(chats.map((c) => c.id)).not.toContain(chatId);
    }
    const chat = await t.app.storage.db.selectFrom('chats').select('closed_at').where('id', '=', chatId).executeTakeFirstOrThrow();
    expect(chat.closed_at).toBeLessThanOrEqual(clock.now);
    // Members keep reading it: they stay in it.
    expect(await t.app.repos.chats.estMembre(chatId, ana.id)).toBe(true);
    // Once cancelled, the outing answers as unknown even to its host, so it cannot be cancelled
    // again or have its requests answered.
    refused(await quitter(hote, id), 404, MESSAGES.sortieIntrouvable);
    refused(await quitter(ana, id), 404, MESSAGES.sortieIntrouvable);
    refused(await repondre(hote, id, ben.id), 404, MESSAGES.sortieIntrouvable);
  });

  it.skipIf(backend.skip)('keeps outings in the lists until 2 hours after their start, for everyone', async () => {
    const [hote, ana, sam] = [await personne('Hôte'), await personne('Ana'), await personne('Sam')];
    const id = await publier(hote, { startsInMinutes: 30 });
    await membre(hote, id, ana);
    // The outing starts after 30 minutes and ends two hours later, at minute 150. This moves to
    // minute 149, when it is still listed; the next step reaches 150 exactly and it is gone.
    clock.now += 2 * 60 * MIN + 29 * MIN;
    for (const who of [hote, ana, sam]) expect(await vue(who, id)).toBeDefined();
    clock.now += MIN;
    for (const who of [hote, ana, sam]) expect(await vue(who, id)).toBeUndefined();
    refused(await repondre(hote, id, sam.id), 404, MESSAGES.sortieIntrouvable);
  });

  it.skipIf(backend.skip)('tells who is out within 3 km, without the caller or blocked people, and the caller’s own availability', async () => {
    const [moi, ana, ben, loin, bloque] = [await personne('Moi'), await personne('Ana'), await personne('Ben'), await personne('Loin'), await personne('Bloqué')];
    // The answer to `who`, asked from ICI, after checking that the request succeeded.
    const now0 = async (who = moi): Promise<NowAnswer> => {
      const res = await get(`/api/now?${q(ICI)}`, who.token);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    expect(await now0()).toEqual({ people: [], me: null });
    ok(await dispo(moi, ICI, '☕', 'Café'));
    ok(await dispo(ana, nord(400)));
    ok(await dispo(ben, nord(2600)));
    ok(await dispo(loin, nord(3400)));
    // At 200 m this would be the nearest person, so their absence below can only come from the
    // block.
    ok(await dispo(bloque, nord(200)));
    ok(await post(`/api/block/${moi.id}`, bloque.token));
    const a = await now0();
    expect(a.me).toEqual({ emoji: '☕', mood: 'Café', until: clock.now + 120 * MIN });
    // Ana at 400 m and Ben at 2600 m are listed in that order. The person at 3400 m is beyond the
    // limit, and the caller is told apart in `me`.
    expect(a.people.map((p) => p.pseudo)).toEqual(['Ana', 'Ben']);
    expect(a.people[0]).toMatchObject({ id: ana.id, position: arrondir(nord(400)), ami: false, groupe: false });
    sansDonneePrivee(a, nord(400), nord(2600));
    // One minute past the 120 that were announced, the caller's own availability has ended like
    // the others'.
    clock.now += 121 * MIN;
    expect(await now0()).toEqual({ people: [], me: null });
    for (const bad of ['lat=abc&lon=2', 'lat=95&lon=2', 'lon=2']) refused(await get(`/api/now?${bad}`, moi.token), 400, MESSAGES.positionInvalide);
    refused(await get(`/api/now?${q(ICI)}`), 401, MESSAGES.connexion);
  });

  it.skipIf(backend.skip)('marks as `groupe` the people who share a current outing with the caller, host or member', async () => {
    const [hote, ana, ben, rem, sam] = [await personne('Hôte'), await personne('Ana'), await personne('Ben'), await personne('Rémi'), await personne('Sam')];
    const id = await publier(hote);
    await membre(hote, id, ana, ben);
    ok(await demander(rem, id));
    // Sam hosts another outing that Ben is in: Ben and Sam are together there, Ana and Sam are not.
    const autre = await publier(sam);
    // Ben now belongs to both outings. He shares a group with everyone in either, but this must
    // not link Ana with Sam.
    await membre(sam, autre, ben);
    for (const who of [hote, ana, ben, rem, sam]) ok(await dispo(who));
    const groupe = async (who: Personne) => {
      const { people } = (await get(`/api/now?${q(ICI)}`, who.token)).json() as NowAnswer;
      // Turns the list into pseudo and flag pairs. The caller is missing from their own result,
      // and a person who is not listed gives undefined rather than false.
      return Object.fromEntries(people.map((p) => [p.pseudo, p.groupe]));
    };
    expect(await groupe(hote)).toEqual({ Ana: true, Ben: true, Rémi: false, Sam: false });
    expect(await groupe(ana)).toEqual({ Hôte: true, Ben: true, Rémi: false, Sam: false });
    expect(await groupe(ben)).toEqual({ Hôte: true, Ana: true, Rémi: false, Sam: true });
    // Rémi has only asked to join, and a pending request makes no group.
    expect(await groupe(rem)).toEqual({ Hôte: false, Ana: false, Ben: false, Sam: false });
    // The same on the map's list.
    const { people } = (await get(`/api/presence?${q(ICI)}`, ana.token)).json() as NowAnswer;
    expect(people.find((p) => p.pseudo === 'Hôte')?.groupe).toBe(true);
    // Cancelling the first outing ends its links at once, while Ben and Sam stay linked through
    // the other.
    ok(await quitter(hote, id));
    expect(await groupe(ana)).toEqual({ Hôte: false, Ben: false, Rémi: false, Sam: false });
    expect((await groupe(ben)).Sam).toBe(true);
    // Sam's outing started after 30 minutes and ends 2 hours later, so it is over now. The
    // availabilities ran out too and are renewed below; otherwise Sam would be missing from the
    // list and the last check would see undefined instead of false.
    clock.now += 2 * 60 * MIN + 30 * MIN;
    for (const who of [hote, ana, ben, rem, sam]) ok(await dispo(who));
    expect((await groupe(ben)).Sam).toBe(false);
  });

  it.skipIf(backend.skip)('discovers people and outings by the interests shared with the caller', async () => {
    const moi = await personne('Moi', ['Musique', 'Café', 'Bar']);
    const [ana, ben, cle, hote] = [await personne('Ana', ['Bar', 'Expo', 'Café']), await personne('Ben', ['Sport']), await personne('Clé', []), await personne('Hôte', ['Bar'])];
    for (const who of [moi, ana, ben, cle, hote]) ok(await dispo(who));
    const bar = await publier(hote, { title: 'Bar', emoji: '🍺', mood: 'Bar' });
    const sport = await publier(hote, { title: 'Footing', emoji: '🏃', mood: 'Sport' });
    // Its two seats are filled by Ana and Ben, so it matches the caller's interests but has no
    // room.
    const plein = await publier(hote, { title: 'Café plein', emoji: '☕', mood: 'Café', capacity: 2 });
    await membre(hote, plein, ana, ben);
    const mienne = await publier(moi, { title: 'Le mien', emoji: '🎵', mood: 'Musique' });
    const dedans = await publier(hote, { title: 'Dedans', emoji: '☕', mood: 'Café' });
    await membre(hote, dedans, moi);
    const decouvrir = async (who: Personne): Promise<DiscoverAnswer> => {
      const res = await get(`/api/discover?${q(ICI)}`, who.token);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    const a = await decouvrir(moi);
    // The interests were given as Musique, Café, Bar and come back in another order, so the answer
    // does not follow the order in which they were entered.
    expect(a.interests).toEqual(['Café', 'Bar', 'Musique']);
    // Ben shares no interest and Clé has none, so both are left out although they are available at
    // the same spot.
    expect(Object.fromEntries(a.people.map((p) => [p.pseudo, p.shared]))).toEqual({ Ana: ['Café', 'Bar'], Hôte: ['Bar'] });
    expect(a.people.every((p) => typeof p.distance === 'number')).toBe(true);
    // Of five outings one remains: the run has a mood the caller did not choose, and the others
    // are full, the caller's own or already joined.
    expect(a.outings.map((o) => o.title)).toEqual(['Bar']);
    expect([sport, plein, mienne, dedans]).not.toContain(a.outings[0].id);
    expect(a.outings[0].id).toBe(bar);
    sansDonneePrivee(a, PRES, ENVOYEE);
    // Without interests nothing can be shared, so every list is empty despite the people and
    // outings nearby.
    expect(await decouvrir(cle)).toEqual({ people: [], outings: [], interests: [] });
  });

  it.skipIf(backend.skip)('proposes an outing with seats first, else a person with a place halfway from the cache, else nothing', async () => {
    const moi = await personne('Moi', ['Bar', 'Nature']);
    const surprise = async (p: Position = ICI): Promise<SurpriseAnswer> => {
      const res = await get(`/api/surprise?${q(p)}`, moi.token);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    // No outing and nobody available yet, so there is nothing to propose.
    expect(await surprise()).toEqual({ kind: 'rien' });

    const ana = await personne('Ana', ['Nature', 'Bar', 'Jeu']);
    ok(await dispo(ana, PRES));
    // A cached place list for the zone of the midpoint: the nearest named place wins, an unnamed one is skipped.
    const milieu = { lat: (arrondir(ICI).lat + arrondir(PRES).lat) / 2, lon: (arrondir(ICI).lon + arrondir(PRES).lon) / 2 };
    // Builds a bar `d` metres north of the midpoint, so the number alone decides which place is
    // nearest.
    const lieu = (nom: string, d: number): LieuRecord => ({
      id: `node/${nom.length}${d}`,
      nom,
      type: 'bar',
      lat: milieu.lat + d / 111_320,
      lon: milieu.lon,
      live: false,
      terrasse: false,
      chic: false,
      cocktails: false,
      vin: false,
      biere: true,
    });
    const db = t.app.storage.db;
    // Stored under the zone of the midpoint, where the place is looked up, with `frais_jusqua` one
    // hour ahead of the clock.
    await db
      .insertInto('lieux_zones')
      .values({ cle: zoneKey(milieu.lat, milieu.lon), lieux: JSON.stringify([lieu('Le Loin', 400), lieu('', 5), lieu('Au Milieu', 60)]), etat: 'osm', recolte_at: clock.now, frais_jusqua: clock.now + 60 * MIN, bail_jusqua: 0, bail_par: '' })
      .execute();
    const avecLieu = await surprise();
    // The unnamed place at 5 m is passed over, and Au Milieu at 60 m wins over Le Loin at 400 m.
    // Jeu is not among the shared interests because only Ana has it.
    expect(avecLieu).toEqual({ kind: 'person', person: expect.objectContaining({ id: ana.id, pseudo: 'Ana', shared: ['Bar', 'Nature'], distance: expect.any(Number) }), place: { name: 'Au Milieu' } });
    sansDonneePrivee(avecLieu, PRES);

    // Far from any cached zone: a person without a place, and no gathering is started for it.
    const lyon = { lat: 45.764_04, lon: 4.835_66 };
    const ben = await personne('Ben');
    // About 334 m north of the caller, in a city for which this test stored no places.
    ok(await dispo(ben, { lat: lyon.lat + 0.003, lon: lyon.lon }));
    const zones = await db.selectFrom('lieux_zones').select('cle').execute();
    expect(await surprise(lyon)).toEqual({ kind: 'person', person: expect.objectContaining({ id: ben.id, shared: [] }), place: {} });
    // The same zone keys before and after: the surprise reads what is cached and must not add a
    // zone of its own.
    expect(await db.selectFrom('lieux_zones').select('cle').execute()).toEqual(zones);

    // An outing with seats that the caller is not in comes first; own, joined and full ones do not count.
    const hote = await personne('Hôte');
    const plein = await publier(hote, { capacity: 2 });
    await membre(hote, plein, ana, ben);
    await publier(moi);
    const dedans = await publier(hote);
    await membre(hote, dedans, moi);
    // Three outings exist by now, but one is full, one is the caller's and one already has the
    // caller in it, so a person is still proposed.
    expect((await surprise()).kind).toBe('person');
    const libre = await publier(hote, { title: 'Libre' });
    // Only one outing qualifies, so the random choice cannot change the result.
    expect(await surprise()).toEqual({ kind: 'outing', outing: expect.objectContaining({ id: libre, title: 'Libre', myStatus: '', requests: [] }) });
    expect(((await surprise()) as { outing: OutingRecord }).outing.chatId).toBeUndefined();
  });

  it.skipIf(backend.skip)('picks among several candidates through the random source', async () => {
    const moi = await personne('Moi');
    const hote = await personne('Hôte');
    const ids = [await publier(hote, { title: 'Un' }), await publier(hote, { title: 'Deux' }), await publier(hote, { title: 'Trois' })];
    const vus = new Set<string>();
    // Thirty draws among three outings. With even picks, one of them would be missed about twice
    // in 100,000 series, while a choice that stuck to the first would leave a single id in the
    // set.
    for (let k = 0; k < 30; k++) vus.add(((await get(`/api/surprise?${q(ICI)}`, moi.token)).json() as { outing: OutingRecord }).outing.id);
    expect([...vus].sort()).toEqual([...ids].sort());
  });

  it.skipIf(backend.skip)('removes the outings of a deleted account and closes their chats; its seats elsewhere are given back', async () => {
    const [zoe, hote, ana] = [await personne('Zoé'), await personne('Hôte'), await personne('Ana')];
    // Zoé is in three situations: host of this outing, member of the next, and requester in the
    // third. Deleting her account must settle each one.
    const sienne = await publier(zoe);
    await membre(zoe, sienne, ana);
    const chatId = (await ligne(sienne)).chat_id!;
    const autre = await publier(hote, { capacity: 3 });
    await membre(hote, autre, zoe);
    const encore = await publier(hote);
    ok(await demander(zoe, encore));
    // One seat of three is hers; this is the value that must go back to 3 after the deletion.
    expect((await vue(hote, autre))?.seatsLeft).toBe(2);
    ok(await t.app.inject({ method: 'DELETE', url: '/api/me', headers: auth(zoe.token) }));
    const db = t.app.storage.db;
    expect(await db.selectFrom('outings').select('id').where('id', '=', sienne).execute()).toEqual([]);
    // Covers both her accepted membership and her pending request.
    expect(await db.selectFrom('outing_membres').select('outing_id').where('user_id', '=', zoe.id).execute()).toEqual([]);
    // The outing's row is gone but the chat's row remains, closed, so executeTakeFirstOrThrow must
    // still find it.
    expect((await db.selectFrom('chats').select('closed_at').where('id', '=', chatId).executeTakeFirstOrThrow()).closed_at).toBeLessThanOrEqual(clock.now);
    expect(await vue(ana, sienne)).toBeUndefined();
    // Seat and participant list are checked together: a seat given back while she stayed listed,
    // or the reverse, would fail.
    expect(await vue(hote, autre)).toMatchObject({ seatsLeft: 3, participants: [{ pseudo: 'Hôte', avatar: expect.any(Number) }] });
    expect((await vue(hote, encore))?.requests).toEqual([]);
  });
});
