// The strangers' Wednesday and the three of the day, on both databases and a
// moved clock across a daylight-saving change: when things are shown, who is
// grouped with whom, and who is picked.
import { describe, expect, it } from 'vitest';
import { INCONNUS_TEXTES, inconnusRevele, TROIS_NOTIF, type InconnusRecord, type TroisRecord } from '../../common/formats.ts';
import { distanceM } from '../../common/grille.ts';
import { mercrediDe, soireeDe } from '../../server/formats/paris.ts';
import { formerGroupes, type Inscrit } from '../../server/repos/inconnus.ts';
import { balayerFormats } from '../../server/routes/inconnus.ts';
import { notePgSkipped, STORAGE_BACKENDS, serverByDay } from './helpers.ts';
import { nord, outils, q, refused, sansDonneePrivee, type Personne } from './formats-outils.ts';

// Checks the evening formats from the inside out: first the Paris hours and the grouping function
// as plain calls, then the same rules through the HTTP routes, the sweep and the stored rows. The
// service blocks take their key moments from `mercrediDe` or `soireeDe` and set the clock just
// before, at or after them. No timer sweeps here, so a group or a pick comes into being through a
// read or an explicit `balayerFormats`. Storage is shared within a backend block, and each test
// there starts a week after the previous one so that earlier sign-ups and availabilities no longer
// count.
notePgSkipped('inconnus.test.ts');

const H = 3600_000;
/**
 * Six decimals make the coordinates distinctive enough for `sansDonneePrivee` to look for them as
 * text in an answer.
 */
const ICI = { lat: 48.851_234, lon: 2.356_789 };

describe('Paris hours of the formats', () => {
  // The meeting is at 21:00 in Paris, so its UTC hour depends on the season: 19:00 in summer time,
  // 20:00 in winter. A Wednesday stays current until 3 h after its meeting; at midnight in Paris,
  // 22:00 UTC here, the next one takes over.
  it.each([
    // Summer time started on Sunday 28 March 2027: 21:00 in Paris is 19:00 UTC.
    ['a Monday of the daylight-saving week', Date.UTC(2027, 2, 29, 12), '2027-03-31', Date.UTC(2027, 2, 31, 19)],
    ['the Wednesday, an hour before the meeting', Date.UTC(2027, 2, 31, 18), '2027-03-31', Date.UTC(2027, 2, 31, 19)],
    ['the Wednesday, 3 h after the meeting less 1 ms', Date.UTC(2027, 2, 31, 22) - 1, '2027-03-31', Date.UTC(2027, 2, 31, 19)],
    ['the Wednesday, 3 h after the meeting', Date.UTC(2027, 2, 31, 22), '2027-04-07', Date.UTC(2027, 3, 7, 19)],
    ['a winter Tuesday', Date.UTC(2027, 0, 5, 12), '2027-01-06', Date.UTC(2027, 0, 6, 20)],
  ])('the Wednesday of %s', (_, now, date, rdv) => {
    expect(mercrediDe(now)).toEqual({ date, rdv, revelation: rdv - H });
  });

  // An evening belongs to the date it began on until 05:00 the next morning. `a` is 18:00 in Paris
  // and `avant` is true strictly before it. On Saturday 27 March that is still 17:00 UTC, two days
  // later 16:00 UTC.
  it.each([
    ['17:59:59 in the daylight-saving week', Date.UTC(2027, 2, 29, 16) - 1000, '2027-03-29', Date.UTC(2027, 2, 29, 16), true],
    ['18:00 in the daylight-saving week', Date.UTC(2027, 2, 29, 16), '2027-03-29', Date.UTC(2027, 2, 29, 16), false],
    ['04:59 the next morning', Date.UTC(2027, 2, 30, 2, 59), '2027-03-29', Date.UTC(2027, 2, 29, 16), false],
    ['05:00 the next morning', Date.UTC(2027, 2, 30, 3), '2027-03-30', Date.UTC(2027, 2, 30, 16), true],
    ['18:00 on the Saturday before the change', Date.UTC(2027, 2, 27, 17), '2027-03-27', Date.UTC(2027, 2, 27, 17), false],
  ])('the evening of %s', (_, now, date, a, avant) => {
    expect(soireeDe(now)).toEqual({ date, a, avant });
  });
});

