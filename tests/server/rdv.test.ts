// Dates of Coquin matches through the real routes on both databases, with a
// clock the tests move: who may propose, answer and cancel, the time window,
// the single date per chat, and who ever sees a date or its place.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ENVIE_DUREE_MS, RDV_PROPOSITIONS_PAR_HEURE, type CoquinAnswer, type RdvCoquin } from '../../common/coquin.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { portraitCoquin } from '../../server/repos/coquin.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';

notePgSkipped('rdv.test.ts');

/**
 * Times are in milliseconds, like the clock: H is 3,600,000.
 */
const MIN = 60_000;
const H = 60 * MIN;
/**
 * Months count from 0 in Date.UTC, so 6 is July. The tests build their times from clock.now, not
 * from T0, so that they hold wherever the clock has moved.
 */
const T0 = Date.UTC(2027, 6, 3, 19, 0);
const ICI = { lat: 48.867_31, lon: 2.363_57 };
// A bar with many decimals: the place is public and kept exact.
const BAR = { nom: 'Le Baron Rouge', adresse: '1 rue Théophile Roussel', lat: 48.849_213_7, lon: 2.378_104_9 };

/**
 * The two ids are not interchangeable: `id` is the account, used by the ordinary invitation route,
 * while `coquinId` goes in the Coquin routes and is the one the other person may see.
 */
interface Personne {
  id: string;
  pseudo: string;
  token: string;
  coquinId: string;
  avatar: number;
}

