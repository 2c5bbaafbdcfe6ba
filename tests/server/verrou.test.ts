// The forgotten Coquin lock through the real routes, on both databases, with
// a moved clock and the e-mails kept by the test.
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { masquerEmail } from '../../server/comptes/emails.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { LogCapture, MailCapture, notePgSkipped, STORAGE_BACKENDS, testServer, serverByDay } from './helpers.ts';

// Exercises the two routes of the forgotten lock: one mails a six-digit code, the other checks it.
// `envoyer` asks for a code and reads it from the captured mail, `verifier` sends a code back, and
// `codesEnBase` counts the rows left, which the answers don't reveal. The mailer, clock and server
// are shared by the tests of a backend, so each test makes its own accounts, and one that needs a
// second code for an account moves the clock a minute first. Two smaller groups check the masked
// address and what the logs hold.
notePgSkipped('verrou.test.ts');

const SEC = 1000;
const MIN = 60 * SEC;
const T0 = Date.UTC(2027, 2, 14, 21, 0);

/** The code of the last lock e-mail sent to the address. */
function codeVerrou(mail: MailCapture, to: string): string {
  // The subject filter skips other mails to the same address, such as sign-in codes, and the last
  // match is the newest because mails are kept in sending order.
  const m = mail.sent.filter((x) => x.to === to && x.subject.includes('vérification')).at(-1);
  if (!m) throw new Error('aucun e-mail de verrou');
  return /Ton code de vérification : (\d{6})/.exec(m.text)![1];
}
/** Six digits that are not `code`. */
const autreCode = (code: string, k = 1) => String((Number(code) + k) % 1_000_000).padStart(6, '0');

