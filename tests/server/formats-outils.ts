// What the tests of the evening formats share: people with a session, calls
// with or without a token, a place in the service's place data, and the
// check that no answer carries an address or a position as it was sent.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { Position } from '../../common/grille.ts';
import type { LieuRecord } from '../../common/types.ts';
import { zoneKey } from '../../common/zone.ts';
import type { DayClock } from './helpers.ts';

export interface Personne {
  id: string;
  pseudo: string;
  token: string;
}

export const q = (p: Position) => `lat=${p.lat}&lon=${p.lon}`;
/** `m` metres north of `p`. */
export const nord = (p: Position, m: number): Position => ({ lat: p.lat + m / 111_320, lon: p.lon });

export function outils(t: { app: FastifyInstance }, clock: DayClock) {
  let n = 0;
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  return {
    async personne(pseudo = `P${n + 1}`): Promise<Personne> {
      const u = await t.app.repos.users.create({ email: `f${++n}-${clock.day}@test.invalid`, pseudo, avatar: n % 6, adulteAt: clock.now }, clock.now);
      return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
    },
    get: (url: string, who?: Personne | string, ip?: string) =>
      t.app.inject({ method: 'GET', url, headers: auth(typeof who === 'string' ? who : who?.token), ...(ip ? { remoteAddress: ip } : {}) }),
    post: (url: string, who: Personne | string | undefined, payload?: unknown, ip?: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: auth(typeof who === 'string' ? who : who?.token),
        ...(payload === undefined ? {} : { payload: payload as object }),
        ...(ip ? { remoteAddress: ip } : {}),
      }),
    del: (url: string, who?: Personne) => t.app.inject({ method: 'DELETE', url, headers: auth(who?.token) }),
    bloquer: (a: Personne, b: Personne) => t.app.repos.presence.bloquer(a.id, b.id, clock.now),
    /** A place of the service's place data, as a gathering would have stored it. */
    async lieu(l: Partial<LieuRecord> & Position & { nom: string }) {
      const rec: LieuRecord = { id: `n${Math.floor(Math.random() * 1e9)}`, type: 'bar', live: false, terrasse: false, chic: false, cocktails: false, vin: false, biere: false, ...l };
      const cle = zoneKey(l.lat, l.lon);
      const row = await t.app.storage.db.selectFrom('lieux_zones').select('lieux').where('cle', '=', cle).executeTakeFirst();
      const lieux = [...(row?.lieux ? (JSON.parse(row.lieux) as LieuRecord[]) : []), rec];
      const valeurs = { lieux: JSON.stringify(lieux), etat: 'osm', recolte_at: clock.now, frais_jusqua: clock.now + 3600_000, bail_jusqua: 0, bail_par: '' };
      await t.app.storage.db
        .insertInto('lieux_zones')
        .values({ cle, ...valeurs })
        .onConflict((oc) => oc.column('cle').doUpdateSet(valeurs))
        .execute();
      return rec;
    },
    /** The notifications noted for the person, once the notifier is done. */
    async notifs(who: Personne) {
      await t.app.notifier.attendre();
      return t.app.storage.db.selectFrom('notifs').select(['texte', 'lien']).where('user_id', '=', who.id).orderBy('at').execute();
    },
    /** The chat's service-written messages (no sender). */
    async messagesService(chatId: string) {
      const rows = await t.app.storage.db.selectFrom('messages').select('text').where('chat_id', '=', chatId).where('user_id', 'is', null).orderBy('created_at').orderBy('id').execute();
      return rows.map((r) => r.text);
    },
  };
}

export const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });

/** Nothing in an answer may carry an address or a position as it was sent. */
export function sansDonneePrivee(answer: unknown, ...sent: Position[]) {
  const text = JSON.stringify(answer);
  expect(text).not.toContain('@');
  for (const p of sent) {
    expect(text).not.toContain(String(p.lat));
    expect(text).not.toContain(String(p.lon));
  }
}
