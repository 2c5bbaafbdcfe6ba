// Votes on an evening through the real routes on both databases: who a
// ballot belongs to, what voters see of each other, limits and ends.
import { describe, expect, it } from 'vitest';
import { VOTE_BULLETINS_MAX, VOTE_TEXTES, type VoteRecord } from '../../common/formats.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';
import { outils, refused, type Personne } from './formats-outils.ts';

// Exercises shared votes on two or three evenings, on each storage backend. A test creates a vote
// with `creer`, casts ballots with `voter` as an account or as a visitor with a voter id, and
// reads the result with `lire`, whose answer depends on who asks. The clock is moved by hand to
// reach the ends of voting and reading. The app, the clock and the address counter `ip` are shared
// by the tests of a backend, while each test makes its own vote.
notePgSkipped('votes.test.ts');

const H = 3600_000;
const T0 = Date.UTC(2027, 5, 1, 17, 0);

/**
 * `extra` is spread last to spoil one field. A field set to undefined is dropped when the body
 * becomes JSON, which is how one case sends a latitude without a longitude.
 */
const soiree = (titre: string, extra: Record<string, unknown> = {}) => ({
  titre,
  emoji: '🍹',
  genre: 'Bar',
  cout: '€€',
  resume: 'Un verre puis un concert',
  etapes: ['Vers 20h · Le Comptoir', 'Vers 22h · La Cigale'],
  lat: 48.86,
  lon: 2.35,
  ...extra,
});