describe.each(STORAGE_BACKENDS)('the forgotten lock on $name', (backend) => {
  const mail = new MailCapture();
  // Each test on a day of its own: no counter of an earlier one is still running.
  const { t, clock } = serverByDay(backend, T0, 24 * 60 * MIN, { mailer: mail });
  // Never reset between tests, so each address is unique and filtering the shared mailbox by
  // address finds one account's mails only.
  let n = 0;
  beforeEach(() => {
    // One test leaves the mailer failing; without this reset the tests after it could not receive
    // a code.
    mail.failure = null;
  });

  // The account and its session are dated with the test clock, since real time could be far from
  // the day the server believes it is. An `adulteAt` of 0 makes an account that hasn't declared
  // itself adult.
  async function compte(adulte = true) {
    const email = `verrou.${++n}@exemple.test`;
    const u = await t.app.repos.users.create({ email, pseudo: `V${n}`, avatar: 1, adulteAt: adulte ? clock.now : 0 }, clock.now);
    return { id: u.id, email, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  type Compte = Awaited<ReturnType<typeof compte>>;
  const post = (url: string, token: string | undefined, payload: unknown = {}) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });
  const oubli = (c: Compte) => post('/api/verrou/oubli', c.token);
  const verifier = (c: Compte, code: unknown) => post('/api/verrou/verifier', c.token, { code });
  // The body is compared whole, so an answer that carried anything beside the error would fail
  // too.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  const ok = (res: LightMyRequestResponse) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { ok: true } });
  async function envoyer(c: Compte): Promise<string> {
    const res = await oubli(c);
    expect(res.statusCode).toBe(200);
    return codeVerrou(mail, c.email);
  }
  const codesEnBase = async (c: Compte) => (await t.app.storage.db.selectFrom('verrou_codes').selectAll().where('user_id', '=', c.id).execute()).length;

  it.skipIf(backend.skip)('asks for a token and an adult account on both routes', async () => {
    const mineur = await compte(false);
    // The body for the second route is well formed, so the refusals must come from the token and
    // age checks, not from the code's format.
    const routes: [string, object][] = [['/api/verrou/oubli', {}], ['/api/verrou/verifier', { code: '123456' }]];
    for (const [url, body] of routes) {
      refused(await post(url, undefined, body), 401, MESSAGES.connexion);
      refused(await post(url, 'pas-un-jeton', body), 401, MESSAGES.connexion);
      refused(await post(url, mineur.token, body), 403, MESSAGES.coquinAdultes);
    }
    expect(mail.sent.filter((m) => m.to === mineur.email)).toEqual([]);
  });

  it.skipIf(backend.skip)('mails the code to the account and answers only the masked address', async () => {
    const c = await compte();
    const res = await oubli(c);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ email: masquerEmail(c.email) });
    // The part before the @ must not appear anywhere in the answer, not only be masked in its one
    // field.
    expect(res.body).not.toContain(c.email.split('@')[0]);
    const m = mail.sent.at(-1)!;
    expect(m.to).toBe(c.email);
    expect(m.subject).not.toMatch(/\d{6}/);
    expect(m.html).toContain(codeVerrou(mail, c.email));
    expect(await codesEnBase(c)).toBe(1);
    // Only the keyed hash is kept.
    const row = await t.app.storage.db.selectFrom('verrou_codes').selectAll().where('user_id', '=', c.id).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(codeVerrou(mail, c.email));
  });

  it.skipIf(backend.skip)('takes the right code once only', async () => {
    const c = await compte();
    const code = await envoyer(c);
    ok(await verifier(c, code));
    // Success removes the row, so a replay finds no pending code and is answered as expired, not
    // as incorrect.
    refused(await verifier(c, code), 400, MESSAGES.codeExpire);
    expect(await codesEnBase(c)).toBe(0);
  });

  it.skipIf(backend.skip)('takes no code of another account, nor one of another kind, either way', async () => {
    const [a, b] = [await compte(), await compte()];
    const codeA = await envoyer(a);
    // The second account needs a code of its own; without one the foreign code would be answered
    // as expired, and nothing would show that it was compared.
    await envoyer(b);
    refused(await verifier(b, codeA), 400, MESSAGES.codeIncorrect);

    // A sign-in code pending for the same address is no lock code, and a lock code no sign-in code.
    clock.now += MIN;
    let code = await envoyer(a);
    expect((await post('/api/auth/request-code', undefined, { email: a.email })).statusCode).toBe(200);
    const connexion = mail.last(a.email).code;
    // Both codes are six random digits and may be equal. In that case another lock code is
    // requested, a minute later each time because of the sending limit, until the two differ;
    // otherwise the refusals below would wrongly fail.
    while (code === connexion) {
      clock.now += MIN;
      code = await envoyer(a);
    }
    refused(await verifier(a, connexion), 400, MESSAGES.codeIncorrect);
    refused(await post('/api/auth/verify-code', undefined, { email: a.email, code }), 400, MESSAGES.codeIncorrect);
    // The crossed attempts used up at most one try on each side, so both codes still work where
    // they belong.
    ok(await verifier(a, code));
    const session = await post('/api/auth/verify-code', undefined, { email: a.email, code: connexion });
    expect(session.statusCode).toBe(200);
  });

  it.skipIf(backend.skip)('voids a code at its fifth wrong try, and not before', async () => {
    const c = await compte();
    const code = await envoyer(c);
    // Four wrong codes leave the fifth try open, and the right code still passes on it.
    for (let k = 1; k <= 4; k++) refused(await verifier(c, autreCode(code, k)), 400, MESSAGES.codeIncorrect);
    ok(await verifier(c, code));

    // A second mail to the same account is refused within a minute of the first.
    clock.now += MIN;
    const second = await envoyer(c);
    for (let k = 1; k <= 4; k++) refused(await verifier(c, autreCode(second, k)), 400, MESSAGES.codeIncorrect);
    // The fifth wrong try gets its own message and removes the code, so even the right one sent
    // next is answered as expired.
    refused(await verifier(c, autreCode(second, 5)), 400, MESSAGES.codeEpuise);
    refused(await verifier(c, second), 400, MESSAGES.codeExpire);
    expect(await codesEnBase(c)).toBe(0);
  });

  it.skipIf(backend.skip)('never lets parallel guesses exceed five tries, nor a code open twice', async () => {
    const c = await compte();
    const code = await envoyer(c);
    const res = await Promise.all(Array.from({ length: 12 }, (_, k) => verifier(c, autreCode(code, k + 1))));
    // Twelve wrong codes arrive together. At most four may be answered as plainly incorrect, since
    // the fifth counted try voids the code and the others find none. Counting tries by a separate
    // read and write could let more through.
    expect(res.filter((r) => r.json().error === MESSAGES.codeIncorrect).length).toBeLessThanOrEqual(4);
    refused(await verifier(c, code), 400, MESSAGES.codeExpire);

    // The right code sent twice at once opens once.
    clock.now += MIN;
    const bon = await envoyer(c);
    // Both requests may find the code pending, but only one may consume it, so the statuses are
    // one 200 and one 400 in either order.
    const deux = await Promise.all([verifier(c, bon), verifier(c, bon)]);
    expect(deux.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  it.skipIf(backend.skip)('lasts ten minutes', async () => {
    // Two accounts are needed because a successful check consumes the code, so a single one
    // couldn't be tested on both sides of the limit.
    const [a, b] = [await compte(), await compte()];
    const [codeA, codeB] = [await envoyer(a), await envoyer(b)];
    // One millisecond short of ten minutes is accepted; exactly ten minutes is expired, and no row
    // is left for that account.
    clock.now += 10 * MIN - 1;
    ok(await verifier(a, codeA));
    clock.now += 1;
    refused(await verifier(b, codeB), 400, MESSAGES.codeExpire);
    expect(await codesEnBase(b)).toBe(0);
  });

  it.skipIf(backend.skip)('keeps one live code per account: a new e-mail voids the earlier code', async () => {
    const c = await compte();
    const ancien = await envoyer(c);
    clock.now += MIN;
    const nouveau = await envoyer(c);
    expect(await codesEnBase(c)).toBe(1);
    // Two random codes can be the same, and then the old digits would rightly be accepted, so the
    // refusal is checked only when they differ.
    if (ancien !== nouveau) refused(await verifier(c, ancien), 400, MESSAGES.codeIncorrect);
    ok(await verifier(c, nouveau));
  });

  it.skipIf(backend.skip)('sends at most once a minute and five times an hour per account', async () => {
    const [c, autre] = [await compte(), await compte()];
    const debut = clock.now;
    await envoyer(c);
    // 59.999 seconds after the first mail is still too early. Another account can send at that
    // same moment, so the limit isn't shared.
    clock.now = debut + MIN - 1;
    refused(await oubli(c), 429, MESSAGES.verrouAttendsMinute);
    await envoyer(autre);
    // With the mail at minute 0, these at minutes 1 to 4 bring the total to five for the hour.
    for (let k = 1; k <= 4; k++) {
      clock.now = debut + k * MIN;
      await envoyer(c);
    }
    // Six minutes after the last mail the one-minute limit no longer applies, so this refusal
    // comes from the hourly one.
    clock.now = debut + 10 * MIN;
    refused(await oubli(c), 429, MESSAGES.verrouTropDEmails);
    // Exactly an hour after the first mail, sending is allowed again. The total of six also shows
    // that the refused requests mailed nothing.
    clock.now = debut + 60 * MIN;
    await envoyer(c);
    expect(mail.sent.filter((m) => m.to === c.email)).toHaveLength(6);
  });

  it.skipIf(backend.skip)('keeps no code when the e-mail cannot leave', async () => {
    const c = await compte();
    mail.failure = Object.assign(new Error('connexion refusée'), { code: 'ECONNREFUSED' });
    refused(await oubli(c), 503, MESSAGES.emailNonParti);
    // A code that never reached its owner must not stay pending, so the failed sending leaves no
    // row.
    expect(await codesEnBase(c)).toBe(0);
  });

  it.skipIf(backend.skip)('refuses anything but six digits, without using a try', async () => {
    const c = await compte();
    const code = await envoyer(c);
    // The full-width digits look like digits but aren't ASCII, and `Number(code)` is the right
    // value in the wrong type: only a string of six ASCII digits will do.
    const mauvais: unknown[][] = [['12345'], ['1234567'], ['12a456'], [' 123456'], ['１２３４５６'], [Number(code)], [null]];
    for (const [v] of mauvais) refused(await verifier(c, v), 400, MESSAGES.verrouCodeFormat);
    refused(await post('/api/verrou/verifier', c.token, {}), 400, MESSAGES.verrouCodeFormat);
    // An unknown extra field is refused even though the code beside it is right.
    expect((await post('/api/verrou/verifier', c.token, { code, autre: 1 })).statusCode).toBe(400);
    const row = await t.app.storage.db.selectFrom('verrou_codes').select('essais').where('user_id', '=', c.id).executeTakeFirstOrThrow();
    // Nine requests were refused above, more than the five tries a code allows, yet the counter
    // stays at 0 and the right code still passes.
    expect(Number(row.essais)).toBe(0);
    ok(await verifier(c, code));
  });

  it.skipIf(backend.skip)('leaves no code behind a deleted account', async () => {
    const c = await compte();
    await envoyer(c);
    // The deletion goes through the real account route, so this covers the cleanup a user would
    // trigger.
    ok(await t.app.inject({ method: 'DELETE', url: '/api/me', headers: { authorization: `Bearer ${c.token}` } }));
    expect(await codesEnBase(c)).toBe(0);
  });
});

describe('the masked address', () => {
  // The three dots are the same for a one-letter name, so they don't tell its length. The emoji
  // row needs the first whole character rather than half a surrogate pair, and the row with two @
  // takes the domain after the last one.
  it.each([
    ['jeanne@domaine.fr', 'j•••@domaine.fr'],
    ['j@domaine.fr', 'j•••@domaine.fr'],
    ['élise.martin@exemple.org', 'é•••@exemple.org'],
    ['😀lou@x.fr', '😀•••@x.fr'],
    ['a@b@c.fr', 'a•••@c.fr'],
  ])('%s shows as %s', (email, masque) => {
    expect(masquerEmail(email)).toBe(masque);
  });
});

describe('logs of a forgotten lock', () => {
  it('hold no code, token or address, at the most verbose level', async () => {
    const logs = new LogCapture();
    const mail = new MailCapture();
    // This server has no moved clock, so the account and session use real time.
    const t = testServer({ env: { LOG_LEVEL: 'trace' }, logStream: logs, mailer: mail });
    try {
      await t.app.ready();
      const email = 'camille.verrou@secret-domaine.test';
      const u = await t.app.repos.users.create({ email, pseudo: 'Camille', avatar: 1, adulteAt: Date.now() });
      const token = await t.app.repos.sessions.open(u.id);
      const headers = { authorization: `Bearer ${token}` };
      const r = await t.app.inject({ method: 'POST', url: '/api/verrou/oubli', headers, payload: {} });
      const code = codeVerrou(mail, email);
      // A wrong code, a malformed one and the right one take different paths through the route,
      // and none of them may write the code to the logs.
      await t.app.inject({ method: 'POST', url: '/api/verrou/verifier', headers, payload: { code: autreCode(code) } });
      await t.app.inject({ method: 'POST', url: '/api/verrou/verifier', headers, payload: { code: 'x' + code } });
      expect((await t.app.inject({ method: 'POST', url: '/api/verrou/verifier', headers, payload: { code } })).statusCode).toBe(200);
      mail.failure = Object.assign(new Error(`550 5.1.1 <${email}>: Recipient address rejected`), { code: 'EENVELOPE', responseCode: 550 });
      await t.app.inject({ method: 'POST', url: '/api/verrou/oubli', headers, payload: {} });

      // Shows that the route was really logged; with an empty log the absence checks below would
      // pass without proving anything.
      expect(logs.text).toMatch(/\/api\/verrou\/verifier/);
      // The masked address is on the list too: it may be shown to the user but not logged.
      const secrets = [code, autreCode(code), token, email, r.json().email];
      expect(secrets.filter((s) => logs.text.includes(s))).toEqual([]);
      expect(logs.text).not.toMatch(/camille|secret-domaine/i);
    } finally {
      await t.close();
    }
  });
});
