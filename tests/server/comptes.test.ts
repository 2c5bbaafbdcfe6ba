// Sign-in by e-mail code and link, the account and its deletion, on both
// databases, through the real routes with a captured mailer and a moved clock.
import { createHash } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_ESSAIS_MAX } from '../../common/connexion.ts';
import { PSEUDO_CRU_REFUS } from '../../common/pseudo-cru.ts';
import { LIMITES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { MailCapture, notePgSkipped, testServer, STORAGE_BACKENDS, testServerOn } from './helpers.ts';

// Follows a person from asking for a code to erasing the account. A request returns a wait secret
// and sends an e-mail holding a code and a link; a session then comes either from posting the
// code, or from confirming the link's page and presenting the wait secret. The helpers wrap these
// steps, and the tests combine them to check expiry, single use, limits and the account rules.
// Each backend has one server whose rows and counters outlive a test, so every test gets its own
// day and client address, and accounts get fresh e-mail addresses.
notePgSkipped('comptes.test.ts');

const MIN = 60_000;
/**
 * Month 4 is May: 14 May 2027, 19:00 UTC, which is 21:00 in Paris in summer time. Adding whole
 * days keeps that hour until the clocks change in late October, and the link page test relies on
 * it for its `21h00`.
 */
const T0 = Date.UTC(2027, 4, 14, 19, 0);

const backends = STORAGE_BACKENDS;

describe.each(backends)('accounts on $name', (backend) => {
  // Assigned in `beforeAll` and left undefined for a skipped backend, so only code inside a test
  // or hook may use it.
  let t: ReturnType<typeof testServer>;
  // One capture for all the tests of a backend. Its list keeps growing, so a test either looks up
  // the last mail for its own address or slices from the length noted before a request.
  const mail = new MailCapture();
  let now = T0;
  let day = 0;
  // Each test signs in from its own client address, so the per-client limits stay out of the way.
  let ip = 0;
  let client = '';

  beforeAll(async () => {
    // The clock closes over `now`: assigning that variable in a test moves the server's time at
    // once, without real waiting.
    if (!backend.skip) t = await testServerOn(backend, { mailer: mail, clock: { now: () => now } });
  });
  afterAll(async () => {
    if (!backend.skip) await t.close();
  });
  beforeEach(() => {
    // Each test starts on a day of its own, at 21h00 in Paris.
    now = T0 + ++day * 24 * 60 * MIN;
    // The counter fills the third group in hexadecimal: the first test comes from 2001:db8:1::1,
    // the tenth from 2001:db8:a::1. Each is in a /64 of its own, which matters because the
    // per-client limit counts a whole /64 as one client.
    client = `2001:db8:${(++ip).toString(16)}::1`;
    // A test may make the mailer fail; without this reset, the requests of the tests after it
    // would fail too.
    mail.failure = null;
  });

  // Reads `client` at call time, so a test can change address between two requests. The cast lets
  // deliberately malformed bodies through the type checker.
  const post = (url: string, payload?: unknown, token?: string) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: client, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const call = (method: 'GET' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    t.app.inject({ method, url, payload: payload as object, remoteAddress: client, headers: token ? { authorization: `Bearer ${token}` } : {} });
  // One comparison for status and body, which also refuses any extra field next to `error`.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => {
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  };
  // Fields that satisfy the rules for a new account. Tests that are not about those rules rely on
  // it by default.
  const profil = { pseudo: 'Zoé', avatar: 2, adult: true };

  /** Asks for a code; gives the wait secret and what the e-mail holds. */
  async function demander(email: string) {
    const res = await post('/api/auth/request-code', { email });
    expect(res.statusCode).toBe(200);
    const { attente } = res.json() as { attente: string };
    // Merges the secret from the response with the code and link read from the e-mail. The 200 is
    // asserted, so tests that expect a refused request post directly instead.
    return { attente, ...mail.last(email) };
  }
  // The profile goes along with the code because the first verification is also what creates the
  // account.
  const verifier = (email: string, code: string, fields: object = profil) => post('/api/auth/verify-code', { email, code, ...fields });
  // Same route as `verifier`, with the wait secret in place of the code: this is the poll of the
  // device that waits for the link to be confirmed.
  const attendre = (email: string, attente: string, fields: object = profil) => post('/api/auth/verify-code', { email, attente, ...fields });
  const pageLien = (lien: string) => t.app.inject({ method: 'GET', url: `/connexion?l=${lien}`, remoteAddress: client });
  // Posts the way a browser submits the page's form. A `headers` argument replaces the defaults as
  // a whole, so a test passing only a foreign `origin` sends no `sec-fetch-site`, and the other
  // way round: each header is tested alone.
  const confirmer = (lien: string, headers: Record<string, string> = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }) =>
    t.app.inject({
      method: 'POST',
      url: '/connexion',
      remoteAddress: client,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `l=${lien}`,
    });
  // Also signs in again: called twice with one address it gives two sessions on the same account,
  // and the second time the profile fields have no effect.
  async function inscrire(email: string, fields: object = profil) {
    const { code } = await demander(email);
    const res = await verifier(email, code, fields);
    expect(res.statusCode).toBe(200);
    return res.json() as { token: string; user: Record<string, unknown> };
  }
  let n = 0;
  // The number makes each address new even when tests use the same name, as rows and per-address
  // counters stay in the database between tests.
  const adresse = (name: string) => `${name}.${++n}@example.org`;

  describe.skipIf(backend.skip)('asking for a code', () => {
    it.each([
      [{ email: 'pas-une-adresse' }, MESSAGES.emailInvalide],
      [{ email: 'zoe@example' }, MESSAGES.emailInvalide],
      [{ email: 'zo e@example.org' }, MESSAGES.emailInvalide],
      [{ email: `${'z'.repeat(250)}@example.org` }, MESSAGES.emailInvalide],
      [{}, MESSAGES.invalide],
      [{ email: 42 }, MESSAGES.invalide],
      [{ email: 'zoe@example.org', pseudo: 'Zoé' }, MESSAGES.invalide],
    ])('refuses %j with its French text', async (payload, error) => {
      refused(await post('/api/auth/request-code', payload), 400, error);
      // The capture is shared, so this looks only for recipients without a dot, such as
      // `zoe@example`. One in the list would mean a malformed address had reached the mailer.
      expect(mail.sent.filter((m) => !m.to.includes('.'))).toEqual([]);
    });

    it('normalises the address and answers the same, e-mail included, whether or not an account exists', async () => {
      const known = adresse('connue');
      await inscrire(known);
      const fresh = adresse('nouvelle');
      const answers = [];
      const texts = [];
      // One address in capitals with an account, one surrounded by spaces without. Both must be
      // mailed in trimmed lower case, and nothing may differ that would tell a stranger which of
      // them is registered.
      for (const email of [known.toUpperCase(), `  ${fresh} `]) {
        const before = mail.sent.length;
        const res = await post('/api/auth/request-code', { email });
        expect(res.statusCode).toBe(200);
        answers.push(Object.keys(res.json()));
        const m = mail.sent.slice(before);
        expect(m.map((x) => x.to)).toEqual([email.trim().toLowerCase()]);
        expect(m[0].subject).toBe('Zelvo : ton code de connexion');
        for (const body of [m[0].text, m[0].html]) {
          expect(body).toContain('Si tu n’as rien demandé, ignore cet e-mail');
          expect(body).toContain('Me connecter');
          expect(body).toContain('http://localhost:8080/connexion?l=');
        }
        // Blanks out the only parts allowed to differ, the six digits and the 43-character link
        // token, so that the two e-mails can be compared word for word.
        texts.push(m[0].text.replace(/\d{6}|l=[A-Za-z0-9_-]{43}/g, '…'));
      }
      expect(texts[0]).toBe(texts[1]);
      expect(answers).toEqual([['attente'], ['attente']]);
    });

    it('makes a 6-digit code and a wait secret and link token of 256 bits, stored only as hashes', async () => {
      const email = adresse('secrets');
      const { attente, code, lien } = await demander(email);
      expect(code).toMatch(/^\d{6}$/);
      // 32 random bytes, or 256 bits, take 43 characters in unpadded URL-safe base64: 42
      // characters would carry only 252 bits.
      expect(attente).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(lien).not.toBe(attente);
      // Searches the whole table as text, so a secret kept in clear in any column would be found.
      const rows = JSON.stringify(await t.app.storage.db.selectFrom('connexions').selectAll().execute());
      for (const s of [code, attente, lien]) expect(rows).not.toContain(s);
    });

    it('replaces the previous code, wait secret and link on a new request', async () => {
      const email = adresse('renvoi');
      const first = await demander(email);
      const second = await demander(email);
      refused(await attendre(email, first.attente), 400, MESSAGES.lienExpire);
      expect((await pageLien(first.lien)).statusCode).toBe(410);
      // Two random codes can be equal, and then the first would rightly be accepted, hence the
      // condition. The wrong try counts against the new sign-in, but one is too few to void it.
      if (first.code !== second.code) refused(await verifier(email, first.code), 400, MESSAGES.codeIncorrect);
      expect((await verifier(email, second.code)).statusCode).toBe(200);
    });

    it('says so in French when the e-mail cannot leave, and forgets that sign-in', async () => {
      const email = adresse('panne');
      // The simulated error has the address in its message. The exact comparison on the next line
      // shows that only the fixed French text reaches the client.
      mail.failure = Object.assign(new Error(`550 ${email} refusée`), { code: 'EENVELOPE' });
      refused(await post('/api/auth/request-code', { email }), 503, MESSAGES.emailNonParti);
      // The pending sign-in must go as well: nobody received its code.
      expect(await t.app.repos.connexions.parEmail(email)).toBeUndefined();
    });
  });

  describe.skipIf(backend.skip)('signing in with the code', () => {
    it('creates the account at the first verification, with the 18+ confirmation recorded', async () => {
      const email = adresse('creation');
      const { code } = await demander(email);
      // The spaces around the name are dropped while those inside stay, giving `Zoé la Fée`. The
      // whole user object is compared below, so an e-mail address slipping into it would fail the
      // test.
      const res = await verifier(email, code, { pseudo: '  Zoé la Fée ', avatar: 'emoji:1f984', adult: true });
      expect(res.statusCode).toBe(200);
      const { token, user } = res.json();
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(user).toEqual({
        id: expect.any(String),
        pseudo: 'Zoé la Fée',
        pseudoCoquin: '',
        avatar: 'emoji:1f984',
        genre: '',
        messagesOuverts: true,
        notifs: true,
        recevoir: { appels: true, visios: true, messages: true },
        interests: [],
        createdAt: new Date(now).toISOString(),
      });
      const me = await call('GET', '/api/me', token);
      expect(me.json()).toEqual({ user });
      // The confirmation is stored as a time taken from the server's clock, not as a plain yes.
      expect((await t.app.repos.users.byEmail(email))?.adulte_at).toBe(now);
      // Used up: the same code does not sign in twice.
      refused(await verifier(email, code), 400, MESSAGES.codeExpire);
    });

    it('keeps and returns the stored pseudonym and avatar of an existing account', async () => {
      const email = adresse('existant');
      const first = await inscrire(email, { pseudo: 'Lola', avatar: 5, adult: true });
      const { code } = await demander(email);
      // Whatever the dialog sends now, even fields a new account could not have.
      const again = await verifier(email, code, { pseudo: 'Autre', avatar: 'photo:x:1', adult: false });
      expect(again.statusCode).toBe(200);
      expect(again.json().user).toMatchObject({ id: first.user.id, pseudo: 'Lola', avatar: 5 });
      expect(again.json().token).not.toBe(first.token);
    });

    // Each row gives a name, the profile and the refusal expected. Several sit right next to a
    // limit: 33 characters fail where the correction below passes with 32, and portrait 6 fails
    // where 5 is accepted elsewhere.
    it.each([
      ['a crude pseudonym', { pseudo: 'SexyLola', avatar: 0, adult: true }, PSEUDO_CRU_REFUS],
      ['a crude pseudonym in look-alike digits', { pseudo: 's3xy', avatar: 0, adult: true }, PSEUDO_CRU_REFUS],
      ['no 18+ confirmation', { pseudo: 'Lola', avatar: 0, adult: false }, MESSAGES.adulte],
      ['an 18+ confirmation that is not true', { pseudo: 'Lola', avatar: 0 }, MESSAGES.adulte],
      ['a pseudonym of spaces', { pseudo: '   ', avatar: 0, adult: true }, MESSAGES.pseudoVide],
      ['no pseudonym', { avatar: 0, adult: true }, MESSAGES.pseudoVide],
      ['a pseudonym of 33 characters', { pseudo: 'L'.repeat(33), avatar: 0, adult: true }, MESSAGES.pseudoLong],
      ['portrait 6', { pseudo: 'Lola', avatar: 6, adult: true }, MESSAGES.avatar],
      ['an emoji outside the gallery', { pseudo: 'Lola', avatar: 'emoji:1f4a9', adult: true }, MESSAGES.avatar],
      ['an upper-case gallery code', { pseudo: 'Lola', avatar: 'emoji:1F60E', adult: true }, MESSAGES.avatar],
    ])('refuses to create an account with %s, and the code still works once corrected', async (_name, fields, error) => {
      const email = adresse('refus');
      const { code } = await demander(email);
      refused(await verifier(email, code, fields), 400, error);
      expect(await t.app.repos.users.byEmail(email)).toBeUndefined();
      // The same code must still work: a refused profile may not use it up, or a typing mistake
      // would cost the person a new e-mail.
      expect((await verifier(email, code, { pseudo: 'L'.repeat(32), avatar: 'emoji:1f60e', adult: true })).statusCode).toBe(200);
    });

    it('voids the pending sign-in after 5 wrong codes, its link wait included', async () => {
      const email = adresse('essais');
      const { code, attente } = await demander(email);
      // The next number, wrapped and padded, is wrong for certain: 000041 gives 000042 and 999999
      // gives 000000. A fixed wrong code could happen to be the right one.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      // With five tries allowed, the loop makes the first four, each answered as incorrect. The
      // fifth gets its own text and voids the sign-in, after which even the right code and the
      // wait secret are treated as expired.
      for (let i = 1; i < CODE_ESSAIS_MAX; i++) refused(await verifier(email, wrong), 400, MESSAGES.codeIncorrect);
      refused(await verifier(email, wrong), 400, MESSAGES.codeEpuise);
      refused(await verifier(email, code), 400, MESSAGES.codeExpire);
      refused(await attendre(email, attente), 400, MESSAGES.lienExpire);
    });

    it('lets only 5 of many parallel guesses be compared', async () => {
      const email = adresse('parallele');
      const { code } = await demander(email);
      // Offsets 1 to 20 from the real code, modulo a million, so none of the guesses can be right
      // by chance.
      const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      // The right code comes last, after 20 wrong ones sent at once.
      const answers = await Promise.all([...guesses, code].map((c) => verifier(email, c)));
      expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(0);
      // One less than the maximum, because the try that reaches it is answered as exhausted
      // instead of incorrect. More than that would mean parallel requests had got past the
      // counter.
      expect(answers.filter((r) => r.json().error === MESSAGES.codeIncorrect)).toHaveLength(CODE_ESSAIS_MAX - 1);
    });

    it('gives one token to one of two verifications of the same code sent at once', async () => {
      const email = adresse('course');
      const { code } = await demander(email);
      // The third has spaces around and in the middle, as when copied from an e-mail, and counts
      // as the same code. Whichever arrives first wins; the other two must find it spent.
      const answers = await Promise.all([verifier(email, code), verifier(email, code), verifier(email, ` ${code.slice(0, 3)} ${code.slice(3)} `)]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
      expect(await t.app.repos.users.count()).toBeGreaterThan(0);
    });

    it('refuses the code of one address for another address', async () => {
      const a = adresse('a');
      const b = adresse('b');
      const ca = await demander(a);
      const cb = await demander(b);
      // Skipped when both random codes happen to be equal, as the code would then be right for
      // either address.
      if (ca.code !== cb.code) refused(await verifier(b, ca.code), 400, MESSAGES.codeIncorrect);
      refused(await verifier(adresse('sans-demande'), ca.code), 400, MESSAGES.codeExpire);
      // The wait secret is tied to its address too: with another one it is refused like an expired
      // one, even though that address has a sign-in pending.
      refused(await attendre(b, ca.attente), 400, MESSAGES.lienExpire);
      // The attempts made elsewhere with this code did not spend it for its own address.
      expect((await verifier(a, ca.code)).statusCode).toBe(200);
    });

    // One minute on either side of the 20 minutes a sign-in lasts.
    it.each([
      [19, true],
      [21, false],
    ])('by the injected clock, %i minutes after the request the code, the link and the wait %s work', async (minutes, valid) => {
      const email = adresse('horloge');
      const { code, attente, lien } = await demander(email);
      now += minutes * MIN;
      expect((await pageLien(lien)).statusCode).toBe(valid ? 200 : 410);
      expect((await confirmer(lien)).statusCode).toBe(valid ? 200 : 410);
      // At 19 minutes the link has just been confirmed, so the wait yields a token. At 21 nothing
      // was confirmed and the wait itself has expired.
      const wait = await attendre(email, attente);
      if (valid) expect(wait.json()).toMatchObject({ token: expect.any(String) });
      else refused(wait, 400, MESSAGES.lienExpire);
      // The code needs a request of its own, because the first sign-in has been spent through the
      // link. Its minutes are counted from this new request, made at the already advanced time.
      const email2 = adresse('horloge-code');
      const c2 = await demander(email2);
      now += minutes * MIN;
      const res = await verifier(email2, c2.code);
      if (valid) expect(res.statusCode).toBe(200);
      else refused(res, 400, MESSAGES.codeExpire);
    });
  });

  describe.skipIf(backend.skip)('signing in with the link', () => {
    it('shows a button on GET and signs nobody in; the POST confirms; the wait then answers {token, user} once', async () => {
      const email = adresse('lien');
      const { attente, lien } = await demander(email);
      // Pending is a normal answer and not an error, so the waiting device can simply ask again.
      expect((await attendre(email, attente)).json()).toEqual({ enAttente: true });

      // A mail scanner opening the link, twice.
      for (let i = 0; i < 2; i++) {
        const page = await pageLien(lien);
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toMatch(/^text\/html/);
        expect(page.headers['referrer-policy']).toBe('same-origin');
        expect(page.headers['cache-control']).toBe('no-store');
        // its own policy allows exactly its one style sheet, so the page is drawn as meant and runs nothing
        const csp = String(page.headers['content-security-policy']);
        // Takes the exact text between the style tags, since a browser hashes precisely that. A
        // single different character would change the digest and the style would be blocked.
        const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1];
        expect(csp).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
        expect(csp).toMatch(/default-src 'none'.*form-action 'self'/);
        expect(csp).not.toContain('script-src');
        // relative, so a site served under a folder posts back to its own page
        expect(page.body).toMatch(/<form method="post" action="connexion">/);
        expect(page.body).toContain('Me connecter');
        expect(page.body).toContain('21h00'); // the time of the request, in Paris
        expect(page.body).not.toMatch(/<script|<img|<link|https?:\/\//);
      }
      // Still pending after two page loads: reading the page must change nothing, because mail
      // software may open links by itself.
      expect((await attendre(email, attente)).json()).toEqual({ enAttente: true });

      // A form on another site cannot confirm it.
      expect((await confirmer(lien, { origin: 'https://ailleurs.example' })).statusCode).toBe(403);
      expect((await confirmer(lien, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
      expect((await attendre(email, attente)).json()).toEqual({ enAttente: true });

      // Uses the default headers, those of the page's own form, and is the only step that confirms
      // the sign-in.
      const done = await confirmer(lien);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('C’est bon, retourne dans Zelvo');
      expect(done.headers['referrer-policy']).toBe('same-origin');
      // Spent: the page now says it expired.
      const again = await confirmer(lien);
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('Ce lien a expiré');
      expect((await pageLien(lien)).statusCode).toBe(410);

      // The account takes the profile sent by the waiting device, while the page that confirmed
      // the link sent nothing but its token. The second identical wait below fails: a session is
      // given out once.
      const signed = await attendre(email, attente, { pseudo: 'Nina', avatar: 3, adult: true });
      expect(signed.statusCode).toBe(200);
      const { token, user } = signed.json();
      expect(user).toMatchObject({ pseudo: 'Nina', avatar: 3 });
      expect((await call('GET', '/api/me', token)).statusCode).toBe(200);
      refused(await attendre(email, attente), 400, MESSAGES.lienExpire);
    });

    it('applies the account rules to the link wait too', async () => {
      const email = adresse('lien-refus');
      const { attente, lien } = await demander(email);
      await confirmer(lien);
      // The link is already confirmed, so only the profile is at fault here. Neither refusal may
      // spend the wait, as the correct profile must still get in afterwards.
      refused(await attendre(email, attente, { pseudo: 'Coquine', avatar: 0, adult: true }), 400, PSEUDO_CRU_REFUS);
      refused(await attendre(email, attente, { pseudo: 'Nina', avatar: 0, adult: false }), 400, MESSAGES.adulte);
      expect((await attendre(email, attente)).statusCode).toBe(200);
    });

    it.each(['', 'x'.repeat(43), 'pas-un-jeton'])('answers an unknown link %j with the expiry page', async (lien) => {
      const page = await pageLien(lien);
      expect(page.statusCode).toBe(410);
      expect(page.body).toContain('introuvable');
      // Confirming a token nobody was given ends like opening it, with a 410, so a made-up link
      // leads nowhere by either route.
      expect((await confirmer(lien)).statusCode).toBe(410);
    });

    it('tolerates a poll every 3 s for the whole 20 minutes, and limits a device that polls much faster', async () => {
      const email = adresse('attente');
      const { attente } = await demander(email);
      // 399 polls: the last one comes 1197 seconds after the request, three before the 20 minutes
      // are over. None may be throttled or expired, or people who are slow to open their mail
      // would lose their sign-in.
      for (let s = 0; s < 20 * 60 - 3; s += 3) {
        now += 3000;
        expect((await attendre(email, attente)).json()).toEqual({ enAttente: true });
      }
      const email2 = adresse('attente-rapide');
      const c2 = await demander(email2);
      const codes = [];
      // The clock stands still here, so these polls all fall within one window and the one after
      // the maximum must be refused.
      for (let i = 0; i < LIMITES.attentesParAppareil.max + 1; i++) codes.push((await attendre(email2, c2.attente)).statusCode);
      expect(codes.at(-1)).toBe(429);
      // The refusal may speak of pace only. Words about expiry would tell the person that the
      // sign-in is lost when only the polling was too fast.
      expect((await attendre(email2, c2.attente)).json().error).not.toMatch(/expiré|introuvable/i);
    });
  });

  describe.skipIf(backend.skip)('rate limits, each refusal in French', () => {
    it('limits code e-mails per address, from any number of clients', async () => {
      const email = adresse('bombe');
      for (let i = 0; i < LIMITES.demandesParAdresse.max; i++) {
        // A new client for each request leaves the e-mail address as the only thing in common, so
        // the refusal below can only come from the limit per address.
        client = `2001:db8:ff${i}::1`;
        expect((await post('/api/auth/request-code', { email })).statusCode).toBe(200);
      }
      client = '2001:db8:fff0::1';
      refused(await post('/api/auth/request-code', { email }), 429, MESSAGES.tropDEmails);
      // Once the window has passed, the same address can be mailed again.
      now += LIMITES.demandesParAdresse.fenetreMs;
      expect((await post('/api/auth/request-code', { email })).statusCode).toBe(200);
    });

    it('limits code e-mails per client address (one /64 for IPv6)', async () => {
      for (let i = 0; i < LIMITES.demandesParClient.max; i++) {
        // Only the last group changes, so these addresses share one /64 and count as one client.
        // The fresh e-mail address each time keeps the other limit out of play.
        client = `2001:db8:77::${i.toString(16)}`;
        expect((await post('/api/auth/request-code', { email: adresse('client') })).statusCode).toBe(200);
      }
      refused(await post('/api/auth/request-code', { email: adresse('client') }), 429, MESSAGES.tropDeCodes);
    });

    it('limits code verifications per client address, across pending sign-ins', async () => {
      const statuses = [];
      // None of these addresses has a sign-in pending, yet every try counts. Otherwise someone
      // could guess across many addresses without ever being slowed down.
      for (let i = 0; i < LIMITES.codesParClient.max + 1; i++) statuses.push((await verifier(adresse('devine'), '000000')).statusCode);
      expect(statuses.at(-1)).toBe(429);
      refused(await verifier(adresse('devine'), '000000'), 429, MESSAGES.tropDEssais);
    });
  });

  describe.skipIf(backend.skip)('the account', () => {
    // Unknown fields are refused even when their value looks fine, as with `email` and `avatar`,
    // and so is an unknown key inside `recevoir`. The profile read afterwards must equal the
    // original, so a refusal changes nothing.
    it.each([
      [{ admin: true }, MESSAGES.invalide],
      [{ email: 'autre@example.org' }, MESSAGES.invalide],
      [{ avatar: 3 }, MESSAGES.invalide],
      [{ genre: 'robot' }, MESSAGES.invalide],
      [{ pseudo: '  ' }, MESSAGES.pseudoVide],
      [{ pseudo: 'Max69' }, PSEUDO_CRU_REFUS],
      [{ pseudo: 'x'.repeat(33) }, MESSAGES.pseudoLong],
      [{ recevoir: { appels: 'non' } }, MESSAGES.invalide],
      [{ recevoir: { coquin: false } }, MESSAGES.invalide],
      [{ messagesOuverts: 'oui' }, MESSAGES.invalide],
      [{ interests: ['Bowling'] }, MESSAGES.invalide],
      [{ interests: Array(21).fill('Bar') }, MESSAGES.invalide],
      [{ interests: 'Bar' }, MESSAGES.invalide],
    ])('PATCH /api/me refuses %j', async (payload, error) => {
      const { token, user } = await inscrire(adresse('patch'));
      refused(await call('PATCH', '/api/me', token, payload), 400, error);
      expect((await call('GET', '/api/me', token)).json().user).toEqual(user);
    });

    it('PATCH /api/me changes the fields given, merges `recevoir` and answers {user}', async () => {
      const { token } = await inscrire(adresse('patch-ok'));
      // The steps run in order on one account, each building on the last: after `appels` is turned
      // off, turning `visios` off must leave it off. An empty change is accepted and alters
      // nothing, and `toMatchObject` compares just the fields listed.
      const steps: [object, object][] = [
        [{ genre: 'femme' }, { genre: 'femme' }],
        [{ recevoir: { appels: false } }, { recevoir: { appels: false, visios: true, messages: true } }],
        [{ recevoir: { visios: false } }, { recevoir: { appels: false, visios: false, messages: true } }],
        // Interests are kept once each, in chip order.
        [{ messagesOuverts: false, interests: ['Musique', 'Café', 'Musique'] }, { messagesOuverts: false, interests: ['Café', 'Musique'] }],
        [{ pseudo: '  Nouvelle ' }, { pseudo: 'Nouvelle', genre: 'femme' }],
        [{ genre: '' }, { genre: '' }],
        [{}, { pseudo: 'Nouvelle' }],
      ];
      for (const [payload, expected] of steps) {
        const res = await call('PATCH', '/api/me', token, payload);
        expect(res.statusCode).toBe(200);
        expect(res.json().user).toMatchObject(expected);
      }
      expect((await call('PATCH', '/api/me', undefined, { genre: 'femme' })).statusCode).toBe(401);
    });

    it('POST /api/logout revokes the token presented, and only that one', async () => {
      const email = adresse('sortie');
      const a = await inscrire(email);
      // A second session on the same account, which has to survive the first one signing out.
      const b = await inscrire(email);
      expect((await post('/api/logout', undefined, a.token)).json()).toEqual({ ok: true });
      expect((await call('GET', '/api/me', a.token)).statusCode).toBe(401);
      expect((await call('GET', '/api/me', b.token)).statusCode).toBe(200);
      // A revoked token can no longer even sign out: the session check refuses it first.
      expect((await post('/api/logout', undefined, a.token)).statusCode).toBe(401);
    });

    it('lists only the caller’s invitations and open chats, people as pseudonym and avatar only', async () => {
      const me = await inscrire(adresse('moi'), { pseudo: 'Moi', avatar: 1, adult: true });
      const her = await inscrire(adresse('elle'), { pseudo: 'Elle', avatar: 'emoji:1f98a', adult: true });
      const them = await inscrire(adresse('eux'), { pseudo: 'Eux', avatar: 4, adult: true });
      const [m, e, x] = [me.user.id, her.user.id, them.user.id] as string[];
      const db = t.app.storage.db;
      // Three invitations one millisecond apart, so newest first is a definite order. The latest
      // is between the two other people and must not show up. The ids contain the user's id to
      // stay unique in the shared database.
      await db
        .insertInto('invitations')
        .values([
          { id: `i1${m}`, from_id: e, to_id: m, mood: 'Un verre', status: 'pending', created_at: now - 2 },
          { id: `i2${m}`, from_id: m, to_id: x, mood: '', status: 'declined', created_at: now - 1 },
          { id: `i3${m}`, from_id: e, to_id: x, mood: '', status: 'pending', created_at: now },
        ])
        .execute();
      await db.updateTable('users').set({ pseudo_coquin: 'Renarde' }).where('id', '=', e).execute();
      // One chat per case: a two-person chat, a titled group, a Coquin chat, one closed a
      // millisecond ago and one the caller is not in. Only the first three may be listed, newest
      // first.
      await db
        .insertInto('chats')
        .values([
          { id: `c1${m}`, title: '', coquin: 0, created_at: now - 3, closed_at: now + 24 * 60 * MIN },
          { id: `c2${m}`, title: 'Apéro du quai', coquin: 0, created_at: now - 2, closed_at: now + 60 * MIN },
          { id: `c3${m}`, title: '', coquin: 1, created_at: now - 1, closed_at: now + 60 * MIN },
          { id: `c4${m}`, title: '', coquin: 0, created_at: now - 4, closed_at: now - 1 },
          { id: `c5${m}`, title: '', coquin: 0, created_at: now, closed_at: now + 60 * MIN },
        ])
        .execute();
      await db
        .insertInto('chat_membres')
        .values([
          ...[`c1${m}`, `c2${m}`, `c3${m}`, `c4${m}`].flatMap((c) => [{ chat_id: c, user_id: m }, { chat_id: c, user_id: e }]),
          { chat_id: `c2${m}`, user_id: x },
          { chat_id: `c5${m}`, user_id: e },
          { chat_id: `c5${m}`, user_id: x },
        ])
        .execute();

      const inv = await call('GET', '/api/invitations', me.token);
      // Exact comparison: people appear through their pseudonym and avatar alone, on both sides of
      // each invitation.
      expect(inv.json()).toEqual({
        invitations: [
          { id: `i2${m}`, from: m, to: x, status: 'declined', mood: '', fromUser: { pseudo: 'Moi', avatar: 1 }, toUser: { pseudo: 'Eux', avatar: 4 } },
          { id: `i1${m}`, from: e, to: m, status: 'pending', mood: 'Un verre', fromUser: { pseudo: 'Elle', avatar: 'emoji:1f98a' }, toUser: { pseudo: 'Moi', avatar: 1 } },
        ],
      });
      const chats = await call('GET', '/api/chats', me.token);
      // A group carries its title and no `other`. For the same person, the Coquin chat shows
      // `Renarde` with portrait 0, while the ordinary chat shows `Elle` with her emoji, so the two
      // cannot be matched by picture.
      expect(chats.json()).toEqual({
        chats: [
          // Inside Coquin: the Coquin pseudonym and a portrait.
          { id: `c3${m}`, closedAt: now + 60 * MIN, coquin: true, other: { pseudo: 'Renarde', avatar: 0 } },
          { id: `c2${m}`, closedAt: now + 60 * MIN, title: 'Apéro du quai' },
          { id: `c1${m}`, closedAt: now + 24 * 60 * MIN, other: { pseudo: 'Elle', avatar: 'emoji:1f98a' } },
        ],
      });
      expect(inv.body + chats.body).not.toMatch(/@example\.org/);
      expect((await call('GET', '/api/chats')).statusCode).toBe(401);
      expect((await call('GET', '/api/invitations')).statusCode).toBe(401);
    });

    it('DELETE /api/me removes every row of the account in one go, and its tokens stop working', async () => {
      const email = adresse('efface');
      const me = await inscrire(email);
      // A second session of the account about to go: deletion must end both, not just the one that
      // asked for it.
      const second = await inscrire(email);
      const other = await inscrire(adresse('reste'), { pseudo: 'Reste', avatar: 1, adult: true });
      const [m, o] = [me.user.id, other.user.id] as string[];
      const db = t.app.storage.db;
      // One invitation in each direction, so that rows naming the account as sender and as
      // recipient are both covered.
      await db.insertInto('invitations').values({ id: `d1${m}`, from_id: m, to_id: o, mood: '', status: 'pending', created_at: now }).execute();
      await db.insertInto('invitations').values({ id: `d2${m}`, from_id: o, to_id: m, mood: '', status: 'accepted', created_at: now }).execute();
      await db.insertInto('chats').values([
        { id: `d3${m}`, title: '', coquin: 0, created_at: now, closed_at: now + MIN },
        { id: `d4${m}`, title: 'Groupe', coquin: 0, created_at: now, closed_at: now + MIN },
      ]).execute();
      await db.insertInto('chat_membres').values([
        { chat_id: `d3${m}`, user_id: m },
        { chat_id: `d3${m}`, user_id: o },
        { chat_id: `d4${m}`, user_id: m },
        { chat_id: `d4${m}`, user_id: o },
      ]).execute();
      await demander(email); // a pending sign-in and an address counter

      // The counter is not looked up by the plain address but by the key the repository derives
      // from it, so the search needs that key as well.
      const limitKey = t.app.repos.limites.cleOf('demandes-adresse', email);
      const dump = async () => {
        const tables = ['users', 'sessions', 'connexions', 'limites', 'invitations', 'chats', 'chat_membres'] as const;
        const all: Record<string, unknown[]> = {};
        for (const name of tables) all[name] = await db.selectFrom(name).selectAll().execute();
        return JSON.stringify(all);
      };
      const before = await dump();
      // Whole JSON strings: the ids of the other person's records may contain the user's id.
      const traces = [m, email, limitKey, `d3${m}`].map((x) => JSON.stringify(x));
      // Each trace must be there beforehand, or finding none after the deletion would prove
      // nothing.
      for (const trace of traces) expect(before).toContain(trace);

      expect((await call('DELETE', '/api/me', me.token)).json()).toEqual({ ok: true });
      const after = await dump();
      // Filtering leaves the traces still present, so a failure shows which one was left behind.
      expect(traces.filter((trace) => after.includes(trace))).toEqual([]);
      for (const token of [me.token, second.token]) expect((await call('GET', '/api/me', token)).statusCode).toBe(401);
      // The other person keeps their account and the group chat.
      expect((await call('GET', '/api/me', other.token)).statusCode).toBe(200);
      // The two-person chat is gone and the group stays. Its id contains the deleted user's id,
      // which is why the traces above are matched as whole quoted strings.
      expect((await call('GET', '/api/chats', other.token)).json().chats.map((c: { id: string }) => c.id)).toEqual([`d4${m}`]);
      expect((await call('DELETE', '/api/me', me.token)).statusCode).toBe(401);
    });

    it('serves the privacy notice without sign-in', async () => {
      const res = await call('GET', '/api/privacy');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(Object.keys(body).sort()).toEqual(['text', 'title']);
      expect(body.title).toBe('Confidentialité');
      // Facts the notice must state in words. Rewording the text is free as long as these phrases
      // remain.
      for (const promise of ['adresse e-mail', '20 minutes', '18 ans', 'Supprimer mon compte et mes données', 'position']) expect(body.text).toContain(promise);
    });
  });
});