describe.each(STORAGE_BACKENDS)('votes on $name', (backend) => {
  // A week and a day apart: each test's votes are past reading for the next.
  const { t, clock } = serverByDay(backend, T0, 8 * 24 * H, { formatsBalayageMs: 0 });
  const o = outils(t, clock);
  let ip = 0;
  /** Each test votes from addresses of its own, clear of the per-address limit. */
  const adresse = () => `10.9.${Math.floor(ip / 250) % 250}.${(ip++ % 250) + 1}`;

  async function creer(auteur: Personne, choix = [soiree('Apéro'), soiree('Ciné'), soiree('Karaoké')]): Promise<VoteRecord> {
    const res = await o.post('/api/votes', auteur, { choix });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().vote;
  }
  // The default address is evaluated at each call, so every ballot comes from a new one unless the
  // test passes `from`.
  const voter = (id: string, body: Record<string, unknown>, who?: Personne, from = adresse()) => o.post(`/api/votes/${id}`, who, body, from);
  const lire = async (id: string, qui?: string, who?: Personne) => (await o.get(`/api/votes/${id}${qui ? `?qui=${qui}` : ''}`, who)).json().vote as VoteRecord;

  it.each([
    ['one evening', { choix: [soiree('A')] }, VOTE_TEXTES.choix],
    ['four evenings', { choix: [soiree('A'), soiree('B'), soiree('C'), soiree('D')] }, VOTE_TEXTES.choix],
    ['a title of 121 characters', { choix: [soiree('x'.repeat(121)), soiree('B')] }, VOTE_TEXTES.choixTexte],
    ['a summary of 481 characters', { choix: [soiree('A', { resume: 'x'.repeat(481) }), soiree('B')] }, VOTE_TEXTES.choixTexte],
    ['six steps', { choix: [soiree('A', { etapes: ['1', '2', '3', '4', '5', '6'] }), soiree('B')] }, VOTE_TEXTES.choixTexte],
    ['a step of 201 characters', { choix: [soiree('A', { etapes: ['x'.repeat(201)] }), soiree('B')] }, VOTE_TEXTES.choixTexte],
    ['a latitude without longitude', { choix: [soiree('A', { lon: undefined }), soiree('B')] }, VOTE_TEXTES.position],
    ['a latitude as text', { choix: [soiree('A', { lat: '48' }), soiree('B')] }, MESSAGES.positionInvalide],
  ])('refuses a vote with %s', async (_, body, error) => {
    refused(await o.post('/api/votes', await o.personne(), body), 400, error);
  });

  it('needs an account to make a vote, none to read or vote', async () => {
    refused(await o.post('/api/votes', undefined, { choix: [soiree('A'), soiree('B')] }), 401, MESSAGES.connexion);
    const a = await o.personne('Alice');
    const v = await creer(a);
    expect(v.id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // The clock hasn't moved since the creation, so the end is exactly 24 hours from now. The
    // counts start with one zero per evening.
    expect(v).toMatchObject({ votes: [0, 0, 0], votants: [], gagnant: null, monVote: null, moi: true, auteur: 'Alice', fin: clock.now + 24 * H, termine: false });
    expect(v.choix[0]).toEqual(soiree('Apéro'));
    expect((await lire(v.id, 'visiteur-0001')).moi).toBe(false);
    expect((await voter(v.id, { c: 1, qui: 'visiteur-0001', nom: 'Julie' })).statusCode).toBe(200);
  });

  // 'abc defgh' has nine characters, so it is refused for its space and not its length. The first
  // name of two spaces shows that a blank name counts as none.
  it.each([
    ['a choice out of range', { c: 3, qui: 'visiteur-0001', nom: 'Julie' }, VOTE_TEXTES.c],
    ['a negative choice', { c: -1, qui: 'visiteur-0001', nom: 'Julie' }, VOTE_TEXTES.c],
    ['a choice that is not whole', { c: 0.5, qui: 'visiteur-0001', nom: 'Julie' }, VOTE_TEXTES.c],
    ['a voter id of 7 characters', { c: 0, qui: 'abcdefg', nom: 'Julie' }, VOTE_TEXTES.qui],
    ['a voter id with a space', { c: 0, qui: 'abc defgh', nom: 'Julie' }, VOTE_TEXTES.qui],
    ['no voter id', { c: 0, nom: 'Julie' }, VOTE_TEXTES.qui],
    ['no first name', { c: 0, qui: 'visiteur-0001', nom: '  ' }, VOTE_TEXTES.nom],
    ['a first name of 31 characters', { c: 0, qui: 'visiteur-0001', nom: 'x'.repeat(31) }, VOTE_TEXTES.nom],
  ])('refuses a ballot with %s', async (_, body, error) => {
    const v = await creer(await o.personne());
    refused(await voter(v.id, body), 400, error);
  });

  it('keeps one ballot per voter: a second replaces the first, and an account is itself whatever voter id it sends', async () => {
    const [a, b] = [await o.personne('Alice'), await o.personne('Bob')];
    const v = await creer(a);
    await voter(v.id, { c: 0, qui: 'visiteur-julie', nom: 'Julie' });
    let vu = (await voter(v.id, { c: 2, qui: 'visiteur-julie', nom: 'Julie' })).json().vote as VoteRecord;
    // The first ballot has moved, not been added to: the counts go from [1, 0, 0] to [0, 0, 1].
    expect({ votes: vu.votes, monVote: vu.monVote, votants: vu.votants }).toEqual({ votes: [0, 0, 1], monVote: 2, votants: [{ c: 2, nom: 'Julie' }] });
    // Bob signed in, sending Julie's voter id: his own ballot, under his pseudonym; hers stays.
    clock.now += 1;
    // For a signed-in voter the account decides: both the voter id and the name in the body are
    // ignored.
    vu = (await voter(v.id, { c: 1, qui: 'visiteur-julie', nom: 'Usurpée' }, b)).json().vote as VoteRecord;
    expect({ votes: vu.votes, monVote: vu.monVote }).toEqual({ votes: [0, 1, 1], monVote: 1 });
    expect(vu.votants).toEqual([
      { c: 2, nom: 'Julie' },
      { c: 1, nom: 'Bob' },
    ]);
    // The same voter id reads two different ballots, Julie's without a token and Bob's with his.
    expect((await lire(v.id, 'visiteur-julie')).monVote).toBe(2);
    expect((await lire(v.id, 'visiteur-julie', b)).monVote).toBe(1);
    expect((await lire(v.id, 'visiteur-autre')).monVote).toBeNull();
    // Nobody's identity in what anyone reads.
    const texte = JSON.stringify(await lire(v.id, 'visiteur-julie'));
    // The @ stands for any e-mail address that might slip into the answer.
    for (const secret of ['visiteur-julie', b.id, a.id, '@']) expect(texte).not.toContain(secret);
  });

  it('counts simultaneous ballots once per voter', async () => {
    const v = await creer(await o.personne());
    // Twelve different voters and one who votes eight times at once make 13 ballots. Which of the
    // eight is kept isn't fixed, so only the totals are checked.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => voter(v.id, { c: i % 3, qui: `visiteur-${i}-xx`, nom: `V${i}` })),
      ...Array.from({ length: 8 }, (_, i) => voter(v.id, { c: i % 2, qui: 'visiteur-meme', nom: 'Même' })),
    ]);
    const vu = await lire(v.id);
    expect(vu.votants).toHaveLength(13);
    expect(vu.votes.reduce((s, n) => s + n, 0)).toBe(13);
  });

  it('gives ties to the lowest index', async () => {
    const v = await creer(await o.personne());
    await voter(v.id, { c: 2, qui: 'visiteur-aaaa', nom: 'A' });
    expect((await lire(v.id)).gagnant).toBe(2);
    await voter(v.id, { c: 1, qui: 'visiteur-bbbb', nom: 'B' });
    // With the counts at [0, 1, 1], evening 1 wins although evening 2 had its vote first.
    expect((await lire(v.id)).gagnant).toBe(1);
  });

  it('ends voting after 24 h and reading after 7 days', async () => {
    const v = await creer(await o.personne());
    // The last millisecond of the 24 hours still counts. One later, even a voter already counted
    // can't change their ballot, but the result stays readable.
    clock.now += 24 * H - 1;
    expect((await voter(v.id, { c: 0, qui: 'visiteur-aaaa', nom: 'A' })).statusCode).toBe(200);
    clock.now += 1;
    refused(await voter(v.id, { c: 1, qui: 'visiteur-aaaa', nom: 'A' }), 409, VOTE_TEXTES.termine);
    expect(await lire(v.id)).toMatchObject({ termine: true, votes: [1, 0, 0] });
    // Set from this test's own start and not added to the moves above, so it lands exactly seven
    // days after the creation, when reading has ended.
    clock.now = T0 + clock.day * 8 * 24 * H + 7 * 24 * H;
    refused(await o.get(`/api/votes/${v.id}`), 404, VOTE_TEXTES.introuvable);
    refused(await o.get('/api/votes/abc'), 404, VOTE_TEXTES.introuvable);
  });

  it('takes at most 200 ballots, even when the last ones come at once, and a voter already counted may still change theirs', async () => {
    const v = await creer(await o.personne());
    // The first 195 ballots go straight to the repository, which avoids the requests and their
    // per-address limit and leaves exactly five places.
    for (let i = 0; i < VOTE_BULLETINS_MAX - 5; i++) await t.app.repos.votes.voter(v.id, { qui: `rempli-${i}-xxx` }, 0, `R${i}`, clock.now);
    // Twenty new voters compete for those five places, so a count that isn't updated atomically
    // would let too many in.
    const derniers = await Promise.all(Array.from({ length: 20 }, (_, i) => voter(v.id, { c: 1, qui: `visiteur-tard-${i}`, nom: 'Tard' })));
    expect(derniers.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect((await lire(v.id)).votants).toHaveLength(VOTE_BULLETINS_MAX);
    refused(await voter(v.id, { c: 1, qui: 'visiteur-tard', nom: 'Tard' }), 409, VOTE_TEXTES.plein);
    // This voter is among the 195 already counted, so changing the ballot needs no new place.
    expect((await voter(v.id, { c: 1, qui: 'rempli-0-xxx', nom: 'R0' })).statusCode).toBe(200);
  });

  it('limits ballots to 60 per 10 minutes from one address', async () => {
    const v = await creer(await o.personne());
    // One address is fixed here and passed to each ballot, as the default would give a new one
    // every time.
    const ici = adresse();
    for (let i = 0; i < 60; i++) expect((await voter(v.id, { c: 0, qui: `visiteur-lim-${i}`, nom: 'X' }, undefined, ici)).statusCode).toBe(200);
    refused(await voter(v.id, { c: 0, qui: 'visiteur-lim-60', nom: 'X' }, undefined, ici), 429, MESSAGES.tropDeDemandes);
    // Ten minutes later the very ballot just refused is accepted, so the limit was about time and
    // not about the voter.
    clock.now += 10 * 60_000;
    expect((await voter(v.id, { c: 0, qui: 'visiteur-lim-60', nom: 'X' }, undefined, ici)).statusCode).toBe(200);
  });

  it('counts an IPv6 client by its /64, whichever of its addresses each ballot comes from', async () => {
    const v = await creer(await o.personne());
    // Sixty different addresses share the prefix 2001:db8:5:6, so together they use up one
    // allowance. The 61st, from aaaa::1 in the same prefix, is refused, while the neighbouring
    // prefix 5:7 has its own.
    for (let i = 0; i < 60; i++) expect((await voter(v.id, { c: 0, qui: `visiteur-v6-${i}`, nom: 'X' }, undefined, `2001:db8:5:6::${i + 1}`)).statusCode).toBe(200);
    refused(await voter(v.id, { c: 0, qui: 'visiteur-v6-60', nom: 'X' }, undefined, '2001:db8:5:6:aaaa::1'), 429, MESSAGES.tropDeDemandes);
    expect((await voter(v.id, { c: 0, qui: 'visiteur-v6-61', nom: 'X' }, undefined, '2001:db8:5:7::1')).statusCode).toBe(200);
  });

  it('goes with its author’s account, and a voter’s account takes its ballots along', async () => {
    const [a, b] = [await o.personne(), await o.personne()];
    const v = await creer(a);
    const w = await creer(b);
    // A signed-in ballot needs neither a voter id nor a name; it belongs to the account and must
    // leave with it.
    await voter(w.id, { c: 0 }, a);
    await voter(w.id, { c: 1, qui: 'visiteur-reste', nom: 'Reste' });
    await t.app.repos.effacerCompte(a.id);
    refused(await o.get(`/api/votes/${v.id}`), 404, VOTE_TEXTES.introuvable);
    expect((await lire(w.id)).votants).toEqual([{ c: 1, nom: 'Reste' }]);
    const row = await t.app.storage.db.selectFrom('votes').select('bulletins').where('id', '=', w.id).executeTakeFirstOrThrow();
    // The stored ballot count has to fall with the deleted ballot, from 2 to 1, or it would no
    // longer match the voters listed.
    expect(row.bulletins).toBe(1);
  });
});
