// Notifications: the VAPID identity, browser subscriptions and what the
// notifier pushes, through the real routes on both databases, to a push
// service on loopback that decrypts each push as the browser would.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIF_COQUIN_TEXTE } from '../../common/notifs.ts';
import { loadSecrets } from '../../server/config.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { envoyeurWebPush } from '../../server/notifs/envoi.ts';
import { FakePushService, HOTE_PUSH_TEST, type Navigateur } from '../fakes/push.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay, tempDir } from './helpers.ts';

notePgSkipped('notifs.test.ts');

const MIN = 60_000;
const H = 60 * MIN;
/**
 * Date.UTC counts months from zero, so 8 is September: the clock starts on 10 September 2027 at
 * 19:00 UTC.
 */
const T0 = Date.UTC(2027, 8, 10, 19, 0);
const ICI = { lat: 48.867_31, lon: 2.363_57 };

describe('the VAPID identity', () => {
  it('is made once, owner-only, and stays the same at the next start', () => {
    const dir = tempDir();
    const a = loadSecrets(dir, {}, 'mailto:ops@zelvo.invalid');
    // An uncompressed P-256 point is one marker byte and two 32-byte coordinates, 65 in all; the
    // private scalar is 32 bytes.
    expect(Buffer.from(a.vapid.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(a.vapid.privateKey, 'base64url')).toHaveLength(32);
    // The mask drops the file-type bits that stat also reports, leaving only the permissions to
    // compare.
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(loadSecrets(dir, {}).vapid.publicKey).toBe(a.vapid.publicKey);
    expect(a.vapid.subject).toBe('mailto:ops@zelvo.invalid');
  });

  it('comes from the three settings when they are given, and is then never written', () => {
    const dir = tempDir();
    // A real pair made in another directory: valid as a setting, yet different from whatever `dir`
    // would hold by itself.
    const autre = loadSecrets(tempDir(), {}).vapid;
    const env = { VAPID_PUBLIC_KEY: autre.publicKey, VAPID_PRIVATE_KEY: autre.privateKey, VAPID_SUBJECT: 'https://zelvo.example/' };
    expect(loadSecrets(dir, env).vapid).toEqual({ ...autre, subject: 'https://zelvo.example/' });
    // The read throws if there is no file, so this also shows that secrets.json is still written
    // for the other secrets when the pair comes from the settings.
    expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain(autre.privateKey);
  });

  // A null `env` marks the case the table cannot spell out: it needs a freshly made valid pair, so
  // that the subject alone is at fault. The test body builds it.
  it.each([
    { cas: 'one setting missing', env: { VAPID_PUBLIC_KEY: 'x', VAPID_SUBJECT: 'mailto:a@b.c' }, erreur: /vont ensemble/ },
    { cas: 'a key of the wrong length', env: { VAPID_PUBLIC_KEY: 'AAAA', VAPID_PRIVATE_KEY: 'BBBB', VAPID_SUBJECT: 'mailto:a@b.c' }, erreur: /base64url/ },
    { cas: 'a subject that is no address', env: null, erreur: /mailto/ },
  ])('refuses $cas without echoing the private key', ({ env, erreur }) => {
    const k = loadSecrets(tempDir(), {}).vapid;
    const e: Record<string, string | undefined> = env ?? { VAPID_PUBLIC_KEY: k.publicKey, VAPID_PRIVATE_KEY: k.privateKey, VAPID_SUBJECT: 'ops' };
    // Stays empty if loadSecrets does not throw, and the match on `erreur` then fails, so a silent
    // acceptance cannot pass.
    let message = '';
    try {
      loadSecrets(tempDir(), e);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(erreur);
    // In the null case k's private key is what loadSecrets was really given, so an error that
    // quoted its input would fail here.
    expect(message).not.toContain(k.privateKey);
  });

  it('replaces a stored pair that is not a key', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ serverSecret: 's'.repeat(40), vapidPublicKey: 'abc', vapidPrivateKey: 'def' }));
    const s = loadSecrets(dir, {});
    // Only the pair is replaced. The stored server secret has to survive the repair, or everything
    // that depends on it would change at the next start.
    expect(s.serverSecret).toBe('s'.repeat(40));
    // A first byte of 4 marks an uncompressed point, which shows that a new key took the place of
    // the stored one.
    expect(Buffer.from(s.vapid.publicKey, 'base64url')[0]).toBe(4);
  });
});

