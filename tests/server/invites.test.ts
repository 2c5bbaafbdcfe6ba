// E-mail invitations on both databases: one answer for every address, a
// fixed French mail through the service's own sender, the limits on a moved
// clock, the stop page, and no invited address in any log line.
import type { LightMyRequestResponse } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { INVITES_PAR_CLIENT, INVITES_PAR_JOUR } from '../../common/invites.ts';
import { nomInvitant } from '../../server/comptes/emails.ts';
import { PAGE_LIEN_CSP } from '../../server/comptes/page-lien.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { LogCapture, MailCapture, notePgSkipped, serverByDay, STORAGE_BACKENDS } from './helpers.ts';

notePgSkipped('invites.test.ts');

const H = 60 * 60_000;
const JOUR = 24 * H;
const T0 = Date.UTC(2027, 1, 3, 19, 0);
const SITE = 'https://zelvo.test.invalid/';
const MAIL = '@invites.test.invalid';

// A dot followed by a letter, an @ or a link prefix makes the name give way to "Un ami", while a
// dot followed by a space or a digit passes, as in "M. 2000" and "3.14". A name made of control
// characters has nothing left to show, so it takes the same fallback.
describe('the inviter’s name in an invitation', () => {
  it.each([
    ['Zoé', 'Zoé'],
    ['  Max  ', 'Max'],
    ['jean.dupont', 'Un ami'],
    ['zoe@exemple.fr', 'Un ami'],
    ['https://promo', 'Un ami'],
    ['WWW.casino', 'Un ami'],
    ['Éva.Lou', 'Un ami'],
    ['M. 2000', 'M. 2000'],
    ['3.14', '3.14'],
    ['\u0007\n', 'Un ami'],
  ])('%j reads %j', (pseudo, nom) => {
    expect(nomInvitant(pseudo)).toBe(nom);
  });
});

