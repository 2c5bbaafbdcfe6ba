// Chats, their messages and the answers to invitations, through the real
// routes on both databases, with a clock the tests move.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ChatRecord, MessageRecord } from '../../common/types.ts';
import { LIMITES_PERSONNES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { CHAT_DUREE_MS, CHAT_GARDE_MS, MESSAGES_LUS_MAX } from '../../server/repos/chats.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';

// Checks who may read and write a chat, when it closes and what a block hides, by running one
// suite per storage backend against an in-process server. People are created straight in the
// repositories, then act through injected HTTP requests bearing their session tokens. Accepted
// invitations give the two-person chats, while groups and Coquin chats are opened directly on the
// chat repository. Direct queries confirm what the answers alone cannot show. Tests of one backend
// share the server, its clock and the person counter, so each one creates fresh people and only
// moves the time forward.
notePgSkipped('chats.test.ts');

const MIN = 60_000;
/**
 * Months count from zero in `Date.UTC`, so 5 is June: 18 June 2027, 19:00 UTC.
 */
const T0 = Date.UTC(2027, 5, 18, 19, 0);
/**
 * Ending shared by the addresses `personne` creates. `sansAdresse` looks for it in response
 * bodies, so a leak of anyone's address fails whichever test triggered it.
 */
const MAIL = '@chats.test.invalid';

/**
 * What a test needs to act as somebody: the id to be invited or blocked by, the name expected in
 * answers, and the session token. Spreading one with `token: ''` gives the same person signed out.
 */
interface Personne {
  id: string;
  pseudo: string;
  token: string;
}

describe.each(STORAGE_BACKENDS)('chats and invitation answers on $name', (backend) => {
  // Each test on a day of its own, far from the previous one's chats.
  const { t, clock } = serverByDay(backend, T0, 10 * 24 * 60 * MIN);
  // Grows across the tests of a backend and is never reset, which keeps the e-mail addresses
  // unique in the shared database.
  let n = 0;

  // Skips the sign-in routes: the user and the session are written through the repositories at the
  // current test time. `++n` runs before `n % 6`, so the first person is p1 with avatar 1 and the
  // sixth has avatar 0.
  async function personne(pseudo = 'Zoé'): Promise<Personne> {
    const u = await t.app.repos.users.create({ email: `p${++n}${MAIL}`, pseudo, avatar: n % 6, adulteAt: clock.now }, clock.now);
    return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  // An empty token counts as none: no header is sent at all, which is how the tests obtain a 401.
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // No answer ever carries an address.
  const sansAdresse = (res: LightMyRequestResponse) => {
    // Checks the raw body rather than the parsed JSON, so an address in any field or error text is
    // caught. Refusals pass through here as well as successes.
    expect(res.body).not.toContain(MAIL);
    return res;
  };
  const post = async (url: string, token: string | undefined, payload?: unknown) => sansAdresse(await t.app.inject({ method: 'POST', url, payload: payload as object, headers: auth(token) }));
  const get = async (url: string, token?: string) => sansAdresse(await t.app.inject({ method: 'GET', url, headers: auth(token) }));
  // Compares status and whole body in one object: a failure shows both, and a refusal carrying
  // anything besides `error` does not pass.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });

  // Insists on a 200, so a refused read has to be tested with `get` directly.
  const lire = async (chatId: string, p: Personne): Promise<MessageRecord[]> => {
    const res = await get(`/api/chats/${chatId}/messages`, p.token);
    expect(res.statusCode).toBe(200);
    return res.json().messages;
  };
  // Hands back the raw response, as some callers expect a refusal. `extra` adds further body
  // fields, used to check that the server ignores what a client claims about itself.
  const ecrire = (chatId: string, p: Personne, text: unknown, extra: Record<string, unknown> = {}) => post(`/api/chats/${chatId}/messages`, p.token, { text, ...extra });
  const inviter = async (from: Personne, to: Personne): Promise<string> => {
    const res = await post('/api/invitations', from.token, { to: to.id, mood: 'Bar' });
    expect(res.statusCode).toBe(200);
    return res.json().invitation.id;
  };
  const repondre = (invitationId: string, p: Personne, action: string) => post(`/api/invitations/${invitationId}/respond`, p.token, { action });
  /** A invites B and B accepts: their chat's id. */
  async function paire(a: Personne, b: Personne): Promise<string> {
    const res = await repondre(await inviter(a, b), b, 'accepted');
    expect(res.json()).toEqual({ ok: true, chatId: expect.any(String) });
    return res.json().chatId;
  }
  const chats = async (p: Personne): Promise<ChatRecord[]> => (await get('/api/chats', p.token)).json().chats;
  // A function, so the database is looked up when a test runs and not while the suite is being
  // declared.
  const db = () => t.app.storage.db;

  it.skipIf(backend.skip)('answers a non-member as for an unknown chat, whatever the id', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const prive = await paire(zoe, max);
    const groupe = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, max.id] }, clock.now);
    await ecrire(prive, zoe, 'secret');
    // Two real chats Eve is not in, then ids that do not exist. The percent-encoded ones decode to
    // `../../x`, `<img>`, a space and a NUL character, and one is 65 characters long. All must
    // give the same 404, so Eve cannot tell a private chat from one that never existed.
    const ids = [prive, groupe, 'inconnu', 'A'.repeat(20), '..%2F..%2Fx', '%3Cimg%3E', 'a%20b', 'x'.repeat(65), '%00'];
    for (const id of ids) {
      refused(await get(`/api/chats/${id}/messages`, eve.token), 404, MESSAGES.discussionIntrouvable);
      refused(await ecrire(id, eve, 'coucou'), 404, MESSAGES.discussionIntrouvable);
    }
    // Without a session the answer is 401 even for a chat that exists: being signed in is required
    // before membership matters.
    refused(await get(`/api/chats/${prive}/messages`), 401, MESSAGES.connexion);
    refused(await ecrire(prive, { ...eve, token: '' }, 'coucou'), 401, MESSAGES.connexion);
    // Nothing was written by the refused posts.
    expect((await lire(prive, max)).map((m) => m.text)).toEqual(['secret']);
    expect(await lire(groupe, max)).toEqual([]);
  });

  it.skipIf(backend.skip)('lets only the invited person answer, once, and the database decides between two answers at once', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const inv = await inviter(zoe, max);
    // The sender herself, an outsider, and the invited person with wrong ids all get the same 404.
    // These attempts come before the real answer, so Max's success below also shows that they left
    // the invitation pending.
    for (const [qui, id] of [[zoe, inv], [eve, inv], [max, 'inconnu'], [max, '..%2Fx'], [max, 'x'.repeat(65)]] as const) {
      refused(await repondre(id, qui, 'accepted'), 404, MESSAGES.invitationIntrouvable);
    }
    refused(await repondre(inv, max, 'oui'), 400, MESSAGES.invalide);
    // A valid action with one extra field is refused too: the body takes `action` and nothing
    // else.
    refused(await post(`/api/invitations/${inv}/respond`, max.token, { action: 'accepted', chatId: 'x' }), 400, MESSAGES.invalide);
    refused(await repondre(inv, { ...max, token: '' }, 'accepted'), 401, MESSAGES.connexion);
    expect((await repondre(inv, max, 'declined')).json()).toEqual({ ok: true });
    // Once answered, an invitation is final: repeating the same answer and changing one's mind
    // both give 409.
    for (const action of ['accepted', 'declined']) refused(await repondre(inv, max, action), 409, MESSAGES.invitationDejaTraitee);
    const { invitations } = (await get('/api/invitations', zoe.token)).json();
    expect(invitations.map((i: { status: string }) => i.status)).toEqual(['declined']);
    // Declining opened nothing.
    expect(await chats(zoe)).toEqual([]);

    const again = await inviter(zoe, max);
    // Both answers are sent before either is awaited, so which one wins is not fixed. The checks
    // below accept either winner, but demand exactly one 200 and one 409.
    const both = await Promise.all([repondre(again, max, 'accepted'), repondre(again, max, 'declined')]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const status = (await db().selectFrom('invitations').select('status').where('id', '=', again).executeTakeFirstOrThrow()).status;
    // The winning response, the stored status and the chat list must tell one story: a `chatId`
    // and one chat if `accepted` won, neither if `declined` did. A mix would mean the losing
    // answer had left something behind.
    const gagnant = both.find((r) => r.statusCode === 200)!.json();
    expect(gagnant.chatId !== undefined).toBe(status === 'accepted');
    expect((await chats(zoe)).length).toBe(status === 'accepted' ? 1 : 0);
  });

  it.skipIf(backend.skip)('reuses the pair’s open chat, whoever invites, and opens a new one once it has closed', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const premier = await paire(zoe, max);
    // The order of the two people does not matter: Max inviting Zoé lands in the chat that Zoé's
    // invitation opened.
    expect(await paire(max, zoe)).toBe(premier);
    expect(await paire(zoe, max)).toBe(premier);
    // Another pair, a group and a Coquin chat of the same two are not the pair's chat.
    await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, max.id] }, clock.now);
    await t.app.repos.chats.ouvrir({ title: '', coquin: true, membres: [zoe.id, max.id] }, clock.now);
    const autre = await paire(zoe, eve);
    expect(autre).not.toBe(premier);
    expect(await paire(max, zoe)).toBe(premier);
    // Max's list now also holds the group and the Coquin chat, so those are filtered out first.
    // The clock has not moved since the first accept, which makes the closing time exactly now
    // plus `CHAT_DUREE_MS`.
    const [c] = (await chats(max)).filter((c) => !c.title && !c.coquin);
    expect(c).toEqual({ id: premier, other: { pseudo: 'Zoé', avatar: expect.any(Number) }, closedAt: clock.now + CHAT_DUREE_MS });

    // Lands exactly on the closing time, which already counts as closed: the next accept must open
    // a new chat.
    clock.now += CHAT_DUREE_MS;
    const suivant = await paire(zoe, max);
    expect(suivant).not.toBe(premier);
    expect((await chats(zoe)).map((c) => c.id)).not.toContain(premier);
    // The closed one is still readable by its members.
    expect(await lire(premier, zoe)).toEqual([]);
  });

  it.skipIf(backend.skip)('opens one chat for a pair when two accepts run at once', async () => {
    const [zoe, max] = [await personne('Zoé'), await personne('Max')];
    // Calls the repository directly, four times at once, swapping the two people each time: k = 0
    // passes Max then Zoé, k = 1 Zoé then Max. Neither the race nor the argument order may produce
    // a second chat.
    const ids = await Promise.all([0, 1, 2, 3].map((k) => t.app.repos.chats.chatDePaire(k % 2 ? zoe.id : max.id, k % 2 ? max.id : zoe.id, clock.now)));
    expect(new Set(ids).size).toBe(1);
    // Exactly two membership rows: the racing calls must not add the same people twice.
    const membres = await db().selectFrom('chat_membres').select('user_id').where('chat_id', '=', ids[0]).orderBy('user_id').execute();
    expect(membres.map((m) => m.user_id)).toEqual([zoe.id, max.id].sort());
    expect((await chats(zoe)).map((c) => c.id)).toEqual([ids[0]]);
  });

  it.skipIf(backend.skip)('hides a two-person chat from a pair blocked either way, and blocked people’s messages in groups', async () => {
    // The whole scenario runs once per direction of the block, with new people each time, because
    // the effect has to be the same for the one who blocks and the one who is blocked.
    for (const sens of ['Zoé bloque Max', 'Max bloque Zoé']) {
      const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
      const prive = await paire(zoe, max);
      const groupe = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, max.id, eve.id] }, clock.now);
      await ecrire(prive, zoe, 'avant');
      for (const p of [zoe, max, eve]) {
        // A second between messages gives each its own timestamp, so the order expected below does
        // not hang on ties.
        clock.now += 1000;
        await ecrire(groupe, p, `${p.pseudo} au groupe`);
      }
      // Sent before the block and answered at the very end, to show that blocking Max or Zoé
      // leaves an invitation to Ève usable.
      const inv = await inviter(zoe, eve);
      const [bloqueur, bloque] = sens.startsWith('Zoé') ? [zoe, max] : [max, zoe];
      await post(`/api/block/${bloque.id}`, bloqueur.token, {});

      for (const p of [zoe, max]) {
        refused(await get(`/api/chats/${prive}/messages`, p.token), 404, MESSAGES.discussionIntrouvable);
        refused(await ecrire(prive, p, 'après'), 404, MESSAGES.discussionIntrouvable);
        expect((await chats(p)).map((c) => c.id)).toEqual([groupe]);
        // In the group each sees everyone but the other.
        const autre = p === zoe ? max : zoe;
        // For Zoé the expected names are Zoé and Ève, for Max they are Max and Ève. The filter
        // starts from the full list, so the order is checked as well.
        expect((await lire(groupe, p)).map((m) => m.pseudo)).toEqual(['Zoé', 'Max', 'Ève'].filter((x) => x !== autre.pseudo));
      }
      clock.now += 1000;
      // The blocked person is not expelled from the group: the message is accepted, and Ève, who
      // blocked nobody, sees everything.
      expect((await ecrire(groupe, bloque, 'toujours là')).statusCode).toBe(200);
      expect((await lire(groupe, eve)).map((m) => m.text)).toEqual(['Zoé au groupe', 'Max au groupe', 'Ève au groupe', 'toujours là']);
      // The private chat is hidden, not erased: its earlier message is still stored, and neither
      // refused `après` was written.
      const stored = await db().selectFrom('messages').select('text').where('chat_id', '=', prive).execute();
      expect(stored.map((m) => m.text)).toEqual(['avant']);

      // An invitation between blocked people cannot be answered either.
      const entre = await db()
        .insertInto('invitations')
        .values({ id: `ib${clock.day}${sens.length}${n}`, from_id: bloqueur.id, to_id: bloque.id, mood: '', status: 'pending', created_at: clock.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Same 404 as for an unknown invitation, so the answer does not reveal the block. The status
      // must stay `pending`, which shows that the refusal came before any write.
      refused(await repondre(entre.id, bloque, 'accepted'), 404, MESSAGES.invitationIntrouvable);
      expect((await db().selectFrom('invitations').select('status').where('id', '=', entre.id).executeTakeFirstOrThrow()).status).toBe('pending');
      // Others are not concerned.
      expect((await repondre(inv, eve, 'accepted')).statusCode).toBe(200);
    }
  });

  it.skipIf(backend.skip)('takes a trimmed text of 1 to 1000 characters and nothing else from the body', async () => {
    const [zoe, max] = [await personne('Zoé'), await personne('Max')];
    const chat = await paire(zoe, max);
    const bad: [string, unknown][] = [
      ['empty', ''],
      ['blank', '   \n\t '],
      ['1001 characters', 'é'.repeat(1001)],
      ['1001 once trimmed', ` ${'a'.repeat(1001)} `],
      ['a number', 42],
      ['null', null],
    ];
    // Wrong type, blank and too long share one error text. The length is measured after trimming:
    // 1001 letters between two spaces are still 1001.
    for (const [, text] of bad) refused(await ecrire(chat, zoe, text), 400, MESSAGES.messageTexte);
    refused(await post(`/api/chats/${chat}/messages`, zoe.token, {}), 400, MESSAGES.messageTexte);
    expect(await lire(chat, zoe)).toEqual([]);

    // Pairs of what is sent and what must be stored. 1000 emoji are 2000 UTF-16 units in
    // JavaScript, so accepting them means the limit cannot be a plain `.length`. Markup comes back
    // exactly as typed, which leaves escaping to whoever displays it.
    const good: [string, string][] = [
      ['  salut  ', 'salut'],
      [` ${'a'.repeat(1000)} `, 'a'.repeat(1000)],
      ['😀'.repeat(1000), '😀'.repeat(1000)],
      ['<b>&amp;</b> “ok”', '<b>&amp;</b> “ok”'],
    ];
    for (const [text] of good) {
      clock.now += MIN;
      // A sender and a time in the body are the client's word: the token and the clock decide.
      expect((await ecrire(chat, zoe, text, { userId: max.id, createdAt: 1, pseudo: 'Max', id: 'x' })).json()).toEqual({ ok: true });
    }
    const lus = await lire(chat, max);
    expect(lus.map((m) => m.text)).toEqual(good.map(([, stored]) => stored));
    // The clock moved one minute before each of the four posts, so the first is dated three
    // minutes ago and the last now. The forged `createdAt: 1` and Max's id must appear nowhere.
    expect(lus.map((m) => [m.userId, m.pseudo, m.createdAt])).toEqual(good.map((_, k) => [zoe.id, 'Zoé', clock.now - (good.length - 1 - k) * MIN]));
    expect(new Set(lus.map((m) => m.id)).size).toBe(good.length);
    expect(lus.map((m) => m.id)).not.toContain('x');
    // The exact set of keys, so a field added to message records has to be allowed here on
    // purpose.
    for (const m of lus) expect(Object.keys(m).sort()).toEqual(['createdAt', 'id', 'pseudo', 'text', 'userId']);
  });

  it.skipIf(backend.skip)('lists the latest messages oldest first with stable ids, the same for both members', async () => {
    const [zoe, max] = [await personne('Zoé'), await personne('Max')];
    const chat = await paire(zoe, max);
    for (const [p, text] of [[zoe, 'un'], [max, 'deux'], [zoe, 'trois']] as const) {
      clock.now += 1000;
      await ecrire(chat, p, text);
    }
    const a = await lire(chat, zoe);
    expect(a.map((m) => [m.pseudo, m.text])).toEqual([['Zoé', 'un'], ['Max', 'deux'], ['Zoé', 'trois']]);
    expect(await lire(chat, max)).toEqual(a);
    clock.now += 1000;
    await ecrire(chat, max, 'quatre');
    // Compares whole records, ids included: a new message must not change how the earlier ones are
    // given.
    expect((await lire(chat, zoe)).slice(0, 3)).toEqual(a);

    // A long chat: the latest ones only, still oldest first.
    const total = MESSAGES_LUS_MAX + 30;
    const base = clock.now;
    // Written straight to the table, since posting this many would run into the per-person limit.
    // Each row is a second later than the one before, and the zero-padded ids sort in the same
    // order as the times.
    const rows = Array.from({ length: total }, (_, k) => ({ id: `m${clock.day}x${String(k).padStart(4, '0')}`, chat_id: chat, user_id: k % 2 ? zoe.id : max.id, text: `n°${k}`, created_at: base + (k + 1) * 1000 }));
    await db().insertInto('messages').values(rows).execute();
    const long = await lire(chat, max);
    expect(long).toHaveLength(MESSAGES_LUS_MAX);
    // The four messages posted earlier and the first 30 rows fall outside the window, so the list
    // starts at `n°30`.
    expect(long.map((m) => m.text)).toEqual(rows.slice(-MESSAGES_LUS_MAX).map((r) => r.text));
  });

  it.skipIf(backend.skip)('keeps a closed chat readable but refuses new messages, and removes it a day later', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const chat = await paire(zoe, max);
    await ecrire(chat, zoe, 'à ce soir');
    const groupe = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, eve.id] }, clock.now);
    // Both sides of the boundary: one millisecond before closing a message still passes, and on
    // the closing time itself it is refused. Members get 409 here, not the 404 given to outsiders,
    // since they may know the chat exists.
    clock.now += CHAT_DUREE_MS - 1;
    expect((await ecrire(chat, max, 'dernière minute')).statusCode).toBe(200);
    clock.now += 1;
    for (const id of [chat, groupe]) refused(await ecrire(id, zoe, 'trop tard'), 409, MESSAGES.discussionFermee);
    expect((await lire(chat, zoe)).map((m) => m.text)).toEqual(['à ce soir', 'dernière minute']);
    expect(await chats(zoe)).toEqual([]);

    // A later write anywhere clears what closed more than a day before.
    const [a, b] = [await personne('A'), await personne('B')];
    // One millisecond short of the keeping time: the invitation and its acceptance are writes, yet
    // the closed chat must survive them.
    clock.now += CHAT_GARDE_MS - 1;
    await paire(a, b);
    expect((await lire(chat, max)).length).toBe(2);
    // Exactly `CHAT_GARDE_MS` after closing, the next writes remove the chat. The queries below
    // look at all three tables, so that no message or membership outlives its chat.
    clock.now += 1;
    await ecrire(await paire(a, b), a, 'bonsoir');
    for (const id of [chat, groupe]) refused(await get(`/api/chats/${id}/messages`, zoe.token), 404, MESSAGES.discussionIntrouvable);
    for (const table of ['messages', 'chat_membres'] as const) {
      expect(await db().selectFrom(table).select('chat_id').where('chat_id', 'in', [chat, groupe]).execute()).toEqual([]);
    }
    expect(await db().selectFrom('chats').select('id').where('id', 'in', [chat, groupe]).execute()).toEqual([]);
  });

  it.skipIf(backend.skip)('refuses a message to someone who cut messages, in a two-person chat only, and limits the pace', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const chat = await paire(zoe, max);
    const groupe = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, max.id] }, clock.now);
    await t.app.inject({ method: 'PATCH', url: '/api/me', headers: auth(max.token), payload: { recevoir: { messages: false } } });
    // The refusal names the person who cut messages, and the read that follows shows that nothing
    // was stored.
    refused(await ecrire(chat, zoe, 'tu es là ?'), 403, '🔕 Max ne veut pas être dérangé·e pour l’instant : ton message n’est pas parti. Réessaie plus tard.');
    expect(await lire(chat, zoe)).toEqual([]);
    // Max may still write, and groups are not cut.
    expect((await ecrire(chat, max, 'je suis occupé')).statusCode).toBe(200);
    expect((await ecrire(groupe, zoe, 'à tous')).statusCode).toBe(200);

    // A separate writer and chat: Ève has sent nothing yet, so her count starts at zero. The clock
    // stands still during the loop, which keeps all her messages in one window.
    const rapide = await paire(eve, zoe);
    for (let k = 0; k < LIMITES_PERSONNES.messages.max; k++) expect((await ecrire(rapide, eve, `n°${k}`)).statusCode).toBe(200);
    refused(await ecrire(rapide, eve, 'encore'), 429, MESSAGES.tropDeDemandes);
    // Zoé can still write in the same chat, so the limit belongs to the writer and not to the
    // conversation.
    expect((await ecrire(rapide, zoe, 'doucement')).statusCode).toBe(200);
    clock.now += LIMITES_PERSONNES.messages.fenetreMs;
    expect((await ecrire(rapide, eve, 'pardon')).statusCode).toBe(200);
  });

  it.skipIf(backend.skip)('names people by their Coquin pseudonym in a Coquin chat, never by their account', async () => {
    const [zoe, max] = [await personne('Zoé'), await personne('Max')];
    await db().updateTable('users').set({ pseudo_coquin: 'Velours' }).where('id', '=', zoe.id).execute();
    const coquin = await t.app.repos.chats.ouvrir({ title: '', coquin: true, membres: [zoe.id, max.id] }, clock.now);
    const autre = await t.app.repos.chats.ouvrir({ title: '', coquin: true, membres: [zoe.id, max.id] }, clock.now);
    await ecrire(coquin, zoe, 'bonsoir');
    clock.now += 1000;
    await ecrire(coquin, max, 'salut');
    await ecrire(autre, zoe, 'ailleurs');

    const vuParMax = await lire(coquin, max);
    // Without a Coquin pseudonym, the ordinary one.
    expect(vuParMax.map((m) => m.pseudo)).toEqual(['Velours', 'Max']);
    expect(vuParMax[1].userId).toBe(max.id);
    const opaque = vuParMax[0].userId!;
    expect(opaque).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(opaque).not.toBe(zoe.id);
    // Searches the whole serialised list, so the real id or name would be caught in any field, not
    // just the expected ones.
    expect(JSON.stringify(vuParMax)).not.toContain(zoe.id);
    expect(JSON.stringify(vuParMax)).not.toContain('Zoé');
    // The same on every read, another in another chat.
    expect((await lire(coquin, max))[0].userId).toBe(opaque);
    // A different id per chat keeps Max from linking the same person across two Coquin chats.
    expect((await lire(autre, max))[0].userId).not.toBe(opaque);
    // Zoé sees her own messages as hers.
    const vuParZoe = await lire(coquin, zoe);
    // One's own messages keep the real id, so the reader can recognise them; the other person's id
    // stays opaque in this direction too.
    expect(vuParZoe[0].userId).toBe(zoe.id);
    expect(vuParZoe[1].userId).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(vuParZoe[1].userId).not.toBe(max.id);

    await t.app.inject({ method: 'PATCH', url: '/api/me', headers: auth(zoe.token), payload: { recevoir: { messages: false } } });
    // The refusal text must use the Coquin pseudonym as well, or it would give away the account
    // name.
    refused(await ecrire(coquin, max, 'encore'), 403, '🔕 Velours ne veut pas être dérangé·e pour l’instant : ton message n’est pas parti. Réessaie plus tard.');
  });

  it.skipIf(backend.skip)('lists chats by latest activity', async () => {
    const [zoe, max, eve, leo] = [await personne('Zoé'), await personne('Max'), await personne('Ève'), await personne('Léo')];
    const a = await paire(zoe, max);
    clock.now += MIN;
    const b = await paire(zoe, eve);
    clock.now += MIN;
    const c = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, leo.id] }, clock.now);
    // The group holds no message yet and still comes first: without messages, the opening time
    // counts as activity. Each later message then moves only its own chat to the front.
    expect((await chats(zoe)).map((x) => x.id)).toEqual([c, b, a]);
    clock.now += MIN;
    await ecrire(a, max, 'coucou');
    expect((await chats(zoe)).map((x) => x.id)).toEqual([a, c, b]);
    clock.now += MIN;
    await ecrire(b, zoe, 'hello');
    expect((await chats(zoe)).map((x) => x.id)).toEqual([b, a, c]);
  });

  it.skipIf(backend.skip)('deletes a deleted account’s messages, its two-person chats whole, and keeps the group’s other messages', async () => {
    const [zoe, max, eve] = [await personne('Zoé'), await personne('Max'), await personne('Ève')];
    const prive = await paire(zoe, max);
    const groupe = await t.app.repos.chats.ouvrir({ title: 'Apéro', membres: [zoe.id, max.id, eve.id] }, clock.now);
    await ecrire(prive, max, 'à Zoé');
    await ecrire(prive, zoe, 'à Max');
    await ecrire(groupe, zoe, 'de Zoé');
    await ecrire(groupe, eve, 'd’Ève');
    expect((await t.app.inject({ method: 'DELETE', url: '/api/me', headers: auth(zoe.token) })).json()).toEqual({ ok: true });
    // Covers Zoé's messages everywhere and everything in the private chat, including what Max
    // wrote there. In the group only hers go, as the last check shows.
    expect(await db().selectFrom('messages').select('id').where((eb) => eb.or([eb('user_id', '=', zoe.id), eb('chat_id', '=', prive)])).execute()).toEqual([]);
    refused(await get(`/api/chats/${prive}/messages`, max.token), 404, MESSAGES.discussionIntrouvable);
    expect((await lire(groupe, max)).map((m) => m.text)).toEqual(['d’Ève']);
  });
});