describe.each(STORAGE_BACKENDS)('dates of Coquin matches on $name', (backend) => {
  const { t, clock } = serverByDay(backend, T0, 10 * 24 * H);
  // Shared by the people of every test in this block: it makes each email unique and turns the
  // avatar through 1 to 5, then 0.
  let n = 0;

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // The payload is typed unknown so that a test can send a body of the wrong shape.
  const post = (url: string, token: string, payload: unknown) => t.app.inject({ method: 'POST', url, headers: auth(token), payload: payload as object });
  // Status and body are compared as one object, so a mismatch shows both, and a body with anything
  // besides the error fails.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  const ok = (res: LightMyRequestResponse) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { ok: true } });

  // The account and session are written through the repos at the test clock's time; only the
  // Coquin profile goes through its real route, since a person must have one before a wish can
  // match.
  async function personne(pseudo: string, pseudoCoquin = ''): Promise<Personne> {
    const avatar = ++n % 6;
    const u = await t.app.repos.users.create({ email: `r${n}@rdv.test.invalid`, pseudo, avatar, adulteAt: clock.now }, clock.now);
    // Without a Coquin name the account keeps what it was created with, as for Camille.
    if (pseudoCoquin) await t.app.repos.users.update(u.id, { pseudoCoquin });
    const token = await t.app.repos.sessions.open(u.id, clock.now);
    const profil = await t.app.repos.coquin.profil(u.id, clock.now);
    ok(await post('/api/coquin', token, { envies: ['Danser'], actif: true, heures: 3, ...ICI }));
    return { id: u.id, pseudo, token, coquinId: profil.coquin_id, avatar };
  }
  // The order counts: A's wish comes first and its answer is dropped, then B's wish in return
  // makes the match, and that answer carries the chat id. Both must already have a Coquin profile.
  async function match(a: Personne, b: Personne): Promise<string> {
    await post(`/api/coquin/envie/${b.coquinId}`, a.token, {});
    const res = (await post(`/api/coquin/envie/${a.coquinId}`, b.token, {})).json();
    expect(res).toEqual({ match: true, chatId: expect.any(String) });
    return res.chatId;
  }
  // The ordinary and Coquin names differ for both people, so that a test can tell which identity
  // an answer shows.
  async function couple() {
    const [a, b] = [await personne('Alexandre', 'Lune'), await personne('Bertrand', 'Soleil')];
    return { a, b, chatId: await match(a, b) };
  }
  // `extra` is spread last, so it overrides any default, the chat id included. A field set to
  // undefined vanishes from the JSON, which is how a test leaves one out. The default time is one
  // hour after the clock at the moment of the call.
  const proposer = (p: Personne, chatId: string, extra: Record<string, unknown> = {}) => post('/api/coquin/rdv', p.token, { chatId, ...BAR, heure: clock.now + H, ...extra });
  // The id is encoded so that it stays a single path segment whatever characters it holds.
  const agir = (p: Personne, chatId: string, action: string) => post(`/api/coquin/rdv/${encodeURIComponent(chatId)}`, p.token, { action });
  async function rdvs(p: Personne): Promise<RdvCoquin[]> {
    const res = await t.app.inject({ method: 'GET', url: `/api/coquin?lat=${ICI.lat}&lon=${ICI.lon}`, headers: auth(p.token) });
    expect(res.statusCode).toBe(200);
    return (res.json() as CoquinAnswer).rdvs;
  }
  /** The date as each of the two sees it: statut and whether they proposed it, or absent. */
  const etats = async (a: Personne, b: Personne) => [(await rdvs(a)).map((r) => [r.statut, r.parMoi]), (await rdvs(b)).map((r) => [r.statut, r.parMoi])];

  it.skipIf(backend.skip)('lets each person answer or cancel by role and state, and refuses anything else', async () => {
    // The same three states describe the chat before the action and the one expected after it.
    type Etat = 'aucun' | 'propose' | 'accepte';
    // Who acts: the proposer (A), the other person (B), someone outside the chat (C).
    const cas: [Etat, 'A' | 'B' | 'C', string, number, string | null, Etat][] = [
      ['propose', 'B', 'accepter', 200, null, 'accepte'],
      ['propose', 'B', 'refuser', 200, null, 'aucun'],
      ['propose', 'A', 'annuler', 200, null, 'aucun'],
      ['propose', 'A', 'accepter', 403, MESSAGES.rdvPasLeTien, 'propose'],
      ['propose', 'A', 'refuser', 403, MESSAGES.rdvPasLeTien, 'propose'],
      ['propose', 'B', 'annuler', 403, MESSAGES.rdvPasTaProposition, 'propose'],
      ['accepte', 'A', 'annuler', 200, null, 'aucun'],
      ['accepte', 'B', 'annuler', 200, null, 'aucun'],
      ['accepte', 'B', 'accepter', 409, MESSAGES.rdvEstConfirme, 'accepte'],
      ['accepte', 'A', 'refuser', 409, MESSAGES.rdvEstConfirme, 'accepte'],
      ['propose', 'C', 'accepter', 404, MESSAGES.rdvIntrouvable, 'propose'],
      ['accepte', 'C', 'annuler', 404, MESSAGES.rdvIntrouvable, 'accepte'],
      ['aucun', 'B', 'accepter', 404, MESSAGES.rdvIntrouvable, 'aucun'],
      ['aucun', 'A', 'annuler', 404, MESSAGES.rdvIntrouvable, 'aucun'],
      ['propose', 'B', 'confirmer', 400, MESSAGES.rdvAction, 'propose'],
    ];
    // A's view comes first, then B's. A makes the proposal in every case, so parMoi stays true for
    // A and false for B even once B has accepted.
    const attendu: Record<Etat, unknown[][]> = {
      aucun: [[], []],
      propose: [[['propose', true]], [['propose', false]]],
      accepte: [[['accepte', true]], [['accepte', false]]],
    };
    const c = await personne('Camille');
    // Each row reads: state before, who acts, the action, the expected status and error (null for
    // success), state after. A new couple per row keeps a date left by one case out of the next,
    // while C is the same person throughout.
    for (const [avant, qui, action, status, error, apres] of cas) {
      const { a, b, chatId } = await couple();
      // The states build on each other: 'propose' takes this step only, 'accepte' this one and the
      // next, 'aucun' neither.
      if (avant !== 'aucun') ok(await proposer(a, chatId));
      if (avant === 'accepte') ok(await agir(b, chatId, 'accepter'));
      const res = await agir({ A: a, B: b, C: c }[qui], chatId, action);
      const name = `${avant} ${qui} ${action}`;
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status, body: error ? { error } : { ok: true } });
      // Checked after refusals too: an action that is turned down must leave the date as it was.
      // When A tries to accept their own proposal, the answer is 403 and both still see it
      // waiting.
      expect({ name, etats: await etats(a, b) }).toEqual({ name, etats: attendu[apres] });
    }
    expect(await rdvs(c)).toEqual([]);
  });

  it.skipIf(backend.skip)('shows a date to its two members only, each from their side, the other in Coquin only', async () => {
    const { a, b, chatId } = await couple();
    const heure = clock.now + 25 * MIN;
    ok(await proposer(a, chatId, { heure, nom: '  Le Baron Rouge ', adresse: ' 1 rue Théophile Roussel  ' }));
    // The name and address were sent with spaces around them and are expected back trimmed, while
    // the coordinates keep all their decimals.
    const lieu = { chatId, ...BAR, heure, statut: 'propose' };
    expect(await rdvs(a)).toEqual([{ ...lieu, parMoi: true, avec: { id: b.coquinId, pseudo: 'Soleil', avatar: portraitCoquin(String(b.avatar), b.coquinId) } }]);
    expect(await rdvs(b)).toEqual([{ ...lieu, parMoi: false, avec: { id: a.coquinId, pseudo: 'Lune', avatar: portraitCoquin(String(a.avatar), a.coquinId) } }]);
    // Searching the whole text finds an account id or ordinary name in whatever field it might
    // appear, on either side.
    const texte = JSON.stringify([await rdvs(a), await rdvs(b)]);
    for (const secret of [a.id, b.id, 'Alexandre', 'Bertrand']) expect(texte).not.toContain(secret);
    // Anyone else, even matched with one of them, sees nothing of it.
    const c = await personne('Camille');
    const autreChat = await match(a, c);
    expect(await rdvs(c)).toEqual([]);
    expect((await rdvs(a)).map((r) => r.chatId)).toEqual([chatId]);
    // A non-member gets the same 404 as for a chat that does not exist, so the answer does not
    // reveal that this chat is there.
    refused(await proposer(c, chatId), 404, MESSAGES.discussionIntrouvable);
    // Dates come soonest first.
    ok(await proposer(c, autreChat, { heure: clock.now + 10 * MIN, nom: 'Le Perchoir', adresse: undefined }));
    // This date was proposed second but is 10 minutes away against 25, so the order follows the
    // time of the date and not its creation. The address left out comes back as an empty string.
    expect((await rdvs(a)).map((r) => [r.nom, r.adresse])).toEqual([
      ['Le Perchoir', ''],
      [BAR.nom, BAR.adresse],
    ]);
  });

  it.skipIf(backend.skip)('takes a proposal only in a live match chat of the caller', async () => {
    const { a, b, chatId } = await couple();
    // An ordinary chat between the same two people is no match chat.
    const inv = (await post('/api/invitations', a.token, { to: b.id })).json().invitation;
    const ordinaire = (await post(`/api/invitations/${inv.id}/respond`, b.token, { action: 'accepted' })).json().chatId;
    // The last id is a real one of another kind. All four pass as text and fail at the lookup,
    // hence 404, whereas a missing chat id below is a malformed request and gets 400.
    for (const id of [ordinaire, 'pas un id', 'a'.repeat(100), b.coquinId]) refused(await proposer(a, id), 404, MESSAGES.discussionIntrouvable);
    refused(await post('/api/coquin/rdv', a.token, { ...BAR, heure: clock.now + H }), 400, MESSAGES.invalide);
    // The match chat closes a day after it opened: the match and its date end with it.
    clock.now += ENVIE_DUREE_MS - 30 * MIN;
    // The default time is an hour ahead, so this date falls 30 minutes after the chat closes: only
    // the chat's state at the time of proposing matters.
    ok(await proposer(a, chatId));
    expect(await rdvs(b)).toHaveLength(1);
    // Exactly at the chat's end, which already counts as closed. The date itself is still 30
    // minutes in the future, so it is the chat's end that removes it.
    clock.now += 30 * MIN;
    expect(await etats(a, b)).toEqual([[], []]);
    refused(await proposer(a, chatId), 404, MESSAGES.discussionIntrouvable);
    refused(await agir(b, chatId, 'accepter'), 404, MESSAGES.rdvIntrouvable);
  });

  it.skipIf(backend.skip)('refuses each invalid field and any time outside the next three hours', async () => {
    const { a, b, chatId } = await couple();
    // Each row changes one field of an otherwise valid proposal, so the error can only come from
    // that field.
    const cas: [string, Record<string, unknown>, string][] = [
      ['a time now', { heure: clock.now }, MESSAGES.rdvHeure],
      ['a time past', { heure: clock.now - MIN }, MESSAGES.rdvHeure],
      ['a time beyond 3 h', { heure: clock.now + 3 * H + 1 }, MESSAGES.rdvHeure],
      ['a time with a fraction', { heure: clock.now + H + 0.5 }, MESSAGES.rdvHeure],
      ['a time as text', { heure: String(clock.now + H) }, MESSAGES.rdvHeure],
      ['an empty name', { nom: '   ' }, MESSAGES.rdvNom],
      ['a name of 121', { nom: 'é'.repeat(121) }, MESSAGES.rdvNom],
      ['a name with a control character', { nom: 'Le\u0007Bar' }, MESSAGES.rdvNom],
      ['a name turned around', { nom: 'Bar\u202Erab' }, MESSAGES.rdvNom],
      ['an address of 201', { adresse: 'a'.repeat(201) }, MESSAGES.rdvAdresse],
      ['a latitude off the globe', { lat: 90.5 }, MESSAGES.positionInvalide],
      ['a longitude as text', { lon: '2.37' }, MESSAGES.positionInvalide],
      ['an unknown field', { statut: 'accepte' }, MESSAGES.invalide],
    ];
    for (const [name, extra, error] of cas) {
      const res = await proposer(a, chatId, extra);
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status: 400, body: { error } });
    }
    // One couple served for all the rows, so this shows that none of the refused proposals was
    // kept.
    expect(await etats(a, b)).toEqual([[], []]);
    // The largest accepted values, each just under a refused one above: exactly 3 h, 120 and 200
    // characters. An 'é' takes two bytes in UTF-8, so the name's limit counts characters and not
    // bytes.
    ok(await proposer(a, chatId, { heure: clock.now + 3 * H, nom: 'é'.repeat(120), adresse: 'a'.repeat(200) }));
    expect((await rdvs(b))[0]).toMatchObject({ heure: clock.now + 3 * H, nom: 'é'.repeat(120) });
  });

  it.skipIf(backend.skip)('keeps one date per chat: a new proposal replaces a waiting one, none while one is confirmed, 20 an hour', async () => {
    const { a, b, chatId } = await couple();
    ok(await proposer(a, chatId));
    // B answers with another place: B is now the proposer.
    ok(await proposer(b, chatId, { nom: 'Le Perchoir', adresse: '' }));
    // A single entry, now B's: the proposal took the place of A's, and the roles turned with it,
    // so A is the one who may accept.
    expect((await rdvs(a)).map((r) => [r.nom, r.statut, r.parMoi])).toEqual([['Le Perchoir', 'propose', false]]);
    refused(await agir(b, chatId, 'accepter'), 403, MESSAGES.rdvPasLeTien);
    ok(await agir(a, chatId, 'accepter'));
    // Neither the proposer nor the other person can replace a confirmed date; it has to be
    // cancelled first, as B does below.
    for (const p of [a, b]) refused(await proposer(p, chatId), 409, MESSAGES.rdvDejaConfirme);
    expect((await rdvs(b)).map((r) => [r.nom, r.statut, r.parMoi])).toEqual([['Le Perchoir', 'accepte', true]]);
    ok(await agir(b, chatId, 'annuler'));

    // Both people's proposals count together, per chat; the refusals above were not counted.
    const deja = 2;
    // Starts from the two proposals already taken, A's and then B's. With a limit of 20, k runs
    // from 2 to 19 and adds 18, B on even and A on odd numbers, each replacing the one still
    // waiting.
    for (let k = deja; k < RDV_PROPOSITIONS_PAR_HEURE; k++) ok(await proposer(k % 2 ? a : b, chatId));
    refused(await proposer(a, chatId), 429, MESSAGES.tropDeRdv);
    // Another chat of A's is counted apart.
    const c = await personne('Camille');
    ok(await proposer(a, await match(a, c)));
    // The clock stood still during all those proposals, so one hour later the whole count has
    // lapsed at once.
    clock.now += H;
    ok(await proposer(a, chatId));
  });

  it.skipIf(backend.skip)('drops a date two hours after its time, and at a block either way', async () => {
    const { a, b, chatId } = await couple();
    ok(await proposer(a, chatId, { heure: clock.now + H }));
    ok(await agir(b, chatId, 'accepter'));
    // The date is one hour ahead and lasts two hours more, so it ends 3 h from now: one
    // millisecond before that it is still listed, and at 3 h exactly it is gone.
    clock.now += 3 * H - 1;
    expect(await rdvs(a)).toHaveLength(1);
    clock.now += 1;
    expect(await etats(a, b)).toEqual([[], []]);
    refused(await agir(a, chatId, 'annuler'), 404, MESSAGES.rdvIntrouvable);
    // An accepted date that is over no longer stands in the way of a new one.
    ok(await proposer(b, chatId));
    // B made this proposal, so it is A's turn to accept.
    ok(await agir(a, chatId, 'accepter'));

    const cp = (await t.app.repos.coquin.profil(b.id, clock.now)).coquin_id;
    // The block route takes a Coquin id here, the only id of B that A is given through the match.
    ok(await post(`/api/block/${cp}`, a.token, {}));
    expect(await etats(a, b)).toEqual([[], []]);
    refused(await agir(b, chatId, 'annuler'), 404, MESSAGES.rdvIntrouvable);
    // An empty list could also come from filtering on read; the table shows that the row itself is
    // deleted.
    expect(await t.app.storage.db.selectFrom('coquin_rdvs').select('chat_id').where('chat_id', '=', chatId).execute()).toEqual([]);
  });

  it.skipIf(backend.skip)('forgets the date with the account that goes', async () => {
    const { a, b, chatId } = await couple();
    ok(await proposer(a, chatId));
    ok(await t.app.inject({ method: 'DELETE', url: '/api/me', headers: auth(a.token), payload: {} }));
    // Only B is asked, since A's account is gone. B's own request must still succeed, without the
    // date.
    expect(await rdvs(b)).toEqual([]);
    expect(await t.app.storage.db.selectFrom('coquin_rdvs').select('chat_id').where('chat_id', '=', chatId).execute()).toEqual([]);
  });
});