describe('groups of the Wednesday', () => {
  const gens = (n: number, pres = ICI): Inscrit[] => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, ...nord(pres, i * 50) }));
  // The conflict test for groups without friends or blocks: no pair is kept apart.
  const personne = () => false;
  const tailles = (r: ReturnType<typeof formerGroupes>) => r.groupes.map((g) => g.length);

  // Fewer than four people form no group, yet a group of three may come out of a larger number: 7
  // gives 4 and 3. Six stay together, while 13 split into 5, 4 and 4.
  it.each([
    [3, [], 3],
    [4, [4], 0],
    [6, [6], 0],
    [7, [4, 3], 0],
    [8, [4, 4], 0],
    [13, [5, 4, 4], 0],
  ])('%i nearby sign-ups make groups of %j, %i left alone', (n, groupes, seuls) => {
    const r = formerGroupes(gens(n), personne);
    expect(tailles(r)).toEqual(groupes);
    expect(r.seuls).toHaveLength(seuls);
  });

  it('never groups two friends or a blocked pair, and leaves out whoever fits nowhere', () => {
    const paires = new Set(['u0 u1', 'u2 u3', 'u0 u4']);
    // Pairs are stored with the smaller id first, so the two ids are put in that order before the
    // lookup and the answer is the same both ways round.
    const conflit = (a: string, b: string) => paires.has(a < b ? `${a} ${b}` : `${b} ${a}`);
    const r = formerGroupes(gens(8), conflit);
    // Each person is also compared with themselves, which is harmless since no pair repeats an id.
    for (const g of r.groupes) for (const a of g) for (const b of g) expect(conflit(a.id, b.id)).toBe(false);
    expect(tailles(r)).toEqual([4, 4]);
    // A group of 5 with one pair of friends: one of them waits for another week.
    const cinq = formerGroupes(gens(5), (a, b) => [a, b].sort().join(' ') === 'u0 u1');
    expect(tailles(cinq)).toEqual([4]);
    // Of the two friends, the one later in the list is left out.
    expect(cinq.seuls.map((x) => x.id)).toEqual(['u1']);
  });

  it('groups only people within 3 km of each other', () => {
    // The far pair is renamed because `gens` numbers from u0 each time, and repeated ids would
    // make the two sets impossible to tell apart.
    const r = formerGroupes([...gens(4), ...gens(2, nord(ICI, 5000)).map((x) => ({ ...x, id: `loin${x.id}` }))], personne);
    expect(tailles(r)).toEqual([4]);
    expect(r.seuls.map((x) => x.id)).toEqual(['loinu0', 'loinu1']);
  });
});

