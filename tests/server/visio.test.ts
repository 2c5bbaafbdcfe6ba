// What a call needs beyond one service: the ICE servers it is given, and
// signals that reach their reader whichever instance a poll lands on.
import { createHmac } from 'node:crypto';
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { openStorage } from '../../server/db/index.ts';
import { iceDe, TURN_DUREE_S } from '../../server/routes/visio.ts';
import { notePgSkipped, STORAGE_BACKENDS, tempDir, testConfig, testServer } from './helpers.ts';

// Checks two things a video call depends on. The first group reads the ICE servers, once through
// the route and then directly from `iceDe` with a chosen configuration and time, so that the
// relay's credentials can be computed again and compared. The second runs two server instances on
// one PostgreSQL database, pairs two people into a chat, sends signals through alternating
// instances and polls both together to see that nothing is lost, repeated or reordered.
notePgSkipped('visio.test.ts');

const T0 = Date.UTC(2027, 8, 4, 22, 0);
const ICI = { lat: 48.867_31, lon: 2.363_57 };
const SECRET = 'secret-du-relais-0123456789abcdef';

describe('the ICE servers of a call', () => {
  it('gives the three public STUN servers by default, and no relay', async () => {
    const t = testServer();
    try {
      await t.app.ready();
      const u = await t.app.repos.users.create({ email: 'ice@visio.test.invalid', pseudo: 'Zoé' });
      const token = await t.app.repos.sessions.open(u.id);
      // The list is given only to signed-in users, even when it holds nothing but public servers.
      expect((await t.app.inject({ method: 'GET', url: '/api/visio/ice' })).statusCode).toBe(401);
      const res = await t.app.inject({ method: 'GET', url: '/api/visio/ice', headers: { authorization: `Bearer ${token}` } });
      expect(res.json()).toEqual({ iceServers: [{ urls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun.cloudflare.com:3478'] }] });
    } finally {
      await t.close();
    }
  });

  it('gives the relay short-lived credentials made from its secret, never the secret', () => {
    // The two relay addresses are separated by a comma and a space; the space must not end up in
    // the second address.
    const config = testConfig(tempDir(), { STUN_URLS: 'stun:stun.example.invalid:3478', TURN_URLS: 'turn:relais.example.invalid:3478?transport=udp, turns:relais.example.invalid:5349', TURN_SECRET: SECRET });
    const a = iceDe(config, T0);
    expect(a.iceTransportPolicy).toBeUndefined();
    expect(a.iceServers[0]).toEqual({ urls: ['stun:stun.example.invalid:3478'] });
    const relais = a.iceServers[1];
    expect(relais.urls).toEqual(['turn:relais.example.invalid:3478?transport=udp', 'turns:relais.example.invalid:5349']);
    // The username starts with its expiry in seconds, followed by a colon. `T0` is in
    // milliseconds, hence the division by 1000.
    const [fin] = relais.username!.split(':');
    expect(Number(fin)).toBe(T0 / 1000 + TURN_DUREE_S);
    // The password is the base64 HMAC-SHA1 of the username under the shared secret. A TURN server
    // holding the same secret can compute it again, so no account has to be stored there.
    expect(relais.credential).toBe(createHmac('sha1', SECRET).update(relais.username!).digest('base64'));
    expect(JSON.stringify(a)).not.toContain(SECRET);
    // Each call its own name: two calls cannot be told to be the same person's.
    expect(iceDe(config, T0).iceServers[1].username).not.toBe(relais.username);
  });

  // Relay only sets the policy but still lists the STUN entry, hence 2 servers. A relay without
  // its secret could not give credentials, so it is left out and only the STUN entry remains.
  it.each([
    ['the relay only', { TURN_URLS: 'turn:r.example.invalid', TURN_SECRET: SECRET, ICE_RELAY_ONLY: '1' }, 'relay', 2],
    ['a relay without its secret', { TURN_URLS: 'turn:r.example.invalid' }, undefined, 1],
    ['no STUN at all', { STUN_URLS: '' }, undefined, 0],
  ])('%s', (_cas, env, policy, servers) => {
    const a = iceDe(testConfig(tempDir(), env), T0);
    expect([a.iceTransportPolicy, a.iceServers.length]).toEqual([policy, servers]);
  });

  it('refuses an address of the wrong kind at start', () => {
    // A wrong scheme fails while the configuration is read, and the error names the variable to
    // correct.
    expect(() => testConfig(tempDir(), { TURN_URLS: 'https://relais.example.invalid' })).toThrow(/TURN_URLS/);
    expect(() => testConfig(tempDir(), { STUN_URLS: 'turn:x.example.invalid' })).toThrow(/STUN_URLS/);
  });
});

const pg = STORAGE_BACKENDS.find((b) => b.name === 'PostgreSQL')!;

describe('signals across two instances on one PostgreSQL', () => {
  it.skipIf(pg.skip)('reach the other member once and in order, whichever instance sends or is polled', async () => {
    const { storage, url, cleanup } = await pg.open();
    const dir = tempDir();
    const clock = { now: () => T0 };
    const secrets = { serverSecret: 'x'.repeat(40), vapid: { publicKey: '', privateKey: '', subject: 'mailto:a@b.invalid' } };
    // The second instance opens its own storage on the same database address, so a signal sent
    // through one can reach a poll on the other only by way of the database.
    const [un, deux] = [
      buildServer(testConfig(dir), { storage, clock, secrets }),
      buildServer(testConfig(dir), { storage: openStorage({ databaseUrl: url, dataDir: dir }), clock, secrets }),
    ];
    try {
      await un.ready();
      await deux.ready();
      const personne = async (pseudo: string) => {
        const u = await un.repos.users.create({ email: `${pseudo}@visio.test.invalid`, pseudo, adulteAt: T0 }, T0);
        const token = await un.repos.sessions.open(u.id, T0);
        const coquinId = (await un.repos.coquin.profil(u.id, T0)).coquin_id;
        return { token, coquinId, headers: { authorization: `Bearer ${token}` } };
      };
      const [a, b] = [await personne('Zoe'), await personne('Max')];
      // Both are active at the same place and hour before either shows interest in the other.
      for (const p of [a, b]) await un.inject({ method: 'POST', url: '/api/coquin', headers: p.headers, payload: { envies: ['Danser'], niveau: 'vert', actif: true, heures: 3, ...ICI } });
      // Each half of the match goes through a different instance. The second one completes it and
      // returns the chat id.
      await un.inject({ method: 'POST', url: `/api/coquin/envie/${b.coquinId}`, headers: a.headers, payload: {} });
      const { chatId } = (await deux.inject({ method: 'POST', url: `/api/coquin/envie/${a.coquinId}`, headers: b.headers, payload: {} })).json();
      expect(chatId).toEqual(expect.any(String));

      const envois = ['appel', 'offre', 'ice', 'fin'].map((type, i) => ({ type, data: type === 'offre' ? { type: 'offer', sdp: `v=${i}` } : type === 'ice' ? { candidate: `c${i}` } : {} }));
      for (const [i, s] of envois.entries()) {
        // Even positions go through the first instance, odd ones through the second: `appel` and
        // `ice`, then `offre` and `fin`. Each send is awaited, so the sending order is certain.
        const res = await (i % 2 ? deux : un).inject({ method: 'POST', url: `/api/chats/${chatId}/visio`, headers: a.headers, payload: s });
        expect(res.statusCode).toBe(200);
      }
      // Both instances polled at once: each signal is given once, by one of them.
      const lus = await Promise.all([un, deux, un, deux].map(async (app) => (await app.inject({ method: 'GET', url: '/api/visio', headers: b.headers })).json().signaux));
      const tous = lus.flat();
      // Four polls share four signals in a split that isn't fixed. The combined list must hold
      // each type exactly once: a lost signal would shorten it and a repeated one lengthen it.
      expect(tous.map((s: { type: string }) => s.type).sort()).toEqual(['appel', 'fin', 'ice', 'offre']);
      // Whoever got them got them in send order.
      for (const l of lus) {
        const ordre = l.map((s: { type: string }) => ['appel', 'offre', 'ice', 'fin'].indexOf(s.type));
        // Only the relative order counts: a poll that got positions 0 and 2 passes, 2 then 0
        // fails, and an empty one passes.
        expect(ordre).toEqual([...ordre].sort((x, y) => x - y));
      }
      expect(tous.every((s: { chatId: string }) => s.chatId === chatId)).toBe(true);
      // The sender never gets its own signals back.
      expect((await deux.inject({ method: 'GET', url: '/api/visio', headers: a.headers })).json()).toEqual({ signaux: [] });
    } finally {
      // Both servers close before the database is cleaned up and the directory deleted, since they
      // may still be using them.
      await deux.close();
      await un.close();
      await cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
