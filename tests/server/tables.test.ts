// Open tables through the real routes on both databases: limits, one table
// per host, seats under simultaneous joins, roles, ends on the moved clock.
import { describe, expect, it } from 'vitest';
import { TABLE_TEXTES, tableArriveeChat, tableArriveeNotif, tableFermeeNotif, type TableRecord } from '../../common/evenements.ts';
import { arrondir } from '../../common/grille.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';
import { nord, outils, q, refused, sansDonneePrivee, type Personne } from './formats-outils.ts';

// Drives the open-table routes on each storage backend with a clock the tests move by hand. The
// usual path is to open a table with `ouvrir`, act on it as some person with `rejoindre`,
// `quitter` or a delete, then read it back through `vue`, which looks only in the list that person
// receives. Where the answers don't show enough, a test reads the seat, member and chat rows from
// the database. All tests of a backend share one app and one clock, so each creates its own
// people.
notePgSkipped('tables.test.ts');

const H = 3600_000;
const T0 = Date.UTC(2027, 5, 1, 19, 0);
const ICI = { lat: 48.864_123, lon: 2.378_456 };

describe.each(STORAGE_BACKENDS)('open tables on $name', (backend) => {
  // Tests start 24 hours apart, so a two-hour table from one test has ended before the next one
  // lists the same spot.
  const { t, clock } = serverByDay(backend, T0, 24 * H, { formatsBalayageMs: 0 });
  const o = outils(t, clock);

  // `extra` is spread last and replaces whole fields: a case that changes `lieu` must give the
  // name and both coordinates again.
  const nouvelle = (extra: Record<string, unknown> = {}) => ({ lieu: { nom: 'Le Comptoir', ...ICI }, texte: 'apéro tranquille', places: 2, heures: 2, ...extra });
  // The response body is passed as the assertion message, so a refused opening shows the server's
  // error and not just a status.
  async function ouvrir(who: Personne, extra: Record<string, unknown> = {}): Promise<string> {
    const res = await o.post('/api/tables', who, nouvelle(extra));
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id;
  }
  const tables = async (who: Personne, p = ICI) => (await o.get(`/api/tables?${q(p)}`, who)).json().tables as TableRecord[];
  // Undefined means that this person's list from `ICI` lacks the table, whatever the cause: it
  // ended, it is hidden from them, or it is too far away.
  const vue = async (who: Personne, id: string) => (await tables(who)).find((x) => x.id === id);
  const rejoindre = (who: Personne, id: string) => o.post(`/api/tables/${id}/rejoindre`, who);
  const quitter = (who: Personne, id: string) => o.post(`/api/tables/${id}/quitter`, who);

  // Each row spoils one field of an otherwise valid body, so the expected message can only come
  // from that field. The text '48.8' would be a fine latitude as a number; it must be refused, not
  // converted.
  it.each([
    ['a one-letter name', { lieu: { nom: 'L', ...ICI } }, TABLE_TEXTES.nom],
    ['a name of 81 characters', { lieu: { nom: 'x'.repeat(81), ...ICI } }, TABLE_TEXTES.nom],
    ['a word of 81 characters', { texte: 'x'.repeat(81) }, TABLE_TEXTES.texte],
    ['no seat', { places: 0 }, TABLE_TEXTES.places],
    ['7 seats', { places: 7 }, TABLE_TEXTES.places],
    ['1.5 seats', { places: 1.5 }, TABLE_TEXTES.places],
    ['4 hours', { heures: 4 }, TABLE_TEXTES.heures],
    ['a latitude of 91', { lieu: { nom: 'Le Comptoir', lat: 91, lon: 2 } }, MESSAGES.positionInvalide],
    ['a position as text', { lieu: { nom: 'Le Comptoir', lat: '48.8', lon: 2 } }, MESSAGES.positionInvalide],
  ])('refuses %s', async (_, extra, error) => {
    // A new person for each case keeps the one-table-per-host rule from being the cause of the
    // refusal.
    refused(await o.post('/api/tables', await o.personne(), nouvelle(extra)), 400, error);
  });

  it('snaps “Ici” to the presence grid, and keeps a listed place where it is', async () => {
    const a = await o.personne();
    const ici = await ouvrir(a);
    const vu = await vue(a, ici);
    expect(vu?.lieu).toEqual({ nom: 'Le Comptoir', ...arrondir(ICI) });
    sansDonneePrivee(await tables(a), ICI);
    // The first table has to go before the same host can open the second; otherwise `ouvrir` would
    // get a 409.
    await o.del(`/api/tables/${ici}`, a);
    const bar = nord(ICI, 400);
    await o.lieu({ nom: 'Le Bar du Coin', ...bar, adresse: '3 rue Oberkampf' });
    // 0.0003 degrees of longitude is about 22 m at this latitude, so the sent point is near the
    // listed place but not on it. The sent coordinates come back unrounded, with the address.
    const listee = await ouvrir(a, { lieu: { nom: 'Le Bar du Coin', lat: bar.lat, lon: bar.lon + 0.0003, adresse: '3 rue Oberkampf' } });
    expect((await vue(a, listee))?.lieu).toEqual({ nom: 'Le Bar du Coin', lat: bar.lat, lon: bar.lon + 0.0003, adresse: '3 rue Oberkampf' });
  });

  it('finds a listed place across the edge of its place zone', async () => {
    // Zones are keyed by coordinates rounded to 0.01: the place is in 48.85, the sent point 22 m north in 48.86.
    const place = { lat: 48.854_9, lon: 2.371 };
    await o.lieu({ nom: 'La Frontière', ...place });
    const a = await o.personne();
    const sent = { lat: 48.855_1, lon: 2.371 };
    const id = await ouvrir(a, { lieu: { nom: 'La Frontière', ...sent } });
    expect((await vue(a, id))?.lieu).toEqual({ nom: 'La Frontière', ...sent });
  });

  it('keeps one open table per host, even for two opens at once, and frees it at the end', async () => {
    const a = await o.personne();
    const deux = await Promise.all([o.post('/api/tables', a, nouvelle()), o.post('/api/tables', a, nouvelle())]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(deux.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    refused(deux.find((r) => r.statusCode === 409)!, 409, TABLE_TEXTES.dejaOuverte);
    // The default table lasts two hours, so this lands exactly on its end. The host is free at
    // that very instant, without deleting anything.
    clock.now += 2 * H;
    expect((await o.post('/api/tables', a, nouvelle())).statusCode).toBe(200);
  });

  it('fills exactly the seats when 20 join at once', async () => {
    const hote = await o.personne();
    const id = await ouvrir(hote, { places: 6 });
    // The accounts are made beforehand so that only the joins compete with each other.
    const gens = await Promise.all(Array.from({ length: 20 }, () => o.personne()));
    const res = await Promise.all(gens.map((g) => rejoindre(g, id)));
    expect(res.filter((r) => r.statusCode === 200)).toHaveLength(6);
    for (const r of res.filter((x) => x.statusCode !== 200)) expect(r.json()).toEqual({ error: TABLE_TEXTES.complete });
    const row = await t.app.storage.db.selectFrom('tables_ouvertes').select(['libres', 'chat_id']).where('id', '=', id).executeTakeFirstOrThrow();
    const membres = await t.app.storage.db.selectFrom('table_membres').select('user_id').where('table_id', '=', id).execute();
    const chat = await t.app.storage.db.selectFrom('chat_membres').select('user_id').where('chat_id', '=', row.chat_id!).execute();
    // Three records must agree: no seat left, six member rows, and seven people in the chat,
    // because the host is in the chat without taking a seat.
    expect({ libres: row.libres, membres: membres.length, chat: chat.length }).toEqual({ libres: 0, membres: 6, chat: 7 });
  });

  it('lets each role do what it may, and no more', async () => {
    const [hote, membre, passant, bloque] = [await o.personne('Hôte'), await o.personne('Membre'), await o.personne('Passant'), await o.personne('Bloqué')];
    const id = await ouvrir(hote);
    // The block comes after the opening, so it has to act on a table that already exists.
    await o.bloquer(hote, bloque);
    const rejoint = (await rejoindre(membre, id)).json().table as TableRecord;
    expect(rejoint).toMatchObject({ dedans: true, moi: false, libres: 1, hote: { pseudo: 'Hôte' } });
    expect(rejoint.chatId).toBeTruthy();
    refused(await rejoindre(membre, id), 409, TABLE_TEXTES.dejaDedans);
    refused(await rejoindre(hote, id), 409, TABLE_TEXTES.soi);
    // A blocked person gets the same 404 as for an unknown table, here and on the delete below,
    // while a member who can see the table gets a 403.
    refused(await rejoindre(bloque, id), 404, TABLE_TEXTES.introuvable);
    expect(await vue(bloque, id)).toBeUndefined();
    // The table itself is visible to a passer-by, but its chat id is given only to the host and to
    // those seated.
    expect((await vue(passant, id))?.chatId).toBeUndefined();
    expect((await vue(hote, id))).toMatchObject({ moi: true, chatId: rejoint.chatId });
    refused(await quitter(passant, id), 409, TABLE_TEXTES.pasDedans);
    refused(await o.del(`/api/tables/${id}`, membre), 403, TABLE_TEXTES.hote);
    refused(await o.del(`/api/tables/${id}`, bloque), 404, TABLE_TEXTES.introuvable);
    // Leaving undoes the whole join: the free seats go from 1 back to 2, the chat id disappears
    // from the answer, and the chat membership is removed.
    const parti = (await quitter(membre, id)).json().table as TableRecord;
    expect({ dedans: parti.dedans, libres: parti.libres, chatId: parti.chatId }).toEqual({ dedans: false, libres: 2, chatId: undefined });
    expect(await t.app.repos.chats.estMembre(rejoint.chatId!, membre.id)).toBe(false);
  });

  it('tells the host of a join and the members of the close, in the chat and by notification', async () => {
    const [hote, b] = [await o.personne('Hôte'), await o.personne('Bea')];
    const id = await ouvrir(hote);
    // Opening, join and close fall on different milliseconds, so the order of the service messages
    // expected below doesn't depend on equal times.
    clock.now += 1;
    const { chatId } = (await rejoindre(b, id)).json().table as TableRecord;
    expect(await o.notifs(hote)).toEqual([{ texte: tableArriveeNotif('Bea'), lien: '#tables' }]);
    clock.now += 1;
    expect((await o.del(`/api/tables/${id}`, hote)).json()).toEqual({ ok: true });
    expect(await o.notifs(b)).toEqual([{ texte: tableFermeeNotif('Hôte'), lien: '#tables' }]);
    expect(await o.messagesService(chatId!)).toEqual([TABLE_TEXTES.chatFermeture, tableArriveeChat('Bea'), TABLE_TEXTES.fermeeChat]);
    // Closed early: the chat now closes a day after the close.
    const chat = await t.app.storage.db.selectFrom('chats').select('closed_at').where('id', '=', chatId!).executeTakeFirstOrThrow();
    // `Number` is there because a PostgreSQL driver may return a big integer as text.
    expect(Number(chat.closed_at)).toBe(clock.now + 24 * H);
    expect(await vue(b, id)).toBeUndefined();
  });

  it('ends with its time: out of the lists and closed to joins, its chat a day later', async () => {
    const [hote, b] = [await o.personne(), await o.personne()];
    const id = await ouvrir(hote, { heures: 1 });
    const until = clock.now + H;
    const row = await t.app.storage.db.selectFrom('tables_ouvertes').select('chat_id').where('id', '=', id).executeTakeFirstOrThrow();
    const chat = await t.app.storage.db.selectFrom('chats').select('closed_at').where('id', '=', row.chat_id!).executeTakeFirstOrThrow();
    // The chat's closing time is already set while the table is open: its planned end plus 24
    // hours.
    expect(Number(chat.closed_at)).toBe(until + 24 * H);
    // The end is exclusive: the table is listed one millisecond before `until` and gone at
    // `until`, where a join gets a 404.
    clock.now = until - 1;
    expect(await vue(b, id)).toBeDefined();
    clock.now = until;
    expect(await vue(b, id)).toBeUndefined();
    refused(await rejoindre(b, id), 404, TABLE_TEXTES.introuvable);
  });

  it('lists open tables within 3 km and the caller’s own ones further away', async () => {
    const [a, b, c, d] = [await o.personne(), await o.personne(), await o.personne(), await o.personne()];
    const pres = await ouvrir(a);
    const loin = await ouvrir(b, { lieu: { nom: 'Loin', ...nord(ICI, 3500) } });
    const deuxKm = await ouvrir(d, { lieu: { nom: 'À 2 km', ...nord(ICI, 2000) } });
    const ids = async (who: Personne) => (await tables(who)).map((x) => x.id);
    // The 3.5 km table was opened before the 2 km one, yet the lists run from nearest to farthest,
    // so opening order doesn't decide.
    expect(await ids(c)).toEqual([pres, deuxKm]);
    expect(await ids(b)).toEqual([pres, deuxKm, loin]);
    // Joining works by id at any distance, and it makes the table one of the caller's own, which
    // lifts the 3 km limit for them.
    await rejoindre(c, loin);
    expect(await ids(c)).toEqual([pres, deuxKm, loin]);
  });

  it('goes with its host’s account; a member’s deletion gives the seat back', async () => {
    const [hote, b, autre] = [await o.personne(), await o.personne(), await o.personne()];
    const id = await ouvrir(hote);
    const id2 = await ouvrir(autre);
    // The host also sits at someone else's table, so one deletion tests both effects: their own
    // table disappears, and the other's free seats go from 1 back to 2.
    await rejoindre(hote, id2);
    await rejoindre(b, id);
    await t.app.repos.effacerCompte(hote.id);
    expect(await vue(b, id)).toBeUndefined();
    expect((await vue(autre, id2))?.libres).toBe(2);
  });
});