describe.each(STORAGE_BACKENDS)('the strangers’ Wednesday on $name', (backend) => {
  // Monday 22 March 2027, then a week later each test: the first is the daylight-saving week.
  const { t, clock } = serverByDay(backend, Date.UTC(2027, 2, 22, 10), 7 * 24 * H, { formatsBalayageMs: 0 });
  const o = outils(t, clock);

  const lire = async (who: Personne, p = ICI) => (await o.get(`/api/inconnus?${q(p)}`, who)).json() as InconnusRecord;
  const inscrire = (who: Personne, p = ICI) => o.post('/api/inconnus', who, p);

  it('reveals the group and its bar at 20:00, not at 19:59:59, to four signed-up neighbours', async () => {
    const m = mercrediDe(clock.now);
    const gens = await Promise.all(['A', 'B', 'C', 'D'].map((p) => o.personne(p)));
    // Signing up at 0, 300, 600 and 900 m puts the middle of the group 450 m north.
    for (const [i, g] of gens.entries()) expect((await inscrire(g, nord(ICI, i * 300))).statusCode).toBe(200);
    // Closed at 21:00 in Paris (open at 21:00 UTC would mean the hours were read in UTC).
    const aCote = (m: number) => ({ lat: nord(ICI, m).lat, lon: ICI.lon + 0.0011 });
    // The places are added one after the other: `lieu` reads the zone's row, appends to its list
    // and writes it back, so parallel calls could lose one.
    await o.lieu({ nom: 'Le Fermé', ...aCote(400), horaires: 'Mo-Su 10:00-20:30' });
    // Of the three places this is the farthest from the middle of the group, 150 m north of it
    // against 50 m and 0 m. It must win because it is a bar and open at 21:00.
    await o.lieu({ nom: 'Le Réveil', ...aCote(600), horaires: 'Mo-Su 18:00-02:00', adresse: '8 rue Mouffetard' });
    await o.lieu({ nom: 'Le Resto', type: 'restaurant', ...aCote(450) });
    clock.now = m.revelation - 1000;
    const avant = await lire(gens[0]);
    expect(avant).toEqual({ date: m.date, rdv: m.rdv, revelation: m.revelation, inscritsPres: 4, inscrit: true, pasAssez: false });
    // A sweep one second too early must neither form the group nor tell anyone.
    await balayerFormats(t.app, clock.now);
    expect(await o.notifs(gens[0])).toEqual([]);
    clock.now = m.revelation;
    // The only sweep so far ran before the reveal, so this read is what forms the group and sends
    // the notifications checked below.
    const apres = await lire(gens[0]);
    expect(apres.groupe).toMatchObject({ nb: 4, lieu: { nom: 'Le Réveil', adresse: '8 rue Mouffetard' } });
    expect(apres.groupe!.membres).toHaveLength(4);
    const texte = inconnusRevele('21h00', 'Le Réveil');
    for (const g of gens) expect(await o.notifs(g)).toEqual([{ texte, lien: '#inconnus' }]);
    expect(await o.messagesService(apres.groupe!.chatId)).toEqual([INCONNUS_TEXTES.chatFermeture, texte]);
    const chat = await t.app.storage.db.selectFrom('chats').select('closed_at').where('id', '=', apres.groupe!.chatId).executeTakeFirstOrThrow();
    // The chat closes a day after the meeting. `Number` is there because the pg driver gives
    // 64-bit integers back as strings by default.
    expect(Number(chat.closed_at)).toBe(m.rdv + 24 * H);
    // Formed once: another sweep changes nothing and tells nobody again.
    await balayerFormats(t.app, clock.now + 60_000);
    expect(await o.notifs(gens[1])).toHaveLength(1);
    expect((await t.app.storage.db.selectFrom('inconnus_groupes').select('id').where('date', '=', m.date).execute()).length).toBe(1);
    // Sign-ups are closed; a member who withdraws leaves the chat.
    refused(await inscrire(await o.personne()), 409, INCONNUS_TEXTES.clos);
    // Withdrawing is still possible after the reveal, when new sign-ups are refused. The count of
    // sign-ups nearby drops from 4 to 3.
    const retrait = (await o.del('/api/inconnus', gens[3])).json() as InconnusRecord;
    expect({ inscrit: retrait.inscrit, groupe: retrait.groupe, inscritsPres: retrait.inscritsPres }).toEqual({ inscrit: false, groupe: undefined, inscritsPres: 3 });
    expect(await t.app.repos.chats.estMembre(apres.groupe!.chatId, gens[3].id)).toBe(false);
    sansDonneePrivee(apres, ICI, nord(ICI, 300));
  });

  it('says “pas assez” to three neighbours, and gives no bar when none is open', async () => {
    const m = mercrediDe(clock.now);
    const trio = await Promise.all([1, 2, 3].map(() => o.personne()));
    const autres = await Promise.all([1, 2, 3, 4].map(() => o.personne()));
    // The first test's bars are still stored around ICI; 20 km away there are none, which is what
    // leaves this group without a bar.
    const loin = nord(ICI, 20_000);
    for (const g of trio) await inscrire(g);
    for (const g of autres) await inscrire(g, loin);
    clock.now = m.revelation + 1;
    // Seven people signed up for this Wednesday, but the four others are too far away to make up
    // the numbers for these three.
    expect(await lire(trio[0])).toMatchObject({ pasAssez: true, inscrit: true, inscritsPres: 3 });
    const g = (await lire(autres[0], loin)).groupe!;
    expect({ nb: g.nb, lieu: g.lieu }).toEqual({ nb: 4, lieu: undefined });
    expect(await o.messagesService(g.chatId)).toEqual([INCONNUS_TEXTES.chatFermeture, `${INCONNUS_TEXTES.groupePret} ${INCONNUS_TEXTES.sansBar}`]);
    // Not signed up: neither a group nor "pas assez".
    expect(await lire(await o.personne())).toMatchObject({ inscrit: false, pasAssez: false });
  });

  it('moves to the next Wednesday 3 h after the meeting', async () => {
    const m = mercrediDe(clock.now);
    const a = await o.personne();
    await inscrire(a);
    // The first instant of the next Wednesday. The sign-up is tied to its date, so the same person
    // shows as not signed up again.
    clock.now = m.rdv + 3 * H;
    expect(await lire(a)).toMatchObject({ date: mercrediDe(m.rdv + 3 * H).date, inscrit: false });
    // The expected date above comes from `mercrediDe` itself; this makes sure that it really
    // moved.
    expect((await lire(a)).date).not.toBe(m.date);
  });

  it('never groups friends or a blocked pair together, and leaves a later block out of the members shown', async () => {
    const m = mercrediDe(clock.now);
    const gens = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => o.personne(`G${i}`)));
    // Signed up in this order, without either rule G0, G2, G4 and G6 would make one group.
    // G0 and G2 are friends (an accepted invitation); G4 blocked G6.
    await t.app.storage.db
      .insertInto('invitations')
      .values({ id: `inv${clock.day}`, from_id: gens[0].id, to_id: gens[2].id, mood: '', status: 'accepted', created_at: clock.now, paire: null })
      .execute();
    // Both rules must be in place before the reveal, since groups are formed once and a later
    // block does not split them.
    await o.bloquer(gens[4], gens[6]);
    for (const g of gens) {
      // One millisecond between sign-ups gives them distinct times, hence a definite order.
      clock.now += 1;
      await inscrire(g);
    }
    clock.now = m.revelation;
    // Seven first reads at once, with no sweep before them: they must all end up with the same
    // groups rather than form them several times.
    const vus = await Promise.all(gens.map((g) => lire(g)));
    const chat = vus.map((v) => v.groupe?.chatId);
    expect(chat.every(Boolean)).toBe(true);
    // Each member reports the size of their group, so one group of 3 and one of 4 give three 3s
    // and four 4s.
    expect(vus.map((v) => v.groupe!.nb).sort()).toEqual([3, 3, 3, 4, 4, 4, 4]);
    expect(chat[0]).not.toBe(chat[2]);
    expect(chat[4]).not.toBe(chat[6]);
    // A block made after the reveal: the group stays, the blocked one is not shown.
    const autre = gens.find((g, i) => i > 0 && chat[i] === chat[0])!;
    await o.bloquer(autre, gens[0]);
    const apres = (await lire(gens[0])).groupe!;
    // `nb` still counts everyone while `membres` loses the person who blocked the reader: a group
    // of 4 shows 3 members.
    expect({ nb: apres.nb, membres: apres.membres.length }).toEqual({ nb: vus[0].groupe!.nb, membres: vus[0].groupe!.nb - 1 });
  });
});

