// Favourites, chosen avatars, map bubbles and direct chats, through the real
// routes on both databases, with a moved clock.
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BULLE_PHRASES } from '../../common/bulles.ts';
import type { ChatRecord, PersonRecord, UserRecord } from '../../common/types.ts';
import { LIMITES_PERSONNES } from '../../server/comptes/limites.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { newMediaId } from '../../server/media.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';

// Checks what people can do to and see of each other from the map, by injected requests against an
// app built once per storage backend by `serverByDay`. `personne` makes an account and, unless
// told otherwise, sets it available at one common point; the short helpers act for it, and `vuPar`
// gathers what one person is shown about another across the lists. Tests move time by adding to
// `clock.now` and compute expected end times from it. Refusals are compared by exact message,
// since several different causes must look the same to the caller.
notePgSkipped('carte.test.ts');

const MIN = 60_000;
const H = 60 * MIN;
const T0 = Date.UTC(2027, 7, 6, 20, 0);
/**
 * People made available and the searches all use this one point, so distance keeps nobody out of a
 * list.
 */
const ICI = { lat: 48.867_31, lon: 2.363_57 };

describe.each(STORAGE_BACKENDS)('the map extras on $name', (backend) => {
  const { t, clock } = serverByDay(backend, T0, 24 * H);
  let n = 0;

  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  // Leaves `payload` out altogether when none is given, so a GET or DELETE has no body, while an
  // explicit `{}` is still sent as one.
  const inject = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    t.app.inject({ method, url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) });
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });

  async function personne(pseudo = 'Zoé', dispo = true) {
    // Passes `clock.now` so that the account and its session are dated by the moved clock and not
    // by the machine's.
    const u = await t.app.repos.users.create({ email: `c${++n}@carte.test.invalid`, pseudo, avatar: 1, adulteAt: clock.now }, clock.now);
    const p = { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
    // Two hours of presence outlast the half hour by which the bubble test moves the clock, so a
    // person is still listed once the bubble has ended.
    if (dispo) expect((await inject('POST', '/api/presence', p.token, { ...ICI, emoji: '🍺', mood: 'Bar', minutes: 120 })).statusCode).toBe(200);
    return p;
  }
  const favori = (from: { token: string }, to: string) => inject('POST', '/api/favoris', from.token, { id: to });
  const bulle = (p: { token: string }, texte: string, minutes = 60) => inject('POST', '/api/bulle', p.token, { texte, minutes });
  const direct = (from: { token: string }, to: string) => inject('POST', '/api/chats/direct', from.token, { to });
  const moi = async (p: { token: string }): Promise<UserRecord> => (await inject('GET', '/api/me', p.token)).json().user;

  /** What `viewer` is told about `other` in each list that carries people. */
  async function vuPar(viewer: { token: string }, other: string): Promise<Record<string, PersonRecord | undefined>> {
    const q = `lat=${ICI.lat}&lon=${ICI.lon}`;
    const presence = (await inject('GET', `/api/presence?${q}&radius=1000`, viewer.token)).json().people as PersonRecord[];
    const now = (await inject('GET', `/api/now?${q}`, viewer.token)).json().people as PersonRecord[];
    const discover = (await inject('GET', `/api/discover?${q}`, viewer.token)).json().people as PersonRecord[];
    // This route answers with a single pick, so it counts only if that pick is a person and is
    // `other`.
    const surprise = (await inject('GET', `/api/surprise?${q}`, viewer.token)).json();
    return {
      presence: presence.find((x) => x.id === other),
      now: now.find((x) => x.id === other),
      discover: discover.find((x) => x.id === other),
      surprise: surprise.kind === 'person' && surprise.person.id === other ? surprise.person : undefined,
    };
  }

  describe.skipIf(backend.skip)('favourites', () => {
    it('toggle, and show in every list as the viewer’s own, never the other way', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      // Discovery lists people who share an outing mood.
      for (const p of [a, b]) await inject('PATCH', '/api/me', p.token, { interests: ['Bar'] });
      // The same request switches both ways: the first call answers true and the second, below,
      // false.
      expect((await favori(a, b.id)).json()).toEqual({ favori: true });
      const deA = await vuPar(a, b.id);
      // A person missing from a list gives undefined, which fails this check as a wrong mark
      // would. The list name is in the compared object so that a failure tells which one it was.
      for (const [liste, x] of Object.entries(deA)) expect({ liste, favori: x?.favori }).toEqual({ liste, favori: true });
      const deB = await vuPar(b, a.id);
      for (const [liste, x] of Object.entries(deB)) expect({ liste, favori: x?.favori }).toEqual({ liste, favori: false });
      expect((await favori(a, b.id)).json()).toEqual({ favori: false });
      expect((await vuPar(a, b.id)).presence?.favori).toBe(false);
    });

    it('read oneself, an unknown id, a Coquin id and a block either way as unknown', async () => {
      const [a, b, c] = [await personne('Ana'), await personne('Ben'), await personne('Cléo')];
      // A person's id in the Coquin space is separate from the account id. It has to read as
      // unknown here, or it could be tied to the account.
      const coquinB = (await t.app.repos.coquin.profil(b.id, clock.now)).coquin_id;
      await inject('POST', `/api/block/${c.id}`, a.token, {});
      // Six causes, one answer: telling a block from an unknown id would reveal the block. The
      // last two cases use the single block made above, seen from each side.
      for (const [cas, from, to] of [
        ['oneself', a, a.id],
        ['unknown', a, 'AAAAAAAAAAAAAAAAAAAA'],
        ['malformed', a, '../x'],
        ['a Coquin id', a, coquinB],
        ['blocked', a, c.id],
        ['blocked by', c, a.id],
      ] as const) {
        const res = await favori(from, to);
        expect({ cas, status: res.statusCode, body: res.json() }).toEqual({ cas, status: 404, body: { error: MESSAGES.personneIntrouvable } });
      }
    });
  });

  describe.skipIf(backend.skip)('chosen avatars', () => {
    // The edges of the choice: portraits are whole numbers from 0 to 5, and the text '3' is not
    // taken for the number. `emoji:1f600` has the right shape and is still refused, so an emoji
    // must also be one of those offered; upper-case hex is refused as well.
    it.each([
      { avatar: 0, ok: true },
      { avatar: 5, ok: true },
      { avatar: 'emoji:1f916', ok: true },
      { avatar: 6, ok: false },
      { avatar: -1, ok: false },
      { avatar: 1.5, ok: false },
      { avatar: '3', ok: false },
      { avatar: 'emoji:1F916', ok: false },
      { avatar: 'emoji:1f600', ok: false },
      { avatar: 'photo:0123456789abcdef0123456789abcdef0123:1', ok: false },
    ])('$avatar → accepted $ok', async ({ avatar, ok }) => {
      const a = await personne('Ana', false);
      const res = await inject('POST', '/api/me/avatar-choix', a.token, { avatar });
      if (ok) expect(res.json().user.avatar).toEqual(avatar);
      else refused(res, 400, MESSAGES.avatar);
      // After a refusal the portrait 1 given by `personne` must still be there.
      expect((await moi(a)).avatar).toEqual(ok ? avatar : 1);
    });

    it('replaces an own photo and removes its file', async () => {
      const a = await personne('Ana', false);
      const photo = newMediaId();
      // The bytes need not be an image: the photo is put in the store without the upload route,
      // and the test asks only whether the file is gone afterwards.
      await t.app.media.put('avatar', photo, Buffer.from('jpeg'));
      await t.app.repos.users.setAvatar(a.id, `photo:${photo}:1`, '1');
      expect((await inject('POST', '/api/me/avatar-choix', a.token, { avatar: 'emoji:1f98a' })).json().user.avatar).toBe('emoji:1f98a');
      expect(await t.app.media.get('avatar', photo)).toBeNull();
    });
  });

  describe.skipIf(backend.skip)('the account’s own settings', () => {
    it('stores messagesOuverts and genre, refusing anything else', async () => {
      const a = await personne('Ana', false);
      expect((await moi(a)).messagesOuverts).toBe(true);
      expect((await inject('PATCH', '/api/me', a.token, { messagesOuverts: false, genre: 'femme' })).json().user).toMatchObject({ messagesOuverts: false, genre: 'femme' });
      for (const body of [{ messagesOuverts: 'non' }, { genre: 'Femme' }, { genre: 'x' }]) expect((await inject('PATCH', '/api/me', a.token, body)).statusCode).toBe(400);
      // The three refused requests must have left both stored values as they were.
      expect(await moi(a)).toMatchObject({ messagesOuverts: false, genre: 'femme' });
      // An empty string is accepted and clears the choice, unlike an unlisted word.
      expect((await inject('PATCH', '/api/me', a.token, { genre: '' })).json().user.genre).toBe('');
    });
  });

  describe.skipIf(backend.skip)('bubbles', () => {
    it('take every ready phrase', async () => {
      const a = await personne('Ana', false);
      // One person sends the phrases one after another, each replacing the last, so a limit on
      // bubbles below the number of phrases would fail here.
      for (const texte of BULLE_PHRASES) expect({ texte, res: (await bulle(a, texte)).json().bulle?.texte }).toEqual({ texte, res: texte });
    });

    // Length is counted in code points: 59 letters and the emoji make 60, though the string's
    // `length` is 61. Control characters and the text-direction mark are taken out and the ends
    // trimmed before the check, so text made of nothing else counts as blank. "S3XY" shows that a
    // digit in place of a letter does not get past the word check.
    it.each([
      { cas: '60 code points ending in an emoji', texte: `${'a'.repeat(59)}🍹`, garde: `${'a'.repeat(59)}🍹` },
      { cas: 'spaces and control characters around', texte: '  \u0007On\u0000 sort ?\u202e\n ', garde: 'On sort ?' },
      { cas: '61 code points', texte: 'a'.repeat(61), refus: MESSAGES.bulleTexte },
      { cas: 'blank', texte: '   ', refus: MESSAGES.bulleTexte },
      { cas: 'only control characters', texte: '\u0001\u0002', refus: MESSAGES.bulleTexte },
      { cas: 'crude', texte: 'Qui veut du sexe ?', refus: MESSAGES.bulleCrue },
      { cas: 'crude in disguise', texte: 'S3XY ce soir', refus: MESSAGES.bulleCrue },
    ])('$cas', async ({ texte, garde, refus }) => {
      const a = await personne('Ana', false);
      const res = await bulle(a, texte);
      if (refus) refused(res, 400, refus);
      else expect(res.json()).toEqual({ bulle: { texte: garde, jusqua: clock.now + H } });
    });

    it('last at most an hour, one per person, shown in the lists and on the account while active', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      // 600 minutes are asked for and 60 granted: a long request is shortened, not refused.
      expect((await bulle(a, 'Premier', 600)).json().bulle.jusqua).toBe(clock.now + H);
      // Replaces the first bubble, even though this one ends sooner.
      expect((await bulle(a, 'Qui vient boire un verre ? 🍹', 30)).json().bulle.jusqua).toBe(clock.now + 30 * MIN);
      expect((await moi(a)).bulle).toEqual({ texte: 'Qui vient boire un verre ? 🍹', jusqua: clock.now + 30 * MIN });
      const vue = await vuPar(b, a.id);
      // Discovery is left out because these two people have set no shared mood and need not appear
      // there.
      for (const [liste, x] of Object.entries({ presence: vue.presence, now: vue.now, surprise: vue.surprise }))
        expect({ liste, bulle: x?.bulle, messages: x?.messages }).toEqual({ liste, bulle: 'Qui vient boire un verre ? 🍹', messages: true });
      // Lands exactly on `jusqua`, where the bubble must already be over. The account then has no
      // `bulle` field, while the lists carry an empty string.
      clock.now += 30 * MIN;
      expect((await moi(a)).bulle).toBeUndefined();
      expect((await vuPar(b, a.id)).presence?.bulle).toBe('');
    });

    it('are removed idempotently', async () => {
      const [a, b] = [await personne('Ana'), await personne('Ben')];
      await bulle(a, 'Bonjour 👋');
      // The second removal finds nothing and must answer just as the first did.
      for (let i = 0; i < 2; i++) expect((await inject('DELETE', '/api/bulle', a.token)).json()).toEqual({ ok: true });
      expect((await moi(a)).bulle).toBeUndefined();
      expect((await vuPar(b, a.id)).presence?.bulle).toBe('');
    });

    it('never reach a blocked viewer nor the Coquin space', async () => {
      const [a, b, c] = [await personne('Ana'), await personne('Ben'), await personne('Cléo')];
      await bulle(a, 'On bascule à côté ? 😏');
      await inject('POST', `/api/block/${a.id}`, b.token, {});
      expect((await vuPar(b, a.id)).presence).toBeUndefined();
      // Both lit in Coquin at the same place: nothing of the bubble or the map's fields there.
      for (const p of [a, c]) expect((await inject('POST', '/api/coquin', p.token, { envies: ['Danser'], niveau: 'vert', actif: true, heures: 1, ...ICI })).statusCode).toBe(200);
      const res = await inject('GET', `/api/coquin?lat=${ICI.lat}&lon=${ICI.lon}`, c.token);
      // Makes sure that someone is listed; the absence checks below would say nothing about an
      // empty list.
      expect(res.json().people).toHaveLength(1);
      expect(res.body).not.toContain('côté');
      // Checks the names of the fields and not their values, since even an empty `bulle` would
      // show that the map's record was used.
      for (const champ of ['bulle', 'favori', 'messages']) expect(Object.keys(res.json().people[0])).not.toContain(champ);
    });
  });

  describe.skipIf(backend.skip)('direct chats', () => {
    it('open a two-person chat in both lists, then reuse it', async () => {
      const [a, b] = [await personne('Ana', false), await personne('Ben', false)];
      const chatId = (await direct(a, b.id)).json().chatId as string;
      expect(chatId).toMatch(/^[A-Za-z0-9_-]{20}$/);
      for (const p of [a, b]) {
        const chats = (await inject('GET', '/api/chats', p.token)).json().chats as ChatRecord[];
        // The whole list is compared, so a second chat for the pair would fail. The clock does not
        // move in this test, which makes `closedAt` exact.
        expect(chats).toEqual([{ id: chatId, closedAt: clock.now + 24 * H, other: expect.objectContaining({ pseudo: p === a ? 'Ben' : 'Ana' }) }]);
      }
      // The chat belongs to the pair whoever asks, so the opposite direction finds the same id.
      expect((await direct(b, a.id)).json()).toEqual({ chatId });
      // An invitation accepted later lands in the same chat.
      const inv = (await inject('POST', '/api/invitations', b.token, { to: a.id })).json().invitation;
      expect((await inject('POST', `/api/invitations/${inv.id}/respond`, a.token, { action: 'accepted' })).json()).toEqual({ ok: true, chatId });
    });

    it('refuse someone who closed direct messages, except in the pair’s open chat', async () => {
      const [a, b, c] = [await personne('Ana', false), await personne('Ben', false), await personne('Cléo', false)];
      // Opened before Ben closes his messages: the open chat is what lets Cléo through afterwards.
      const chatId = (await direct(c, b.id)).json().chatId;
      await inject('PATCH', '/api/me', b.token, { messagesOuverts: false });
      refused(await direct(a, b.id), 403, MESSAGES.messagesFermes);
      expect((await direct(c, b.id)).json()).toEqual({ chatId });
      // One hour past the 24 the chat stays open. With no open chat left, Cléo is refused just as
      // Ana was.
      clock.now += 25 * H;
      refused(await direct(c, b.id), 403, MESSAGES.messagesFermes);
    });

    it('read oneself, unknown, Coquin and blocked ids as such', async () => {
      const [a, b, c] = [await personne('Ana', false), await personne('Ben', false), await personne('Cléo', false)];
      const coquinB = (await t.app.repos.coquin.profil(b.id, clock.now)).coquin_id;
      await inject('POST', `/api/block/${a.id}`, c.token, {});
      // Writing to oneself has its own message and a 400, unlike favourites, where one's own id
      // reads as unknown.
      refused(await direct(a, a.id), 400, MESSAGES.ecrireSoi);
      for (const to of ['AAAAAAAAAAAAAAAAAAAA', coquinB, c.id, '%2e%2e']) refused(await direct(a, to), 404, MESSAGES.personneIntrouvable);
      // The block works in both directions: Cléo made it and cannot write to Ana either.
      refused(await direct(c, a.id), 404, MESSAGES.personneIntrouvable);
      // Ben was tried through his Coquin id; no chat may have been opened by that attempt.
      expect((await inject('GET', '/api/chats', b.token)).json().chats).toEqual([]);
    });

    it('are limited per account', async () => {
      const a = await personne('Ana', false);
      const others = [];
      // The `<=` makes one person more than the limit. They are all different because a repeated
      // chat with one person would be reused instead of opened.
      for (let i = 0; i <= LIMITES_PERSONNES.directs.max; i++) others.push(await personne(`P${i}`, false));
      const statuts = [];
      for (const o of others) statuts.push((await direct(a, o.id)).statusCode);
      expect(statuts.filter((s) => s === 200)).toHaveLength(LIMITES_PERSONNES.directs.max);
      // Together with the count above, this means that the first `max` requests passed and only
      // the last was refused.
      expect(statuts.at(-1)).toBe(429);
    });
  });
});