describe.each(STORAGE_BACKENDS)('notifications on $name', (backend) => {
  const fake = new FakePushService();
  // Made out here because two sides need the same pair: the app, which gives out the public key,
  // and the sender, which signs with the private one.
  const secrets = loadSecrets(tempDir(), {}, 'mailto:ops@zelvo.invalid');
  beforeAll(() => fake.start());
  afterAll(() => fake.close());
  // PUSH_HOSTS mixes two forms: an exact host name, and a suffix with a leading dot that admits
  // the hosts under it. The sender's requests go through the fake's own `requete`, so pushes end
  // at the loopback service. Tests move time by assigning `clock.now`.
  const { t, clock } = serverByDay(backend, T0, 24 * H, {
    env: { PUSH_HOSTS: `${HOTE_PUSH_TEST},.push.example.org` },
    secrets,
    pushSender: envoyeurWebPush(secrets.vapid, { requete: fake.requete }),
  });
  // Shared by every test of one backend, so that e-mail addresses stay distinct while the names
  // Ana and Ben come back in each test.
  let n = 0;

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // An undefined payload is left out altogether, whereas `{}` is sent as an empty JSON body.
  // Without a token the request goes out anonymous.
  const inject = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    t.app.inject({ method, url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) });
  // Compares status and whole body in one object, so a failure prints both and an extra field
  // beside `error` is caught.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });

  // Creates the account and its session straight through the repositories, with no sign-up route
  // involved, both dated by the test clock.
  async function personne(pseudo: string) {
    const u = await t.app.repos.users.create({ email: `n${++n}@notifs.test.invalid`, pseudo, avatar: 1, adulteAt: clock.now }, clock.now);
    return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  // The inner object has the shape a browser's PushSubscription gives as JSON. Taking only three
  // fields lets a test swap one of them for a bad value.
  const abonnement = (nav: Pick<Navigateur, 'endpoint' | 'p256dh' | 'auth'>) => ({ abonnement: { endpoint: nav.endpoint, expirationTime: null, keys: { p256dh: nav.p256dh, auth: nav.auth } }, appareil: 'Ordinateur' });
  // Asks for a token alone, not a whole person, so a second session of the same account can
  // subscribe its own browser.
  async function abonne(p: { token: string }) {
    const nav = fake.navigateur();
    expect((await inject('POST', '/api/push/abonner', p.token, abonnement(nav))).json()).toEqual({ ok: true });
    return nav;
  }
  // The default text holds a word that the confidentiality check later looks for in the raw push
  // bodies.
  const ecrire = (p: { token: string }, chatId: string, text = 'Rendez-vous au kiosque secret') => inject('POST', `/api/chats/${chatId}/messages`, p.token, { text });
  // Waits for the notifier to finish before reading, since a count taken straight after the reply
  // could come too early. The list is cumulative: a test that expects one push and then another
  // sees lengths 1 and 2.
  const pousses = async (nav: Navigateur) => {
    await t.app.notifier.attendre();
    return fake.pour(nav);
  };
  const abonnes = async (userId: string) => (await t.app.repos.push.abonnementsDe(userId)).map((a) => a.endpoint);

  describe.skipIf(backend.skip)('subscriptions', () => {
    it('give the public key alone', async () => {
      expect((await inject('GET', '/api/push/cle')).json()).toEqual({ cle: secrets.vapid.publicKey });
    });

    // Each row spoils a single field and the rest comes from a valid fake browser, so the refusal
    // can be put down to that field. 2130706433 is 127 × 2^24 + 1, which URL parsers read as
    // 127.0.0.1. The `.internal` row contains the listed suffix but does not end with it, and the
    // 65-byte key has the right length but the wrong first byte.
    it.each([
      { cas: 'http', endpoint: `http://${HOTE_PUSH_TEST}/a` },
      { cas: 'an IPv4 literal', endpoint: 'https://127.0.0.1/a' },
      { cas: 'a number standing for an address', endpoint: 'https://2130706433/a' },
      { cas: 'an IPv6 literal', endpoint: 'https://[::1]/a' },
      { cas: 'a private name', endpoint: 'https://push.local/a' },
      { cas: 'localhost', endpoint: 'https://localhost/a' },
      { cas: 'a private name under a listed suffix', endpoint: 'https://a.push.example.org.internal/a' },
      { cas: 'an unknown host', endpoint: 'https://push.ailleurs.example/a' },
      { cas: 'a host that only ends like a listed one', endpoint: `https://x${HOTE_PUSH_TEST}/a` },
      { cas: 'another port', endpoint: `https://${HOTE_PUSH_TEST}:8443/a` },
      { cas: 'credentials in the address', endpoint: `https://u:p@${HOTE_PUSH_TEST}/a` },
      { cas: 'no address', endpoint: 'pas une adresse' },
      { cas: 'a 64-byte browser key', p256dh: Buffer.alloc(64, 4).toString('base64url') },
      { cas: 'a browser key that is not a point', p256dh: Buffer.alloc(65, 3).toString('base64url') },
      { cas: 'a 15-byte secret', auth: Buffer.alloc(15, 1).toString('base64url') },
      { cas: 'a secret that is not base64url', auth: 'pas*du*base64*url*' },
    ])('refuse $cas', async ({ endpoint, p256dh, auth: secret }) => {
      const a = await personne('Ana');
      const nav = { ...fake.navigateur(), ...(endpoint ? { endpoint } : {}), ...(p256dh ? { p256dh } : {}), ...(secret ? { auth: secret } : {}) };
      refused(await inject('POST', '/api/push/abonner', a.token, abonnement(nav)), 400, MESSAGES.abonnementInvalide);
      // A refusal must also leave nothing stored.
      expect(await abonnes(a.id)).toEqual([]);
    });

    it('take a host under a listed suffix and switch notifications on', async () => {
      const a = await personne('Ana');
      // Switched off first, so that the `true` read from /api/me below can only come from
      // subscribing.
      await inject('POST', '/api/notifs/reglage', a.token, { actif: false });
      const nav = { ...fake.navigateur(), endpoint: 'https://eu.push.example.org/x' };
      expect((await inject('POST', '/api/push/abonner', a.token, abonnement(nav))).json()).toEqual({ ok: true });
      expect((await inject('GET', '/api/me', a.token)).json().user.notifs).toBe(true);
      expect((await inject('POST', '/api/push/abonner', undefined, abonnement(fake.navigateur()))).statusCode).toBe(401);
    });

    it('have one owner: a new sign-in on the same browser moves it, and only the owner removes it', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      const nav = await abonne(a);
      // The same endpoint posted by Ben moves the row from Ana to him; otherwise Ana's
      // notifications would go on reaching a browser he now uses.
      expect((await inject('POST', '/api/push/abonner', b.token, abonnement(nav))).json()).toEqual({ ok: true });
      expect(await abonnes(a.id)).toEqual([]);
      // Ana no longer owns the endpoint, so her removal must change nothing. The test looks at
      // what stays stored, not at the reply.
      await inject('DELETE', '/api/push/abonner', a.token, { abonnement: { endpoint: nav.endpoint } });
      expect(await abonnes(b.id)).toEqual([nav.endpoint]);
      await inject('DELETE', '/api/push/abonner', b.token, { abonnement: { endpoint: nav.endpoint } });
      expect(await abonnes(b.id)).toEqual([]);
    });

    it('end with the sign-in that made them, and with the account', async () => {
      const a = await personne('Ana');
      // A second sign-in of the same account. Logging out the first must drop `ici` and leave
      // `ailleurs`, so subscriptions hang on the session and not just on the user.
      const autreSession = await t.app.repos.sessions.open(a.id, clock.now);
      const ici = await abonne(a);
      const ailleurs = await abonne({ token: autreSession });
      await inject('POST', '/api/logout', a.token, {});
      expect(await abonnes(a.id)).toEqual([ailleurs.endpoint]);
      expect(ici.endpoint).not.toBe(ailleurs.endpoint);
      await inject('DELETE', '/api/me', autreSession, {});
      // Searches the table by endpoint, not by user, so a row left behind under any owner would
      // show.
      expect(await t.app.storage.db.selectFrom('push_abonnements').select('endpoint').where('endpoint', '=', ailleurs.endpoint).execute()).toEqual([]);
    });
  });

  describe.skipIf(backend.skip)('the notifier', () => {
    // Opens the chat before either browser subscribes, so the pushes a test counts come from what
    // it does afterwards.
    async function paire() {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      const chatId = (await inject('POST', '/api/chats/direct', a.token, { to: b.id })).json().chatId as string;
      return { a, b, chatId, navB: await abonne(b), navA: await abonne(a) };
    }

    it('pushes exactly the four fields of a message, never its text, to the other member only', async () => {
      const { a, chatId, navA, navB } = await paire();
      expect((await ecrire(a, chatId)).statusCode).toBe(200);
      expect(await pousses(navB)).toEqual([{ titre: 'Zelvo', texte: '💬 Nouveau message de Ana', tag: `chat-${chatId}`, lien: '#messages' }]);
      // latin1 turns each byte into one character, so the encrypted bodies can be searched for the
      // word as plain text without losing any byte.
      expect(JSON.stringify(fake.recus.map((r) => r.body.toString('latin1')))).not.toContain('kiosque');
      expect(await pousses(navA)).toEqual([]);
      // Signed with the key the app is given.
      const req = fake.recus.find((r) => r.path === new URL(navB.endpoint).pathname)!;
      expect(String(req.headers.authorization)).toContain(`k=${secrets.vapid.publicKey}`);
    });

    // At 0 s Ana writes twice and Ben gets one push. At 30 s Ben answers and Ana gets her first,
    // because the limit is counted per recipient. At 61 s Ben's minute is over and Ana's next
    // message reaches him, his second.
    it('sends one per chat and recipient per minute', async () => {
      const { a, b, chatId, navA, navB } = await paire();
      await ecrire(a, chatId);
      await ecrire(a, chatId, 'encore');
      clock.now += 30_000;
      await ecrire(b, chatId);
      expect(await pousses(navB)).toHaveLength(1);
      expect(await pousses(navA)).toHaveLength(1);
      clock.now += 31_000;
      await ecrire(a, chatId);
      expect(await pousses(navB)).toHaveLength(2);
    });

    // `couper` is the way Ben silences things, applied after he subscribes, so a live subscription
    // exists and only the setting can stop the push.
    it.each([
      { cas: 'notifications switched off', couper: (b: { token: string }) => inject('POST', '/api/notifs/reglage', b.token, { actif: false }) },
      { cas: 'messages cut (do not disturb)', couper: (b: { token: string }) => inject('PATCH', '/api/me', b.token, { recevoir: { messages: false } }) },
    ])('skips $cas', async ({ couper }) => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      const navB = await abonne(b);
      await couper(b);
      // The invitation itself still succeeds; only Ben's notification is dropped, both as a push
      // and in his feed.
      expect((await inject('POST', '/api/invitations', a.token, { to: b.id })).statusCode).toBe(200);
      expect(await pousses(navB)).toEqual([]);
      expect((await inject('GET', '/api/notifs', b.token)).json()).toEqual({ notifs: [] });
    });

    it('skips someone who blocked the sender in a group chat', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      // Opened through the repository, which takes a title and a list of members. Ana's message is
      // still accepted after the block, and only the push to Ben is held back.
      const chatId = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [a.id, b.id] }, clock.now);
      const navB = await abonne(b);
      await inject('POST', `/api/block/${a.id}`, b.token, {});
      expect((await ecrire(a, chatId)).statusCode).toBe(200);
      expect(await pousses(navB)).toEqual([]);
    });

    it('tells of an invitation and of its acceptance', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      const [navA, navB] = [await abonne(a), await abonne(b)];
      const inv = (await inject('POST', '/api/invitations', a.token, { to: b.id, mood: 'Bar' })).json().invitation;
      // The mood is added after a colon when there is one; an invitation without it ends at «
      // t’invite ». Invitation and acceptance share one tag built from the invitation's id.
      expect(await pousses(navB)).toEqual([{ titre: 'Zelvo', texte: '📨 Ana t’invite : Bar', tag: `invitation-${inv.id}`, lien: '#messages' }]);
      await inject('POST', `/api/invitations/${inv.id}/respond`, b.token, { action: 'accepted' });
      expect(await pousses(navA)).toEqual([{ titre: 'Zelvo', texte: '✅ Ben a accepté ton invitation', tag: `invitation-${inv.id}`, lien: '#messages' }]);
    });

    it('says nothing but the Coquin line for a match, its messages and its date', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      const [navA, navB] = [await abonne(a), await abonne(b)];
      for (const p of [a, b]) await inject('POST', '/api/coquin', p.token, { envies: ['Danser'], niveau: 'vert', actif: true, heures: 1, pseudo: `Secret${p.pseudo}`, ...ICI });
      // The desire routes take this separate id from the Coquin profile, not the account id.
      const idDe = async (p: { id: string }) => (await t.app.repos.coquin.profil(p.id, clock.now)).coquin_id;
      await inject('POST', `/api/coquin/envie/${await idDe(b)}`, a.token, {});
      // Ana's desire came first and pushed nothing to Ben. His own completes the match, so Ana is
      // the one told, while he learns it from this response.
      const m = (await inject('POST', `/api/coquin/envie/${await idDe(a)}`, b.token, {})).json();
      expect(m.match).toBe(true);
      const coquin = { titre: 'Zelvo', texte: NOTIF_COQUIN_TEXTE, tag: 'coquin', lien: '#coquin' };
      expect(await pousses(navA)).toEqual([coquin]);
      expect(await pousses(navB)).toEqual([]);
      // Sending the desire again is no news.
      clock.now += 2 * MIN;
      await inject('POST', `/api/coquin/envie/${await idDe(a)}`, b.token, {});
      await ecrire(b, m.chatId);
      expect(await pousses(navA)).toEqual([coquin, coquin]);
      // A date proposed, then its answer: each reaches the other in the same words, without the place or the time.
      clock.now += 2 * MIN;
      const rdv = await inject('POST', '/api/coquin/rdv', b.token, { chatId: m.chatId, nom: 'Le Baron Rouge', adresse: '1 rue Théophile', lat: 48.85, lon: 2.38, heure: clock.now + 3_600_000 });
      expect(rdv.statusCode).toBe(200);
      expect(await pousses(navA)).toEqual([coquin, coquin, coquin]);
      clock.now += 2 * MIN;
      expect((await inject('POST', `/api/coquin/rdv/${m.chatId}`, a.token, { action: 'accepter' })).statusCode).toBe(200);
      // Ben's first push of the whole test: until Ana's answer, everything that happened was his
      // own doing or her unanswered desire.
      expect(await pousses(navB)).toEqual([coquin]);
      // A photo and an identity reveal are news in the same words.
      clock.now += 2 * MIN;
      // A real 8 × 8 JPEG, sent as a base64 data URL.
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer();
      expect((await inject('POST', `/api/chats/${m.chatId}/photo`, b.token, { image: `data:image/jpeg;base64,${jpeg.toString('base64')}` })).statusCode).toBe(200);
      expect(await pousses(navA)).toEqual([coquin, coquin, coquin, coquin]);
      clock.now += 2 * MIN;
      expect((await inject('POST', `/api/coquin/reveler/${m.chatId}`, b.token, { prenom: 'Benoît' })).statusCode).toBe(200);
      expect(await pousses(navA)).toEqual([coquin, coquin, coquin, coquin, coquin]);
      // The feed must be as discreet as the pushes: no name, Coquin pseudo, chat tag, place or
      // revealed first name may appear in it.
      expect(JSON.stringify(await inject('GET', '/api/notifs', a.token).then((r) => r.json()))).not.toMatch(/Ben|Secret|chat-|Baron|Théophile|Benoît/);
    });

    it('forgets a subscription the push service says is gone', async () => {
      // A fresh pair for each status, since the first subscription is gone after its round. The
      // status sits in the compared object so that a failure says which one broke.
      for (const status of [404, 410]) {
        const { a, b, chatId, navB } = await paire();
        fake.statuts.set(new URL(navB.endpoint).pathname, status);
        await ecrire(a, chatId);
        // The removal follows the push service's answer, so the table is read only once the
        // notifier is done.
        await t.app.notifier.attendre();
        expect({ status, abonnes: await abonnes(b.id) }).toEqual({ status, abonnes: [] });
      }
    });

    it('keeps a subscription through a failing push service', async () => {
      const { a, b, chatId, navB } = await paire();
      // Unlike 404 and 410, a 500 says nothing about the subscription itself; dropping it would
      // silence the browser after a passing outage.
      fake.statuts.set(new URL(navB.endpoint).pathname, 500);
      await ecrire(a, chatId);
      await t.app.notifier.attendre();
      expect(await abonnes(b.id)).toEqual([navB.endpoint]);
    });
  });

  describe.skipIf(backend.skip)('the host app’s feed', () => {
    // Neither person subscribes a browser here: the feed fills without any push subscription.
    it('gives the last 48 h as pushed, oldest first, after `depuis`, and nothing while switched off', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      const chatId = (await inject('POST', '/api/chats/direct', a.token, { to: b.id })).json().chatId;
      const premier = clock.now;
      await ecrire(a, chatId);
      clock.now += 2 * MIN;
      const inv = (await inject('POST', '/api/invitations', a.token, { to: b.id })).json().invitation;
      await t.app.notifier.attendre();
      const feed = (await inject('GET', '/api/notifs?depuis=0', b.token)).json().notifs;
      expect(feed).toEqual([
        { id: expect.any(String), titre: 'Zelvo', texte: '💬 Nouveau message de Ana', tag: `chat-${chatId}`, lien: '#messages', at: premier },
        { id: expect.any(String), titre: 'Zelvo', texte: '📨 Ana t’invite', tag: `invitation-${inv.id}`, lien: '#messages', at: premier + 2 * MIN },
      ]);
      // `depuis` is exclusive. The first entry is dated exactly `premier` and is left out, so a
      // client can pass the date of the last entry it has seen without getting it twice.
      expect((await inject('GET', `/api/notifs?depuis=${premier}`, b.token)).json().notifs).toEqual([feed[1]]);
      expect((await inject('GET', '/api/notifs?depuis=-1', b.token)).statusCode).toBe(400);
      // The first entry is now 48 h 1 min old and drops out; the second, made two minutes later,
      // is 47 h 59 min old and stays.
      clock.now = premier + 48 * H + MIN;
      expect((await inject('GET', '/api/notifs', b.token)).json().notifs).toEqual([feed[1]]);
      // Switching off also hides entries that were already in the feed, not only those to come.
      await inject('POST', '/api/notifs/reglage', b.token, { actif: false });
      expect((await inject('GET', '/api/notifs', b.token)).json().notifs).toEqual([]);
      // Ana's feed is empty because she sent both and nobody is notified of their own actions.
      expect((await inject('GET', '/api/notifs', a.token)).json().notifs).toEqual([]);
    });
  });
});