describe.each(STORAGE_BACKENDS)('the three of the day on $name', (backend) => {
  // Monday 29 March 2027 at 12:00 Paris, then a week later each test.
  const { t, clock } = serverByDay(backend, Date.UTC(2027, 2, 22, 10), 7 * 24 * H, { formatsBalayageMs: 0 });
  const o = outils(t, clock);
  const lire = async (who: Personne, p = ICI) => (await o.get(`/api/troisdujour?${q(p)}`, who)).json() as TroisRecord;
  // Written straight to the repository, at the test's clock. The default 240 minutes matter: set
  // at 15:00, an availability still runs at 18:00 and ends at 19:00.
  const dispo = (who: Personne, p = ICI, minutes = 240) => t.app.repos.presence.ecrire(who.id, { ...p, emoji: '🍺', mood: 'Bar', minutes }, clock.now);

  it('publishes at 18:00 Paris, not at 17:59:59, three available people who accept messages, kept for the evening', async () => {
    const s = soireeDe(clock.now);
    const moi = await o.personne('Moi');
    const ok = await Promise.all([1, 2, 3, 4].map((i) => o.personne(`Ok${i}`)));
    const [ferme, bloque, loin, plusTard] = [await o.personne('Fermé'), await o.personne('Bloqué'), await o.personne('Loin'), await o.personne('Tard')];
    clock.now = s.a - 3 * H;
    // Four people qualify, at 500, 1,200, 1,900 and 2,600 m, so one of them is left out of the
    // three.
    for (const [i, g] of ok.entries()) await dispo(g, nord(ICI, 500 + i * 700));
    await dispo(moi);
    // This person and the blocked one stand at the reader's own position, so distance cannot be
    // what excludes them.
    await dispo(ferme);
    await dispo(bloque);
    await dispo(loin, nord(ICI, 6000));
    await t.app.repos.users.update(ferme.id, { messagesOuverts: false });
    await o.bloquer(moi, bloque);
    clock.now = s.a - 1000;
    expect(await lire(moi)).toEqual({ avant: true, a: s.a, gens: [] });
    clock.now = s.a;
    const trois = await lire(moi);
    expect(trois.avant).toBe(false);
    expect(trois.gens).toHaveLength(3);
    for (const p of trois.gens) {
      expect(ok.map((x) => x.id)).toContain(p.id);
      expect(p).toMatchObject({ dispo: true, emoji: '🍺', mood: 'Bar', interests: [] });
      // The exact list of keys makes any added field, such as a position, fail the test.
      expect(Object.keys(p).sort()).toEqual(['avatar', 'dispo', 'distance', 'emoji', 'id', 'interests', 'mood', 'pseudo']);
    }
    sansDonneePrivee(trois, ICI, ...ok.map((_, i) => nord(ICI, 500 + i * 700)));
    // Someone new nearby changes nothing this evening, nor a later request from elsewhere.
    await dispo(plusTard);
    // 04:59 in Paris, the last minute of the same evening, long after the availabilities ended.
    clock.now = s.a + 10 * H + 59 * 60_000;
    // Asking from 100 m further north would bring somebody picked at 500 m to about 400 m if
    // distances were measured again; the stored one must come back.
    const encore = await lire(moi, nord(ICI, 100));
    expect(encore.gens.map((p) => p.id)).toEqual(trois.gens.map((p) => p.id));
    // Availability over: still there, without mood, at the distance of the pick.
    expect(encore.gens.every((p) => !p.dispo && p.emoji === '' && p.distance === trois.gens.find((x) => x.id === p.id)!.distance)).toBe(true);
    // 05:00 starts a new evening, whose three are not out yet.
    clock.now = s.a + 11 * H;
    expect((await lire(moi)).avant).toBe(true);
  });

  it('pushes the three once at 18:00 to people with an availability running', async () => {
    const s = soireeDe(clock.now);
    const [a, b] = [await o.personne(), await o.personne()];
    clock.now = s.a - H;
    await dispo(a);
    await balayerFormats(t.app, clock.now);
    expect(await o.notifs(a)).toEqual([]);
    clock.now = s.a;
    await balayerFormats(t.app, clock.now);
    // The second sweep, a minute later, must find the push already done.
    await balayerFormats(t.app, clock.now + 60_000);
    expect(await o.notifs(a)).toEqual([{ texte: TROIS_NOTIF, lien: '#trois' }]);
    expect(await o.notifs(b)).toEqual([]);
  });

  it('measures the distance to the grid point of the availability', async () => {
    const s = soireeDe(clock.now);
    const [moi, autre] = [await o.personne(), await o.personne()];
    const la = nord(ICI, 1234);
    clock.now = s.a;
    // The availability has to exist before the first read, because that read makes the pick for
    // the evening.
    await dispo(autre, la);
    const [p] = (await lire(moi)).gens;
    const row = await t.app.storage.db.selectFrom('presences').select(['lat', 'lon']).where('user_id', '=', autre.id).executeTakeFirstOrThrow();
    // The expected distance starts from the stored row, not from the 1,234 m that was sent, and is
    // rounded to the nearest 10 m: 1,234 would give 1,230.
    expect(p.distance).toBe(Math.round(distanceM(ICI, row) / 10) * 10);
  });
});
