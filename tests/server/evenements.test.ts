// Events through the real routes on both databases: creation rules, who may
// do what, sign-ups under simultaneous requests, the lists and their ends.
import { describe, expect, it } from 'vitest';
import { EVT_TEXTES, evtAnnuleNotif, type EvenementRecord } from '../../common/evenements.ts';
import { arrondir } from '../../common/grille.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';
import { nord, outils, q, refused, sansDonneePrivee, type Personne } from './formats-outils.ts';

notePgSkipped('evenements.test.ts');

const H = 3600_000;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2027 at 10:00 UTC.
 */
const T0 = Date.UTC(2027, 5, 1, 10, 0);
const ICI = { lat: 48.853_417, lon: 2.348_871 };

describe.each(STORAGE_BACKENDS)('events on $name', (backend) => {
  const { t, clock } = serverByDay(backend, T0, 72 * H, { formatsBalayageMs: 0 });
  const o = outils(t, clock);

  // A body the service accepts; each test changes only the field it is about. The date is worked
  // out at the call, so an event made after the clock has moved still lies 30 hours ahead. The
  // spread is shallow: an override of `lieu` replaces the whole place, so it must bring its own
  // coordinates, name and address.
  const nouvel = (extra: Record<string, unknown> = {}) => ({
    titre: 'Grillade',
    emoji: '🍖',
    date: clock.now + 30 * H,
    lieu: { ...ICI, nom: 'Chez moi', adresse: '12 rue des Pins' },
    places: 3,
    visibilite: 'public',
    description: 'Ramenez de quoi boire',
    ...extra,
  });
  async function creer(who: Personne, extra: Record<string, unknown> = {}): Promise<EvenementRecord> {
    const res = await o.post('/api/evenements', who, nouvel(extra));
    // The response body is given as the assertion message, so a failed creation shows the
    // service's own error and not just a status.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().evenement;
  }
  const fiche = async (who: Personne, id: string) => (await o.get(`/api/evenements/${id}`, who)).json().evenement as EvenementRecord;
  const liste = async (who: Personne, p = ICI) => ((await o.get(`/api/evenements?${q(p)}`, who)).json().evenements as EvenementRecord[]).map((e) => e.id);
  // One route for both directions: a first call signs the person up, a second one withdraws them.
  // Calling it twice for the same person therefore undoes the sign-up.
  const inscription = (who: Personne, id: string) => o.post(`/api/evenements/${id}/inscription`, who);

  // Each row spoils a single field of an otherwise valid body, so the expected text can only come
  // from that field. The dates here are counted from T0, because the table is built before any
  // test runs.
  it.each([
    ['an empty title', { titre: '  ' }, EVT_TEXTES.titre],
    ['a title of 61 characters', { titre: 'x'.repeat(61) }, EVT_TEXTES.titre],
    ['two emojis', { emoji: '🍖🎉' }, EVT_TEXTES.emoji],
    ['a letter for an emoji', { emoji: 'a' }, EVT_TEXTES.emoji],
    ['an empty date field (null)', { date: null }, EVT_TEXTES.date],
    ['a date in the past', { date: T0 - H }, EVT_TEXTES.date],
    ['a date more than a year ahead', { date: T0 + 400 * 24 * H }, EVT_TEXTES.date],
    ['places not offered', { places: 4 }, EVT_TEXTES.places],
    ['another visibility', { visibilite: 'amis' }, EVT_TEXTES.visibilite],
    ['a note of 601 characters', { description: 'x'.repeat(601) }, EVT_TEXTES.description],
    ['a place name of 81 characters', { lieu: { ...ICI, nom: 'x'.repeat(81), adresse: '' } }, EVT_TEXTES.nom],
    ['an address of 121 characters', { lieu: { ...ICI, nom: '', adresse: 'x'.repeat(121) } }, EVT_TEXTES.adresse],
    ['no position', { lieu: { nom: 'Chez moi', adresse: '' } }, MESSAGES.positionInvalide],
    ['a field of no one', { prive: true }, MESSAGES.invalide],
  ])('refuses %s', async (_, extra, error) => {
    const a = await o.personne();
    const res = await o.post('/api/evenements', a, nouvel(extra));
    expect(res.statusCode).toBe(400);
    // The unknown field is the one row that expects the general message; for it only the 400
    // status is checked.
    if (error !== MESSAGES.invalide) expect(res.json()).toEqual({ error });
  });

  it('creates the event at the grid point, with an unguessable id, its chat and its closing line', async () => {
    const a = await o.personne('Alice');
    // Kept in a variable because the chat's closing time is compared with it: 30 hours ahead for
    // the event, so 54 hours ahead for the chat.
    const date = clock.now + 30 * H;
    const e = await creer(a, { date, emoji: '🦄' });
    // 22 characters of this 64-character alphabet is the length that 16 bytes take in unpadded
    // base64url.
    expect(e.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(e).toMatchObject({ titre: 'Grillade', emoji: '🦄', statut: 'hote', nb: 0, complet: false, annule: false, inscrits: [], apporte: [] });
    // The answer must carry the rounded coordinates, not the ones that were sent, while the name
    // and address come back unchanged.
    expect(e.lieu).toEqual({ ...arrondir(ICI), nom: 'Chez moi', adresse: '12 rue des Pins' });
    sansDonneePrivee(e, ICI);
    // closed_at goes through Number() below because a PostgreSQL driver can hand back a 64-bit
    // integer as a string, where SQLite gives a number.
    const chat = await t.app.storage.db.selectFrom('chats').selectAll().where('id', '=', e.chatId!).executeTakeFirstOrThrow();
    // The chat lives until a day after the event, not a day after it opened.
    expect(Number(chat.closed_at)).toBe(date + 24 * H);
    expect(await o.messagesService(e.chatId!)).toEqual([EVT_TEXTES.chatFermeture]);
  });

  // The order of the steps matters: the sign-up comes before the removal that needs it, and the
  // cancellation comes last, since a cancelled event would answer sign-ups with another refusal.
  it('lets each role do what it may, and no more', async () => {
    const [hote, inscrit, passant, bloque] = [await o.personne('Hôte'), await o.personne('Inscrit'), await o.personne('Passant'), await o.personne('Bloqué')];
    const e = await creer(hote);
    expect((await inscription(inscrit, e.id)).statusCode).toBe(200);
    await o.bloquer(bloque, hote);
    const url = `/api/evenements/${e.id}`;
    const ajouter = (who: Personne) => o.post(`${url}/apporter`, who, { action: 'ajouter', texte: 'Le pain' });
    // Reading: anyone with the link but a blocked person; the chat for those who are in.
    expect((await fiche(hote, e.id)).chatId).toBe(e.chatId);
    expect((await fiche(inscrit, e.id)).chatId).toBe(e.chatId);
    expect((await fiche(passant, e.id)).chatId).toBeUndefined();
    // A blocked person gets the same 404 as for an id that does not exist, on every route tried
    // here. A 403 would tell them that the event is there.
    refused(await o.get(url, bloque), 404, EVT_TEXTES.introuvable);
    refused(await inscription(hote, e.id), 409, EVT_TEXTES.hote);
    refused(await inscription(bloque, e.id), 404, EVT_TEXTES.introuvable);
    expect((await ajouter(hote)).statusCode).toBe(200);
    expect((await ajouter(inscrit)).statusCode).toBe(200);
    refused(await ajouter(passant), 403, EVT_TEXTES.pasDedans);
    refused(await ajouter(bloque), 404, EVT_TEXTES.introuvable);
    // Being signed up gives no organiser's rights: a participant may not even remove themselves
    // through this route, and has to withdraw through the sign-up route instead.
    for (const who of [inscrit, passant]) {
      refused(await o.post(`${url}/retirer`, who, { id: inscrit.id }), 403, EVT_TEXTES.organisateur);
      refused(await o.del(url, who), 403, EVT_TEXTES.organisateur);
    }
    refused(await o.del(url, bloque), 404, EVT_TEXTES.introuvable);
    // The organiser is allowed to remove people, but this person never signed up, so the refusal
    // is about the participant and not about the role.
    refused(await o.post(`${url}/retirer`, hote, { id: passant.id }), 404, EVT_TEXTES.participant);
    const apres = (await o.post(`${url}/retirer`, hote, { id: inscrit.id })).json().evenement as EvenementRecord;
    expect(apres.nb).toBe(0);
    // The removed person's item is free again, and they are out of the chat.
    expect(apres.apporte.map((i) => i.par?.id ?? null).sort()).toEqual([hote.id, null].sort());
    expect(await t.app.repos.chats.estMembre(e.chatId!, inscrit.id)).toBe(false);
    const annule = (await o.del(url, hote)).json().evenement as EvenementRecord;
    expect(annule.annule).toBe(true);
  });

  it('fills exactly the places when 20 sign up at once', async () => {
    const hote = await o.personne();
    const e = await creer(hote, { places: 5 });
    // The accounts are all made beforehand, so that only the sign-ups compete. A service that
    // counted the places and then inserted without guarding the two steps could let in more than
    // 5.
    const gens = await Promise.all(Array.from({ length: 20 }, () => o.personne()));
    const res = await Promise.all(gens.map((g) => inscription(g, e.id)));
    expect(res.filter((r) => r.statusCode === 200)).toHaveLength(5);
    for (const r of res.filter((x) => x.statusCode !== 200)) expect(r.json()).toEqual({ error: EVT_TEXTES.complet });
    const apres = await fiche(hote, e.id);
    expect({ nb: apres.nb, inscrits: apres.inscrits.length, complet: apres.complet }).toEqual({ nb: 5, inscrits: 5, complet: true });
    const membres = await t.app.storage.db.selectFrom('chat_membres').select('user_id').where('chat_id', '=', e.chatId!).execute();
    // The 5 people signed up plus the organiser, who is in the chat but takes none of the places
    // and is not counted in `nb`.
    expect(membres).toHaveLength(6);
  });

  it('toggles a sign-up, frees what the person brought, and refuses once cancelled or past', async () => {
    const [hote, b] = [await o.personne(), await o.personne()];
    const e = await creer(hote, { date: clock.now + 2 * H });
    expect((await inscription(b, e.id)).json().evenement.statut).toBe('inscrit');
    await o.post(`/api/evenements/${e.id}/apporter`, b, { action: 'ajouter', texte: 'Le pain' });
    const retrait = (await inscription(b, e.id)).json().evenement as EvenementRecord;
    // Withdrawing does not delete the item: the bread stays on the list with nobody bringing it,
    // ready for someone else to take.
    expect({ statut: retrait.statut, nb: retrait.nb, par: retrait.apporte[0].par }).toEqual({ statut: 'non', nb: 0, par: undefined });
    // The clock lands exactly on the event's date, which already counts as past. The person
    // withdrew just before, so what is refused here is a new sign-up.
    clock.now += 2 * H;
    refused(await inscription(b, e.id), 409, EVT_TEXTES.passe);
    // Made after the clock moved, so its date is again 30 hours ahead and the refusal can only
    // come from the cancellation.
    const e2 = await creer(hote);
    await o.del(`/api/evenements/${e2.id}`, hote);
    refused(await inscription(b, e2.id), 409, EVT_TEXTES.annule);
  });

  // Columns: who adds the item, the request that adds it, who then acts on it, the action, the
  // status and the error. Without `libre`, the person who adds an item is also the one bringing
  // it.
  it.each([
    ['the organiser adds a free item, a participant takes it', 'hote', { action: 'ajouter', texte: ' Les chips ', libre: true }, 'b', 'prendre', 200, null],
    ['a participant takes an item already taken', 'b', { action: 'ajouter', texte: 'Le pain' }, 'c', 'prendre', 409, EVT_TEXTES.itemPris],
    ['a participant lets go of another’s item', 'b', { action: 'ajouter', texte: 'Le pain' }, 'c', 'lacher', 403, EVT_TEXTES.itemPasLeTien],
    ['a participant deletes another’s item', 'b', { action: 'ajouter', texte: 'Le pain' }, 'c', 'supprimer', 403, EVT_TEXTES.itemPasLeTien],
    ['the organiser deletes anyone’s item', 'b', { action: 'ajouter', texte: 'Le pain' }, 'hote', 'supprimer', 200, null],
    ['a participant lets go of their own item', 'b', { action: 'ajouter', texte: 'Le pain' }, 'b', 'lacher', 200, null],
  ] as const)('who brings what: %s', async (_, auteur, ajout, acteur, action, status, error) => {
    const gens: Record<string, Personne> = { hote: await o.personne(), b: await o.personne(), c: await o.personne() };
    const e = await creer(gens.hote);
    // Both have to be in the event first; otherwise the refusals would be about not taking part
    // rather than about the item.
    for (const k of ['b', 'c']) await inscription(gens[k], e.id);
    const apres = (await o.post(`/api/evenements/${e.id}/apporter`, gens[auteur], ajout)).json().evenement as EvenementRecord;
    const item = apres.apporte[0];
    const res = await o.post(`/api/evenements/${e.id}/apporter`, gens[acteur], { action, item: item.id });
    if (error) refused(res, status, error);
    else expect(res.statusCode).toBe(200);
    // Only the first row gets here, which is why person b is named directly. The text was sent
    // with spaces around it and must come back trimmed.
    if (action === 'prendre' && !error) expect(res.json().evenement.apporte[0]).toEqual({ id: item.id, texte: 'Les chips', par: { id: gens.b.id, pseudo: gens.b.pseudo } });
  });

  it.each([
    ['one letter', 'x'],
    ['61 characters', 'x'.repeat(61)],
    ['nothing', undefined],
  ])('refuses an item of %s', async (_, texte) => {
    const hote = await o.personne();
    const e = await creer(hote);
    // The organiser may add items, so the 400 comes from the text and not from a missing right.
    refused(await o.post(`/api/evenements/${e.id}/apporter`, hote, { action: 'ajouter', texte }), 400, EVT_TEXTES.itemTexte);
  });

  it('lists public events within 30 km, own and signed-up ones, never another’s link event, until 6 h after their date', async () => {
    const [a, b, c] = [await o.personne(), await o.personne(), await o.personne()];
    const pub = await creer(a, { date: clock.now + 3 * H });
    const lien = await creer(a, { visibilite: 'lien' });
    // 31 km to the north, just outside the 30 km radius: its organiser still sees it as their own,
    // while b does not.
    const loin = await creer(a, { lieu: { ...nord(ICI, 31_000), nom: '', adresse: '' } });
    const lienInscrit = await creer(c, { visibilite: 'lien' });
    await inscription(b, lienInscrit.id);
    // Compared as sets, since the order of the list is not what is tested here.
    expect(new Set(await liste(a))).toEqual(new Set([pub.id, lien.id, loin.id]));
    expect(new Set(await liste(b))).toEqual(new Set([pub.id, lienInscrit.id]));
    // Cancelled: still listed (shown as cancelled) until it is past.
    await o.del(`/api/evenements/${pub.id}`, a);
    expect(await liste(b)).toContain(pub.id);
    // The event was 3 hours ahead and stays listed for 6 hours after its date, so this is the last
    // millisecond of the 9 hours. One more and it is gone: the end itself is excluded.
    clock.now += 3 * H + 6 * H - 1;
    expect(await liste(b)).toContain(pub.id);
    clock.now += 1;
    expect(await liste(b)).not.toContain(pub.id);
    // A block either way hides the organiser's events.
    await o.bloquer(b, c);
    // This event's date is still 21 hours ahead, so it has not run out: the block is what hides
    // it, although b is signed up.
    expect(await liste(b)).not.toContain(lienInscrit.id);
    const listed = (await o.get(`/api/evenements?${q(ICI)}`, a)).json();
    sansDonneePrivee(listed, ICI);
  });

  it('tells the people signed up when the organiser cancels, in the chat and by notification', async () => {
    const [hote, b, c] = [await o.personne('Hôte'), await o.personne('B'), await o.personne('C')];
    const e = await creer(hote);
    await inscription(b, e.id);
    clock.now += 1;
    await o.del(`/api/evenements/${e.id}`, hote);
    // A second cancel changes nothing and tells nobody again.
    await o.del(`/api/evenements/${e.id}`, hote);
    expect(await o.notifs(b)).toEqual([{ texte: evtAnnuleNotif('Grillade'), lien: `#evt-${e.id}` }]);
    // C never signed up, and the organiser is the one who cancelled, so neither is told.
    expect(await o.notifs(c)).toEqual([]);
    expect(await o.notifs(hote)).toEqual([]);
    expect(await o.messagesService(e.chatId!)).toEqual([EVT_TEXTES.chatFermeture, EVT_TEXTES.annuleChat]);
  });

  it('leaves people blocked either way out of the participants', async () => {
    const [hote, b, c] = [await o.personne(), await o.personne(), await o.personne()];
    const e = await creer(hote);
    await inscription(b, e.id);
    await inscription(c, e.id);
    await o.bloquer(c, b);
    const vu = await fiche(c, e.id);
    expect(vu.inscrits.map((i) => i.id)).toEqual([c.id]);
    // The list is filtered for the person reading it, but the count is not: it still says 2, so
    // that the places left stay right for everyone.
    expect(vu.nb).toBe(2);
  });

  it('goes with its organiser’s account; a participant’s deletion gives the place back', async () => {
    const [hote, b, autre] = [await o.personne(), await o.personne(), await o.personne()];
    const e = await creer(hote, { places: 3 });
    const e2 = await creer(autre, { places: 3 });
    await inscription(b, e2.id);
    // The organiser of the first event also takes a place in the second, so one deletion covers
    // both cases: their own event disappears, and here the count falls from 2 to 1.
    await inscription(hote, e2.id);
    await t.app.repos.effacerCompte(hote.id);
    refused(await o.get(`/api/evenements/${e.id}`, b), 404, EVT_TEXTES.introuvable);
    expect((await fiche(autre, e2.id)).nb).toBe(1);
  });

  it('answers an unknown or malformed id with the same 404, and needs an account', async () => {
    const a = await o.personne();
    // This id has the right length and alphabet but belongs to no event; the next one decodes to
    // "a b", whose space no id can contain.
    refused(await o.get('/api/evenements/AAAAAAAAAAAAAAAAAAAAAA', a), 404, EVT_TEXTES.introuvable);
    refused(await o.get('/api/evenements/a%20b', a), 404, EVT_TEXTES.introuvable);
    // No person is passed, and the position is valid, so the missing account is the only reason to
    // refuse.
    refused(await o.get(`/api/evenements?${q(ICI)}`), 401, MESSAGES.connexion);
  });
});