describe.each(STORAGE_BACKENDS)('e-mail invitations on $name', (backend) => {
  // Both captures serve the whole block. The hook below empties the mails but not the logs, so the
  // log check near the end also searches what earlier tests wrote.
  const mail = new MailCapture();
  const logs = new LogCapture();
  // The 40-day argument is longer than the biggest jump a test makes on this clock, 31 days, so
  // one test's invitations do not weigh on the next one's limits.
  const { t, clock } = serverByDay(backend, T0, 40 * JOUR, { mailer: mail, logStream: logs, env: { SITE_URL: SITE, LOG_LEVEL: 'info' } });
  let n = 0;
  let ip = 0;
  let client = '';
  beforeEach(() => {
    // The counter goes, in hexadecimal, into the third group of the address. Clients are counted
    // by /64, so a new group gives each test an unused client quota.
    client = `2001:db8:${(++ip).toString(16)}::1`;
    mail.sent = [];
    mail.failure = null;
  });

  // The request is injected without a network socket, so `remoteAddress` decides which client the
  // server sees. With no token the header is left out altogether, which is how the 401 cases are
  // reached.
  const post = (url: string, token: string | undefined, payload: unknown, from = client) =>
    t.app.inject({ method: 'POST', url, remoteAddress: from, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: payload as object });
  // Status and whole body are compared in one object: an extra field in the refusal fails the test
  // as much as a wrong status does.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  // The counter is shared with `membre`, so an address never repeats within a backend. The domain
  // differs from the members' one, which lets the log check look for invited addresses alone.
  const adresse = (nom: string) => `${nom}.${++n}@ailleurs.test.invalid`;

  // The account and its session are created through the repositories, without going through the
  // sign-up routes, and `token` can be used as a bearer at once.
  async function membre(pseudo = 'Zoé') {
    const email = `m${++n}${MAIL}`;
    const u = await t.app.repos.users.create({ email, pseudo, adulteAt: clock.now }, clock.now);
    return { id: u.id, email, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  // The default message holds a first name, a word and a phone number on purpose: the mail and log
  // tests search for these pieces to show that typed text goes nowhere.
  const inviter = (token: string, contact: string, message = 'Coucou Marie ! Mon secret : 06 12 34 56 78', from = client) => post('/api/inviter', token, { contact, message }, from);
  async function lien(token: string): Promise<string> {
    const res = await t.app.inject({ method: 'GET', url: '/api/invites', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    return res.json().lien;
  }
  // Takes the stop hash from the first mail sent to that address. It throws if there is none, so
  // the invitation must have been sent since `mail.sent` was last emptied.
  const stopDe = (to: string) => /invitations\/stop\/([A-Za-z0-9_-]{43})/.exec(mail.sent.find((m) => m.to === to)!.text)![1];
  // Imitates a browser submitting a form without fields: an empty urlencoded body plus the origin
  // headers. Passing `headers` replaces both origin headers together, which is how the cross-site
  // case is built.
  const confirmerStop = (hash: string, headers: Record<string, string> = { origin: 'https://zelvo.test.invalid', 'sec-fetch-site': 'same-origin' }) =>
    t.app.inject({ method: 'POST', url: `/invitations/stop/${hash}`, remoteAddress: client, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: '' });

  it.skipIf(backend.skip)('gives each account a stable link to the site that carries neither its id nor its address', async () => {
    const a = await membre();
    const b = await membre();
    const la = await lien(a.token);
    expect(la).toMatch(/^https:\/\/zelvo\.test\.invalid\/\?i=[A-Za-z0-9_-]{16}$/);
    // Asking twice must give the same link, so the code is kept per account and not drawn again at
    // each request.
    expect(await lien(a.token)).toBe(la);
    expect(await lien(b.token)).not.toBe(la);
    expect(la).not.toContain(a.id);
    refused(await t.app.inject({ method: 'GET', url: '/api/invites' }), 401, MESSAGES.connexion);
  });

  it.skipIf(backend.skip)('answers the same for a member, an address invited lately, a stopped one and a new one; only the new one gets a mail', async () => {
    const a = await membre('Zoé');
    const b = await membre('Max');
    const dejaMembre = await membre('Léa');
    const invitee = adresse('ines');
    const arretee = adresse('paul');
    // The stop is written directly in the repository, under the same hash the service computes, so
    // this address is stopped without having received a mail.
    await t.app.repos.invites.arreter(t.app.repos.invites.hashOf(arretee), clock.now);
    // The other member invites first, so that the later attempt meets an address lately invited by
    // someone else and not by the same account.
    expect((await inviter(b.token, invitee)).json()).toEqual({});
    mail.sent = [];
    const cases: [string, string, number][] = [
      ['member', dejaMembre.email, 0],
      ['member, typed in capitals', `  ${dejaMembre.email.toUpperCase()} `, 0],
      ['invited by someone else lately', invitee, 0],
      ['stopped', arretee, 0],
      ['new', adresse('nina'), 1],
    ];
    // The mail count is taken before and after each request. Status and body are the same in every
    // row, so the mail count is the one thing that tells the cases apart.
    for (const [cas, contact, mails] of cases) {
      const avant = mail.sent.length;
      const res = await inviter(a.token, contact);
      expect({ cas, status: res.statusCode, body: res.json(), mails: mail.sent.length - avant }).toEqual({ cas, status: 200, body: {}, mails });
    }
    // A month later the invited address may be invited once more; the stopped one never.
    clock.now += 31 * JOUR;
    await inviter(a.token, invitee);
    await inviter(a.token, arretee);
    // The list was emptied before the loop, so it holds the mail of the "new" row and then the one
    // sent after 31 days; the stopped address is missing from both rounds.
    expect(mail.sent.map((m) => m.to)).toEqual([cases[4][1], invitee]);
  });

  it.skipIf(backend.skip)('sends a fixed French mail naming the inviter, with the link and the way out, and nothing typed', async () => {
    const a = await membre('Zoé');
    const to = adresse('marie');
    // Capitals, leading spaces and a trailing tab must all be gone from the recipient checked
    // below.
    expect((await inviter(a.token, `  ${to.toUpperCase()}\t`)).json()).toEqual({});
    expect(mail.sent).toHaveLength(1);
    const m = mail.sent[0];
    expect(m.to).toBe(to);
    expect(m.subject).toBe('Zoé t’invite sur Zelvo');
    for (const corps of [m.text, m.html]) {
      expect(corps).toContain(await lien(a.token));
      expect(corps).toMatch(/https:\/\/zelvo\.test\.invalid\/invitations\/stop\/[A-Za-z0-9_-]{43}/);
      expect(corps).not.toContain(a.email);
      // The pattern is case-sensitive: "Marie" comes from the typed message, whereas the
      // recipient's own address is in lower case and would not trip it.
      expect(corps).not.toMatch(/Marie|secret|06 12/);
    }
    // A pseudonym that reads like an address or a link is not carried.
    const spam = await membre('gagnez.fr');
    await inviter(spam.token, adresse('luc'));
    expect(mail.sent[1].subject).toBe('Un ami t’invite sur Zelvo');
  });

  it.skipIf(backend.skip)('refuses an address that is not one, or that holds a line break anywhere', async () => {
    const a = await membre();
    // The long case is 250 letters plus 6 characters, 256 in all. The line-break cases put the
    // break after a valid address or inside it, so checking just the start of the text would not
    // be enough.
    const cases = [
      'pas-une-adresse',
      'zoe@exemple',
      `zoe@exemple.fr\r\nBcc: tous@exemple.fr`,
      'zoe@exemple.fr\nSubject: promo',
      `zoe\r@exemple.fr`,
      `${'a'.repeat(250)}@ex.fr`,
      '',
    ];
    for (const contact of cases) refused(await inviter(a.token, contact), 400, MESSAGES.emailInvalide);
    refused(await post('/api/inviter', a.token, { message: 'x' }), 400, MESSAGES.emailInvalide);
    // The address is valid here, so the 401 comes from the missing session alone.
    refused(await post('/api/inviter', undefined, { contact: adresse('x'), message: '' }), 401, MESSAGES.connexion);
    expect(mail.sent).toEqual([]);
  });

  it.skipIf(backend.skip)('counts 20 invitations per account over a rolling day, members and repeats included', async () => {
    const a = await membre();
    const m = await membre();
    // Fourteen hours apart: the window rolls, it does not start again at midnight.
    for (let i = 0; i < INVITES_PAR_JOUR; i++) {
      if (i === 10) clock.now += 14 * H;
      expect((await inviter(a.token, i % 2 ? m.email : adresse('ami'))).statusCode).toBe(200);
    }
    refused(await inviter(a.token, adresse('ami')), 429, MESSAGES.tropDInvitations);
    refused(await inviter(a.token, m.email), 429, MESSAGES.tropDInvitations);
    // 14 h + 10 h + 1 ms puts the first ten just past a day, while the later ten are 10 hours old.
    // Ten places are therefore free, which also shows that the two refused attempts took none.
    clock.now += 10 * H + 1;
    // The first ten are now over a day old; the ten later ones still count.
    for (let i = 0; i < 10; i++) expect((await inviter(a.token, adresse('ami'))).statusCode).toBe(200);
    refused(await inviter(a.token, adresse('ami')), 429, MESSAGES.tropDInvitations);
  });

  it.skipIf(backend.skip)('counts 60 invitations a day per client address, whatever the accounts', async () => {
    // Sixty invitations over four accounts make fifteen each, below the account limit of 20, so
    // the refusal that follows can come from the client limit alone.
    const comptes = [await membre(), await membre(), await membre(), await membre()];
    const depuis = '2001:db8:ffff::1';
    for (let i = 0; i < INVITES_PAR_CLIENT; i++) expect((await inviter(comptes[i % 4].token, adresse('ami'), '', depuis)).statusCode).toBe(200);
    // This account is new and has sent nothing, so its own quota cannot explain the 429.
    refused(await inviter((await membre()).token, adresse('ami'), '', depuis), 429, MESSAGES.tropDInvitations);
    // Another address of the same /64 is the same client.
    refused(await inviter(comptes[0].token, adresse('ami'), '', '2001:db8:ffff::2'), 429, MESSAGES.tropDInvitations);
    // The same account passes from another /64, with fifteen invitations of its own counted so
    // far.
    expect((await inviter(comptes[0].token, adresse('ami'), '', '2001:db8:fffe::1')).statusCode).toBe(200);
    clock.now += JOUR;
    expect((await inviter(comptes[1].token, adresse('ami'), '', depuis)).statusCode).toBe(200);
  });

  it.skipIf(backend.skip)('stops all invitations to an address only from the stop page’s button', async () => {
    const [a, b] = [await membre(), await membre()];
    const to = adresse('jade');
    await inviter(a.token, to);
    const hash = stopDe(to);
    const page = await t.app.inject({ method: 'GET', url: `/invitations/stop/${hash}`, remoteAddress: client });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(PAGE_LIEN_CSP);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // A form without an action posts back to the address of the page itself, which is the path
    // `confirmerStop` uses.
    expect(page.body).toContain('<form method="post">');
    expect(page.body).not.toMatch(/<script|jade/);
    // Opening the page (as a mail scanner would) stopped nothing.
    expect(await t.app.repos.invites.arretee(hash)).toBe(false);
    // Not from another site.
    expect((await confirmerStop(hash, { origin: 'https://ailleurs.test.invalid', 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    expect(await t.app.repos.invites.arretee(hash)).toBe(false);
    const ok = await confirmerStop(hash);
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('C’est noté');
    expect(await t.app.repos.invites.arretee(hash)).toBe(true);
    // After 31 days a recent invitation no longer blocks the address, so the missing mail can be
    // put down to the stop, and it holds for another inviter too.
    clock.now += 31 * JOUR;
    mail.sent = [];
    expect((await inviter(b.token, to)).json()).toEqual({});
    expect(mail.sent).toEqual([]);
    // One hash is too short and the other has 44 characters, one more than the 43 a real one has.
    for (const url of ['/invitations/stop/court', `/invitations/stop/${'x'.repeat(44)}`]) {
      expect((await t.app.inject({ method: 'GET', url, remoteAddress: client })).statusCode).toBe(404);
    }
  });

  it.skipIf(backend.skip)('keeps addresses only as keyed hashes, and writes none to the logs, even when the mail server fails', async () => {
    const a = await membre();
    const to = adresse('discrete');
    // The error text quotes the recipient, as a mail server's reply may. Logging that message as
    // it is would put the address in the logs.
    mail.failure = Object.assign(new Error(`550 <${to}> : boîte inconnue`), { responseCode: 550 });
    expect((await inviter(a.token, to)).json()).toEqual({});
    // Lets the event loop turn once, so that a send still running after the answer can fail and
    // write its log line.
    await new Promise((ok) => setImmediate(ok));
    const db = t.app.storage.db;
    const rows = [
      ...(await db.selectFrom('invite_adresses').selectAll().execute()),
      ...(await db.selectFrom('invite_demandes').selectAll().execute()),
      ...(await db.selectFrom('invite_codes').selectAll().execute()),
    ];
    expect(JSON.stringify(rows)).not.toContain(to);
    // The hash must be found, so the missing address above is not simply due to nothing having
    // been stored.
    expect(rows.some((r) => 'hash' in r && r.hash === t.app.repos.invites.hashOf(to))).toBe(true);
    expect(logs.text).toContain('invitation non envoyée');
    expect(logs.text).not.toMatch(/@ailleurs\.test\.invalid|Coucou|06 12/);
  });

  it.skipIf(backend.skip)('forgets the invitation code with the account', async () => {
    const a = await membre();
    // The link and the invitation create the rows looked for below; without them the empty results
    // would prove nothing.
    await lien(a.token);
    await inviter(a.token, adresse('ami'));
    expect((await t.app.inject({ method: 'DELETE', url: '/api/me', headers: { authorization: `Bearer ${a.token}` } })).json()).toEqual({ ok: true });
    const db = t.app.storage.db;
    expect(await db.selectFrom('invite_codes').select('code').where('user_id', '=', a.id).execute()).toEqual([]);
    expect(await db.selectFrom('invite_demandes').select('id').where('user_id', '=', a.id).execute()).toEqual([]);
  });
});
