// The proximity radar through the real routes on both databases, with a
// clock the tests move: who the partners are in each space, the rule that
// both radars be live, the coarse measures, the store's expiry, and no
// position in any answer or log.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Position } from '../../common/grille.ts';
import { RADAR_TICK_MIN_MS, RADAR_VIVANT_MS, type RadarPartner } from '../../common/radar.ts';
import { pointA } from '../../common/geo.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { portraitCoquin } from '../../server/repos/coquin.ts';
import { LogCapture, notePgSkipped, STORAGE_BACKENDS, serverByDay, testServerOn } from './helpers.ts';

notePgSkipped('radar.test.ts');

const MIN = 60_000;
const H = 60 * MIN;
const T0 = Date.UTC(2027, 6, 4, 20, 0);
// Positions with many decimals, as a phone sends them.
const ICI = { lat: 48.867_314_27, lon: 2.363_571_83 };
const LA = { lat: 48.870_612_91, lon: 2.367_904_66 };

interface Personne {
  id: string;
  pseudo: string;
  token: string;
  avatar: number;
}

describe.each(STORAGE_BACKENDS)('the radar on $name', (backend) => {
  // The sweep runs by hand here, to see the store at each step.
  const { t, clock } = serverByDay(backend, T0, 10 * 24 * H, { radarBalayageMs: 0 });
  let n = 0;

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const post = (url: string, token: string | undefined, payload: unknown = {}) => t.app.inject({ method: 'POST', url, headers: auth(token), payload: payload as object });
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  const ok = (res: LightMyRequestResponse) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { ok: true } });

  async function personne(pseudo: string, pseudoCoquin = ''): Promise<Personne> {
    const avatar = ++n % 6;
    const u = await t.app.repos.users.create({ email: `d${n}@radar.test.invalid`, pseudo, avatar, adulteAt: clock.now }, clock.now);
    if (pseudoCoquin) await t.app.repos.users.update(u.id, { pseudoCoquin });
    return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now), avatar };
  }
  async function invitation(a: Personne, b: Personne): Promise<string> {
    const inv = (await post('/api/invitations', a.token, { to: b.id })).json().invitation;
    return (await post(`/api/invitations/${inv.id}/respond`, b.token, { action: 'accepted' })).json().chatId;
  }
  async function sortie(host: Personne, ...membres: Personne[]): Promise<{ id: string; chatId: string }> {
    const id = (await post('/api/outings', host.token, { title: 'Apéro', emoji: '🍺', mood: 'Bar', startsInMinutes: 30, capacity: 4, ...ICI })).json().id;
    for (const m of membres) {
      ok(await post(`/api/outings/${id}/join`, m.token));
      ok(await post(`/api/outings/${id}/requests/${m.id}`, host.token, { action: 'accepted' }));
    }
    const row = await t.app.storage.db.selectFrom('outings').select('chat_id').where('id', '=', id).executeTakeFirstOrThrow();
    return { id, chatId: row.chat_id! };
  }
  /** A Coquin match of two, with a date accepted unless told otherwise; gives the chat and B's Coquin id. */
  async function matchCoquin(a: Personne, b: Personne, date: 'accepte' | 'propose' | 'aucun' = 'accepte'): Promise<{ chatId: string; coquinB: string; coquinA: string }> {
    const ids: string[] = [];
    for (const p of [a, b]) {
      ids.push((await t.app.repos.coquin.profil(p.id, clock.now)).coquin_id);
      ok(await post('/api/coquin', p.token, { envies: ['Danser'], actif: true, heures: 3, ...ICI }));
    }
    await post(`/api/coquin/envie/${ids[1]}`, a.token);
    const chatId = (await post(`/api/coquin/envie/${ids[0]}`, b.token)).json().chatId;
    if (date !== 'aucun') ok(await post('/api/coquin/rdv', a.token, { chatId, nom: 'Le Baron Rouge', lat: 48.85, lon: 2.38, heure: clock.now + H }));
    if (date === 'accepte') ok(await post(`/api/coquin/rdv/${chatId}`, b.token, { action: 'accepter' }));
    return { chatId, coquinA: ids[0], coquinB: ids[1] };
  }
  async function tick(p: Personne, pos: Position = ICI, chatId?: string): Promise<RadarPartner[]> {
    const res = await post('/api/radar', p.token, { ...pos, ...(chatId === undefined ? {} : { chatId }) });
    expect(res.statusCode).toBe(200);
    return res.json().partners;
  }
  /** Moves the clock past the rate limit, so the next tick is taken. */
  const plusTard = (ms = RADAR_TICK_MIN_MS) => (clock.now += ms);
  /** The store's rows of these people: user, space, whether a position is kept. */
  const stockes = async (...ps: Personne[]) =>
    (await t.app.storage.db.selectFrom('radars').select(['user_id', 'espace', 'lat']).where('user_id', 'in', ps.map((p) => p.id)).orderBy('user_id').execute()).map((r) => [r.user_id, r.espace, r.lat !== null]);
  const ordinaire = (p: Personne, live = false) => ({ id: p.id, pseudo: p.pseudo, avatar: p.avatar, live });

  it.skipIf(backend.skip)('finds the ordinary partners without a chat, once each, and no one else', async () => {
    const [moi, ami, hote, membre, attente, coquin, bloque] = await Promise.all(['Moi', 'Ami', 'Hôte', 'Membre', 'Attente', 'Coquin', 'Bloqué'].map((x) => personne(x)));
    await invitation(moi, ami);
    clock.now += MIN;
    // Ami is also in the outing: one entry, under the outing chat, more recent.
    await sortie(hote, moi, membre, ami);
    await post('/api/invitations', attente.token, { to: moi.id });
    await matchCoquin(moi, coquin);
    await invitation(bloque, moi);
    ok(await post(`/api/block/${moi.id}`, bloque.token));
    const partners = await tick(moi);
    expect(new Set(partners.map((p) => p.id))).toEqual(new Set([ami.id, hote.id, membre.id]));
    expect(partners).toHaveLength(3);
    expect(partners.find((p) => p.id === hote.id)).toEqual(ordinaire(hote));

    // A member who leaves an outing, or whose outing is cancelled, has no partner there any more.
    const [x, y, z] = [await personne('X'), await personne('Y'), await personne('Z')];
    const s = await sortie(x, y, z);
    plusTard();
    expect((await tick(y)).map((p) => p.id).sort()).toEqual([x.id, z.id].sort());
    ok(await post(`/api/outings/${s.id}/leave`, y.token));
    plusTard();
    expect(await tick(y)).toEqual([]);
    expect((await tick(z)).map((p) => p.id)).toEqual([x.id]);
    ok(await post(`/api/outings/${s.id}/leave`, x.token));
    plusTard();
    expect(await tick(z)).toEqual([]);
    // The chat born of an invitation closes a day later, and the partner goes with it.
    clock.now += 24 * H;
    expect(await tick(ami)).toEqual([]);
  });

  it.skipIf(backend.skip)('a direct chat alone makes no partner; an invitation accepted in it does', async () => {
    const [moi, lui] = [await personne('Moi'), await personne('Lui')];
    const direct = await post('/api/chats/direct', moi.token, { to: lui.id });
    expect(direct.statusCode).toBe(200);
    const { chatId } = direct.json();
    expect(await tick(moi)).toEqual([]);
    plusTard();
    expect(await tick(moi, ICI, chatId)).toEqual([]);
    // The invitation continues the pair's open chat, which now counts.
    expect(await invitation(lui, moi)).toBe(chatId);
    plusTard();
    expect(await tick(moi)).toEqual([ordinaire(lui)]);
    plusTard();
    expect(await tick(moi, ICI, chatId)).toEqual([ordinaire(lui)]);
  });

  it.skipIf(backend.skip)('with a chat, gives only that chat’s other members, in that space’s identity', async () => {
    const [moi, ami, lune, soleil, dehors] = [await personne('Moi'), await personne('Ami'), await personne('Alexandre', 'Lune'), await personne('Bertrand', 'Soleil'), await personne('Dehors')];
    const chatAmi = await invitation(moi, ami);
    await invitation(moi, dehors);
    const groupe = await sortie(lune, moi, soleil);
    const proposee = await matchCoquin(moi, soleil, 'propose');
    const m = await matchCoquin(moi, lune);
    const cas: [string, string, unknown[]][] = [
      ['the invitation chat', chatAmi, [ordinaire(ami)]],
      ['the outing chat', groupe.chatId, [ordinaire(lune), ordinaire(soleil)].sort((p, q) => (p.id < q.id ? -1 : 1))],
      ['a Coquin chat with an accepted date', m.chatId, [{ id: m.coquinB, pseudo: 'Lune', avatar: portraitCoquin(String(lune.avatar), m.coquinB), live: false }]],
      ['a Coquin chat with a date not yet accepted', proposee.chatId, []],
      ['a chat of others', (await invitation(ami, dehors)), []],
      ['no such chat', 'pas un id', []],
    ];
    for (const [name, chatId, attendu] of cas) {
      plusTard();
      const partners = await tick(moi, ICI, chatId);
      expect({ name, partners }).toEqual({ name, partners: attendu });
    }
    // In Coquin, neither the account nor the ordinary name shows; outside it, no Coquin id.
    plusTard();
    const texte = JSON.stringify([await tick(moi, ICI, m.chatId)]);
    for (const secret of [lune.id, 'Alexandre']) expect(texte).not.toContain(secret);
    plusTard();
    expect(JSON.stringify(await tick(moi))).not.toContain(m.coquinB);
    // The Coquin partner only in the request that names its chat.
    plusTard();
    expect((await tick(moi, ICI)).some((p) => p.id === m.coquinB)).toBe(false);
  });

  it.skipIf(backend.skip)('gives distance and bearing only while both radars are live in the same space, coarsened', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    await invitation(a, b);
    expect(await tick(a)).toEqual([ordinaire(b)]);
    expect(await tick(b, LA)).toEqual([{ ...ordinaire(a), live: true, distance: 500, bearing: 225 }]);
    plusTard();
    expect(await tick(a)).toEqual([{ ...ordinaire(b), live: true, distance: 500, bearing: 45 }]);

    // The bands, from positions placed at exact distances and bearings.
    const cas: [number, number, number, number][] = [
      [3.2, 10, 5, 0],
      [12, 100, 10, 90],
      [47.4, 200, 45, 180],
      [123, 290, 120, 270],
      [630, 44, 650, 45],
      [2_340, 160, 2_300, 180],
      [8_200, 330, 8_000, 315],
    ];
    for (const [d, cap, distance, bearing] of cas) {
      plusTard();
      await tick(b, pointA(ICI, d, cap));
      const [vu] = await tick(a, ICI);
      expect({ d, cap, vu }).toEqual({ d, cap, vu: { ...ordinaire(b), live: true, distance, bearing } });
    }
    // Ten seconds without a tick: no longer live.
    plusTard(RADAR_VIVANT_MS);
    expect(await tick(a)).toEqual([ordinaire(b)]);
  });

  it.skipIf(backend.skip)('keeps the Coquin space apart from the ordinary one', async () => {
    const [a, b] = [await personne('A', 'Lune'), await personne('B', 'Soleil')];
    await invitation(a, b);
    const m = await matchCoquin(a, b);
    // B's radar runs in their Coquin chat: A's ordinary radar does not see B live there.
    await tick(b, LA, m.chatId);
    expect(await tick(a)).toEqual([ordinaire(b)]);
    plusTard();
    expect(await tick(a, ICI, m.chatId)).toEqual([{ id: m.coquinB, pseudo: 'Soleil', avatar: portraitCoquin(String(b.avatar), m.coquinB), live: true, distance: 500, bearing: 45 }]);
    // Cancelling the date ends the relationship: both positions met there go, and the chat gives nobody.
    ok(await post(`/api/coquin/rdv/${m.chatId}`, b.token, { action: 'annuler' }));
    expect(await stockes(a, b)).toEqual([]);
    plusTard();
    expect(await tick(a, ICI, m.chatId)).toEqual([]);
  });

  it.skipIf(backend.skip)('takes one tick per 2 s, forgets the position on DELETE, after 10 s and at a block', async () => {
    const [a, b] = [await personne('A'), await personne('B')];
    const seul = await personne('Seul');
    await invitation(a, b);
    await tick(a);
    clock.now += RADAR_TICK_MIN_MS - 1;
    refused(await post('/api/radar', a.token, ICI), 429, MESSAGES.tropDeDemandes);
    clock.now += 1;
    await tick(a);
    // Nobody to show: nothing of the position is kept.
    await tick(seul);
    expect(await stockes(a, b, seul)).toEqual([[a.id, '', true], [seul.id, null, false]].sort((x, y) => (String(x[0]) < String(y[0]) ? -1 : 1)));

    ok(await t.app.inject({ method: 'DELETE', url: '/api/radar', headers: auth(a.token) }));
    expect((await stockes(a, b, seul)).map(([id]) => id)).toEqual([seul.id]);
    expect(await tick(b, LA)).toEqual([ordinaire(a)]);
    // A new tick right after turning it off is taken.
    expect(await tick(a)).toEqual([{ ...ordinaire(b), live: true, distance: 500, bearing: 45 }]);

    // A page closed without its DELETE: the sweep removes the rows 10 s after their last tick.
    clock.now += RADAR_VIVANT_MS - 1;
    await t.app.repos.radar.purger(clock.now);
    expect((await stockes(a, b)).map(([id]) => id).sort()).toEqual([a.id, b.id].sort());
    clock.now += 1;
    await t.app.repos.radar.purger(clock.now);
    expect(await stockes(a, b, seul)).toEqual([]);

    await tick(a);
    await tick(b, LA);
    ok(await post(`/api/block/${a.id}`, b.token));
    expect(await stockes(a, b)).toEqual([]);
    plusTard();
    expect(await tick(a)).toEqual([]);
  });

  it.skipIf(backend.skip)('refuses a position that is not one, and a caller not signed in', async () => {
    const a = await personne('A');
    const cas: [string, unknown, number, string][] = [
      ['no position', {}, 400, MESSAGES.positionInvalide],
      ['a latitude beyond 90', { lat: 90.1, lon: 2 }, 400, MESSAGES.positionInvalide],
      ['a longitude beyond 180', { lat: 48, lon: -180.5 }, 400, MESSAGES.positionInvalide],
      ['a position as text', { lat: '48.8', lon: '2.3' }, 400, MESSAGES.positionInvalide],
      ['an unknown field', { ...ICI, to: 'x' }, 400, MESSAGES.invalide],
      ['a chat id of 101 characters', { ...ICI, chatId: 'a'.repeat(101) }, 400, MESSAGES.invalide],
    ];
    for (const [name, body, status, error] of cas) {
      const res = await post('/api/radar', a.token, body);
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status, body: { error } });
    }
    expect(await stockes(a)).toEqual([]);
    refused(await post('/api/radar', undefined, ICI), 401, MESSAGES.connexion);
    refused(await t.app.inject({ method: 'DELETE', url: '/api/radar' }), 401, MESSAGES.connexion);
  });

  it.skipIf(backend.skip)('writes no position to the logs, even on a failure', async () => {
    const logs = new LogCapture();
    const s = await testServerOn(backend, { logStream: logs, env: { LOG_LEVEL: 'trace' }, radarBalayageMs: 0 });
    try {
      const mk = async (pseudo: string) => {
        const u = await s.app.repos.users.create({ email: `${pseudo}@radar.test.invalid`, pseudo, adulteAt: Date.now() });
        return { id: u.id, token: await s.app.repos.sessions.open(u.id) };
      };
      const [a, b] = [await mk('a'), await mk('b')];
      // Their chat as an accepted invitation opens it.
      await s.app.repos.chats.chatDePaire(a.id, b.id, Date.now(), true);
      const envoi = (p: { token: string }, body: unknown) => s.app.inject({ method: 'POST', url: '/api/radar', headers: auth(p.token), payload: body as object });
      const res = [await envoi(a, ICI), await envoi(b, LA), await envoi(b, LA), await envoi(a, { ...LA, lat: 91.123_456_7 }), await envoi(a, { lat: 'x', lon: LA.lon })];
      expect(res.map((r) => r.statusCode)).toEqual([200, 200, 429, 400, 400]);
      expect(res[1].json().partners[0]).toMatchObject({ live: true, distance: 500 });
      expect(logs.lines.length).toBeGreaterThan(0);
      for (const x of [ICI.lat, ICI.lon, LA.lat, LA.lon, 91.123_456_7]) {
        for (const texte of [logs.text, ...res.map((r) => r.body)]) expect(texte).not.toContain(String(x).slice(0, 8));
      }
    } finally {
      await s.close();
    }
  });
});
