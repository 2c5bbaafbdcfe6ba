// Favourite spots through the real routes on both databases: the list around
// a point, publishing with a photo, hearts, reports, blocks, the Coquin gate
// and the author's deletion.
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { pointA } from '../../common/geo.ts';
import { PARTAGE_PHOTO_CHEMIN, PARTAGE_PHOTO_OCTETS_MAX, PARTAGES_MAX, PARTAGES_PAR_JOUR, type PartageRecord } from '../../common/partages.ts';
import { executer } from '../../server/cli/outil.ts';
import { partages } from '../../server/cli/partages.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { LogCapture, notePgSkipped, serverByDay, STORAGE_BACKENDS } from './helpers.ts';
import { b64, bombe, jpegUrl, photoBruitee, photoDeTelephone } from './images.ts';

notePgSkipped('partages.test.ts');

const H = 60 * 60_000;
/**
 * Months count from zero in Date.UTC, so this is 12 May 2027 at 18:00 UTC.
 */
const T0 = Date.UTC(2027, 4, 12, 18, 0);
/**
 * The .invalid ending is reserved and never resolves, so no real mailbox can match these accounts.
 */
const MAIL = '@partages.test.invalid';
const DEPART = { lat: 48.8625, lon: 2.3631 };

/**
 * What a test needs to act as an account: the id for blocks and row checks, the pseudonym for
 * comparing lists, and the token for the bearer header.
 */
interface Personne {
  id: string;
  pseudo: string;
  token: string;
}

// The whole suite runs once per storage backend, and each test skips itself when its backend is
// unavailable.
describe.each(STORAGE_BACKENDS)('favourite spots on $name', (backend) => {
  const logs = new LogCapture();
  // Request lines are captured at info level so that a test can search them for a position. The
  // clock is set by hand; moving clock.now is how a test lets a day pass.
  const { t, clock } = serverByDay(backend, T0, 3 * 24 * H, { logStream: logs, env: { LOG_LEVEL: 'info' } });
  let n = 0;
  // Each test in a place of its own, 30 km north of the previous one.
  let ici = DEPART;
  beforeEach(() => {
    // Lists reach 5 km, so steps of 30 km keep one test's spots out of another's answers: day 2
    // starts 60 km north of DEPART.
    ici = pointA(DEPART, clock.day * 30_000, 0);
  });
  // The point is computed at call time because ici changes before each test. A bearing of 0 is
  // north, so the default of 90 goes east.
  const aDistance = (m: number, cap = 90) => pointA(ici, m, cap);

  // Requests enter the app directly, without a network port. Without a token the header is left
  // out altogether, which is how the signed-out cases are made.
  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: unknown) =>
    t.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  // Status and complete body are compared in one object, so an extra field in an error answer
  // fails and a mismatch shows both.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });

  // Accounts are written straight to the repositories, without the sign-up routes. An adulteAt of
  // 0 marks an account that has not been confirmed as adult; otherwise it takes the current clock.
  async function personne(pseudo = `P${n + 1}`, o: { adulte?: boolean; pseudoCoquin?: string } = {}): Promise<Personne> {
    // The default pseudonym reads n + 1 before this line raises n, so P7 goes with p7. The
    // increment happens before the first await, so accounts created in parallel still get distinct
    // addresses.
    const u = await t.app.repos.users.create({ email: `p${++n}${MAIL}`, pseudo, adulteAt: o.adulte === false ? 0 : clock.now }, clock.now);
    if (o.pseudoCoquin) await t.app.repos.users.update(u.id, { pseudoCoquin: o.pseudoCoquin });
    return { id: u.id, pseudo, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }
  // Builds a valid body in which a test replaces just the part it is about. The ?? operator lets
  // an empty string through as a deliberate value, and osm is left out entirely unless given.
  const spot = (o: { cat?: string; nom?: string; lat?: number; lon?: number; texte?: string; photo?: string; osm?: string | number } = {}) => ({
    cat: o.cat ?? 'verre',
    lieu: { nom: o.nom ?? 'Le Comptoir', adresse: '3 rue Oberkampf', lat: o.lat ?? ici.lat, lon: o.lon ?? ici.lon, ...(o.osm === undefined ? {} : { osm: o.osm }) },
    texte: o.texte ?? 'Les meilleurs mojitos du quartier 🍹',
    photo: o.photo ?? '',
  });
  // For publications expected to succeed: a refusal fails here with the response body as the
  // message. Refused bodies go through inject instead.
  async function publier(p: Personne, o: Parameters<typeof spot>[0] = {}): Promise<string> {
    const res = await inject('POST', '/api/partages', p.token, spot(o));
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id;
  }
  // Four decimals move the asked point by a few metres at most, too little to change any order or
  // the 5 km limit in these tests.
  async function liste(token?: string, cat = 'verre', at = ici): Promise<PartageRecord[]> {
    const res = await inject('GET', `/api/partages?cat=${cat}&lat=${at.lat.toFixed(4)}&lon=${at.lon.toFixed(4)}`, token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().partages;
  }
  const noms = async (token?: string, cat = 'verre') => (await liste(token, cat)).map((s) => s.lieu.nom);
  // A second call by the same account takes the heart back, so tests must count their calls.
  const coeur = (p: Personne, id: string) => inject('POST', `/api/partages/${id}/coeur`, p.token);
  const signaler = (p: Personne, id: string) => inject('POST', `/api/partages/${id}/signaler`, p.token);

  it.skipIf(backend.skip)('refuses bad spots in French and publishes nothing', async () => {
    const a = await personne();
    // A JPEG signature followed by zeros, four bytes over 1.5 MiB. It could not be decoded either,
    // so the expected 413 shows that size is judged before the picture is read.
    const grosse = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1.5 * 1024 * 1024)]);
    // A genuine, readable picture, so its refusal can come from the format alone.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
    // Each row holds a label, a body, the status and the message. The name ' A ' has three
    // characters but counts as one, because surrounding spaces do not help it reach the minimum.
    const cases: [string, unknown, number, string][] = [
      ['unknown category', spot({ cat: 'plage' }), 400, MESSAGES.partageCat],
      ['one-letter name', spot({ nom: ' A ' }), 400, MESSAGES.partageNom],
      ['name of 121 characters', spot({ nom: 'é'.repeat(121) }), 400, MESSAGES.partageNom],
      ['name with a line break', spot({ nom: 'Le Bar\nBcc' }), 400, MESSAGES.partageNom],
      ['text of 281 characters', spot({ texte: 'x'.repeat(281) }), 400, MESSAGES.partageTexte],
      ['latitude out of range', spot({ lat: 91 }), 400, MESSAGES.positionInvalide],
      ['place id that is not opaque text', spot({ osm: 'n1; drop' }), 400, MESSAGES.partageOsm],
      ['text posing as a photo', spot({ photo: `data:image/jpeg;base64,${b64('pas une image du tout')}` }), 400, MESSAGES.photoIllisible],
      ['PNG photo', spot({ photo: `data:image/png;base64,${b64(png)}` }), 400, MESSAGES.photoIllisible],
      ['photo whose header claims a huge picture', spot({ photo: jpegUrl(await bombe()) }), 400, MESSAGES.photoIllisible],
      ['photo over 1.5 MB', spot({ photo: jpegUrl(grosse) }), 413, MESSAGES.partagePhotoTropGrosse],
      ['unknown field', { ...spot(), auteur: 'x' }, 400, MESSAGES.invalide],
    ];
    for (const [cas, body, status, error] of cases) {
      const res = await inject('POST', '/api/partages', a.token, body);
      // The label stands on both sides so that a failure names its row.
      expect({ cas, status: res.statusCode, body: res.json() }).toEqual({ cas, status, body: { error } });
    }
    refused(await inject('POST', '/api/partages', undefined, spot()), 401, MESSAGES.connexion);
    // Read after all the refusals: none of them may have left a row behind.
    expect(await liste(a.token)).toEqual([]);
    // A photo at its largest, with the longest texts, fits in the body.
    await publier(a, { nom: 'N'.repeat(120), texte: '🍹'.repeat(280), photo: jpegUrl(await photoBruitee(PARTAGE_PHOTO_OCTETS_MAX)) });
    // The 280 emoji just accepted make 560 UTF-16 units, so the text limit counts characters and
    // not string length. The spot is removed so that the next one is first in the list.
    await t.app.inject({ method: 'DELETE', url: `/api/partages/${(await liste())[0].id}`, headers: { authorization: `Bearer ${a.token}` } });
    // A place name of a listed place may be longer than what "Ici" lets one type.
    await publier(a, { nom: 'N'.repeat(120), osm: 123456 });
    // The place id went in as a number and comes back as text.
    expect((await liste())[0].lieu).toMatchObject({ nom: 'N'.repeat(120), osm: '123456' });
  });

  it.skipIf(backend.skip)('keeps of a phone photo its pixels only: upright, within 1280 px, no position or author', async () => {
    const a = await personne();
    const envoyee = await photoDeTelephone();
    // Makes sure the sent file really carries metadata; otherwise finding none afterwards would
    // prove nothing.
    expect((await sharp(envoyee).metadata()).exif).toBeDefined();
    await publier(a, { photo: jpegUrl(envoyee) });
    const [s] = await liste();
    // The list carries an address ending in a 36-character id, not the picture itself.
    expect(s.photo).toMatch(new RegExp(`^${PARTAGE_PHOTO_CHEMIN}[0-9a-f-]{36}$`));
    // Signed out too: the photo goes with a list anyone may read.
    const res = await inject('GET', s.photo);
    expect(res.statusCode).toBe(200);
    // nosniff keeps a browser from treating uploaded bytes as anything other than the declared
    // JPEG.
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    const meta = await sharp(res.rawPayload).metadata();
    // The rotation has to be applied to the pixels before the orientation tag is dropped. Dropping
    // the tag alone would leave the picture lying on its side, wider than high.
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
      format: 'jpeg',
      width: 640,
      height: 1280,
      exif: undefined,
      orientation: undefined,
    });
    // Turned a quarter clockwise: the red half is now on top.
    const { data } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Raw data holds red, green and blue for each pixel in turn. Indexes 0 and 2 are the red and
    // blue of the top left pixel; the last three bytes belong to the bottom right one, which must
    // be blue. The margins of 200 and 60 allow for JPEG loss.
    expect([data[0] > 200, data[2] < 60, data[data.length - 3] < 60, data[data.length - 1] > 200]).toEqual([true, true, true, true]);
    // A well-formed id that matches nothing and an encoded path that climbs out of the folder get
    // the same 404.
    for (const url of [`${PARTAGE_PHOTO_CHEMIN}00000000-0000-0000-0000-000000000000`, `${PARTAGE_PHOTO_CHEMIN}..%2F..%2Fzelvo.db`]) {
      refused(await inject('GET', url), 404, MESSAGES.photoIntrouvable);
    }
  });

  it.skipIf(backend.skip)('lists a category within 5 km, most hearts first then nearest, 30 at most, for everyone', async () => {
    const [a, b, c] = [await personne(), await personne(), await personne()];
    // 200 m past the limit, so this one must be missing from every list below.
    await publier(a, { nom: 'Loin', ...aDistance(5200) });
    await publier(a, { nom: 'Près', ...aDistance(300) });
    await publier(a, { nom: 'Moyen', ...aDistance(2000, 200) });
    // The farthest spot within reach; its single heart must lift it above one at 300 m.
    const aime = await publier(a, { nom: 'Aimé', ...aDistance(4800, 10) });
    await publier(a, { nom: 'Resto', cat: 'restau' });
    expect((await coeur(b, aime)).json()).toEqual({ coeurs: 1, monCoeur: true });
    expect(await noms()).toEqual(['Aimé', 'Près', 'Moyen']);
    expect(await noms(undefined, 'restau')).toEqual(['Resto']);
    const vus = await liste(b.token);
    expect(vus.map((s) => [s.lieu.nom, s.coeurs, s.monCoeur, s.moi])).toEqual([
      ['Aimé', 1, true, false],
      ['Près', 0, false, false],
      ['Moyen', 0, false, false],
    ]);
    expect((await liste(a.token)).every((s) => s.moi && s.auteur.pseudo === a.pseudo)).toBe(true);
    expect((await liste()).every((s) => !s.moi && !s.monCoeur)).toBe(true);
    // The answer says nothing of the author but the pseudonym.
    expect(Object.keys(vus[0]).sort()).toEqual(['auteur', 'cat', 'coeurs', 'id', 'lieu', 'moi', 'monCoeur', 'photo', 'texte']);
    expect(vus[0].auteur).toEqual({ pseudo: a.pseudo });
    // The asked point serves the query only: not in a log line, not in a row.
    const lat = ici.lat.toFixed(4);
    // Finding the path first proves that the requests were logged, which gives the absence of the
    // latitude its meaning.
    expect(logs.text).toContain('/api/partages');
    expect(logs.text).not.toContain(lat);
    const db = t.app.storage.db;
    const lignes = [...(await db.selectFrom('partages').selectAll().execute()), ...(await db.selectFrom('limites').selectAll().execute())];
    // The comma closes the number, so a stored spot whose latitude merely begins with the same
    // digits does not count as a match.
    expect(JSON.stringify(lignes).includes(`"lat":${lat},`)).toBe(false);

    // Written through the repository because the route would stop one account at its daily limit.
    // The new spots lie between 400 and 429 m out, which makes 33 within reach; the cut to 30
    // keeps the hearted spot, the one at 300 m and 28 of these.
    for (let i = 0; i < PARTAGES_MAX; i++) {
      await t.app.repos.partages.publier(c.id, { cat: 'verre', nom: `Bar ${i}`, adresse: '', ...aDistance(400 + i, 45), texte: '', photo: '' }, clock.now);
    }
    const trente = await noms();
    expect(trente).toHaveLength(PARTAGES_MAX);
    expect(trente.slice(0, 2)).toEqual(['Aimé', 'Près']);
  });

  it.skipIf(backend.skip)('counts one heart per account, whatever arrives at once, and none on one’s own spot', async () => {
    const auteur = await personne();
    const id = await publier(auteur);
    const fans = await Promise.all(Array.from({ length: 12 }, () => personne()));
    // All hearts are sent together: a count read first and written back later would lose some of
    // them and end below 12.
    const r = await Promise.all(fans.map((f) => coeur(f, id)));
    expect(r.map((x) => x.statusCode)).toEqual(fans.map(() => 200));
    expect((await liste())[0].coeurs).toBe(12);
    // The same account tapping twice at once: its heart is there or not, and the count says the same.
    const [x, y] = await Promise.all([coeur(fans[0], id), coeur(fans[0], id)]);
    expect([x.statusCode, y.statusCode]).toEqual([200, 200]);
    const [vu] = await liste(fans[0].token);
    // Depending on how the two taps interleave the heart may survive or not. Both ends are
    // accepted, provided the number and the viewer's own flag agree.
    expect(vu.coeurs).toBe(vu.monCoeur ? 12 : 11);
    const rows = await t.app.storage.db.selectFrom('partage_coeurs').select('user_id').where('partage_id', '=', id).execute();
    // The count is stored on the spot apart from the heart rows, so the two have to be compared.
    expect(rows).toHaveLength(vu.coeurs);
    // A toggle takes it back and gives it again.
    const avant = vu.monCoeur;
    expect((await coeur(fans[0], id)).json()).toEqual({ coeurs: avant ? 11 : 12, monCoeur: !avant });
    refused(await coeur(auteur, id), 400, MESSAGES.partageCoeurSoi);
    refused(await inject('POST', `/api/partages/${id}/coeur`), 401, MESSAGES.connexion);
    refused(await coeur(fans[1], 'inconnu'), 404, MESSAGES.partageIntrouvable);
  });

  it.skipIf(backend.skip)('hides a spot reported by 3 accounts from all but its author; one report per account', async () => {
    const auteur = await personne();
    const id = await publier(auteur);
    const [a, b, c, d] = [await personne(), await personne(), await personne(), await personne()];
    // Four reports from two accounts. The repeats are answered like the first ones but add
    // nothing, so the spot is still visible at two.
    for (const p of [a, a, b, b]) expect((await signaler(p, id)).json()).toEqual({ ok: true });
    expect(await noms(d.token)).toEqual(['Le Comptoir']);
    // The third distinct account is what hides it.
    await signaler(c, id);
    expect(await noms(d.token)).toEqual([]);
    expect(await noms()).toEqual([]);
    expect(await noms(auteur.token)).toEqual(['Le Comptoir']);
    // Hidden means gone for hearts and reports too.
    refused(await coeur(d, id), 404, MESSAGES.partageIntrouvable);
    // The author still sees the hidden spot, so the refusal concerns reporting oneself and is not
    // the 404 that others get.
    refused(await signaler(auteur, id), 400, MESSAGES.partageSignalerSoi);
    // Put back by an operator: earlier reports no longer count, and their authors cannot report it again.
    expect(await t.app.repos.partages.retablir(id, clock.now)).toBe(true);
    // The same three accounts report once more. If their reports counted again the spot would
    // vanish a second time.
    for (const p of [a, b, c]) await signaler(p, id);
    expect(await noms(d.token)).toEqual(['Le Comptoir']);
  });

  it.skipIf(backend.skip)('hides the spots of a blocked pair from each other, both ways', async () => {
    const [a, b, c] = [await personne(), await personne(), await personne()];
    const deA = await publier(a, { nom: 'Chez A' });
    await publier(b, { nom: 'Chez B' });
    // One side blocks, yet both lists below lose the other's spot.
    expect((await inject('POST', `/api/block/${b.id}`, a.token)).statusCode).toBe(200);
    expect(await noms(a.token)).toEqual(['Chez A']);
    expect(await noms(b.token)).toEqual(['Chez B']);
    // Both spots stand at the same point without hearts, so their order is not part of the check
    // and the names are sorted.
    expect((await noms(c.token)).sort()).toEqual(['Chez A', 'Chez B']);
    // Same answer as for an unknown id, so a blocked account does not learn that the spot exists.
    refused(await coeur(b, deA), 404, MESSAGES.partageIntrouvable);
    refused(await signaler(b, deA), 404, MESSAGES.partageIntrouvable);
  });

  it.skipIf(backend.skip)('keeps Coquin spots to signed-in adults, under the Coquin name or none', async () => {
    const nommee = await personne('Claire', { pseudoCoquin: 'Velours' });
    const sansNom = await personne('Marc');
    const mineur = await personne('Léo', { adulte: false });
    await publier(nommee, { cat: 'coquin', nom: 'Le Boudoir' });
    await publier(sansNom, { cat: 'coquin', nom: 'La Chambre' });
    // Called directly, since the liste helper insists on a 200.
    refused(await inject('GET', `/api/partages?cat=coquin&lat=${ici.lat}&lon=${ici.lon}`), 401, MESSAGES.connexion);
    refused(await inject('GET', `/api/partages?cat=coquin&lat=${ici.lat}&lon=${ici.lon}`, mineur.token), 403, MESSAGES.coquinAdultes);
    refused(await inject('POST', '/api/partages', mineur.token, spot({ cat: 'coquin' })), 403, MESSAGES.coquinAdultes);
    const vus = await liste(sansNom.token, 'coquin');
    // An author without a Coquin name appears as an empty string; the ordinary pseudonym must not
    // be used as a fallback.
    expect(vus.map((s) => [s.lieu.nom, s.auteur.pseudo]).sort()).toEqual([
      ['La Chambre', ''],
      ['Le Boudoir', 'Velours'],
    ]);
    // Searches the complete answer, so an ordinary pseudonym leaking through any other field is
    // caught too.
    expect(JSON.stringify(vus)).not.toMatch(/Claire|Marc/);
    // Not in the other categories either.
    expect(await noms(mineur.token)).toEqual([]);
  });

  it.skipIf(backend.skip)('lets only the author delete a spot, and its photo goes with it', async () => {
    const [a, b] = [await personne(), await personne()];
    const id = await publier(a, { photo: jpegUrl(await photoDeTelephone()) });
    const [s] = await liste();
    // What follows the route prefix is the key under which the media store holds the photo.
    const mediaId = s.photo.slice(PARTAGE_PHOTO_CHEMIN.length);
    refused(await inject('DELETE', `/api/partages/${id}`, b.token), 403, MESSAGES.partagePasLeTien);
    expect((await inject('DELETE', `/api/partages/${id}`, a.token)).json()).toEqual({ ok: true });
    expect(await liste()).toEqual([]);
    // Asks the store itself, because a 404 from the route could also come from the missing spot
    // while the file remained.
    expect(await t.app.media.get('partage', mediaId)).toBeNull();
    refused(await inject('GET', s.photo), 404, MESSAGES.photoIntrouvable);
    refused(await inject('DELETE', `/api/partages/${id}`, a.token), 404, MESSAGES.partageIntrouvable);

    // Hearts and reports arriving while the spot goes leave nothing behind.
    const fans = await Promise.all(Array.from({ length: 6 }, () => personne()));
    const autre = await publier(a, { nom: 'Éphémère' });
    // Odd fans send a heart, even ones a report, all at the same time as the author's deletion.
    const r = await Promise.all([...fans.map((f, i) => (i % 2 ? coeur(f, autre) : signaler(f, autre))), inject('DELETE', `/api/partages/${autre}`, a.token)]);
    // A request handled before the deletion gets 200, one handled after it 404. Any other status
    // would mean that the collision surfaced as an error.
    expect(r.every((x) => x.statusCode === 200 || x.statusCode === 404)).toBe(true);
    const db = t.app.storage.db;
    // A heart stored after the spot's own clean-up would stay here as an orphan row.
    expect(await db.selectFrom('partage_coeurs').select('user_id').where('partage_id', '=', autre).execute()).toEqual([]);
    expect(await db.selectFrom('partage_signalements').select('user_id').where('partage_id', '=', autre).execute()).toEqual([]);
  });

  it.skipIf(backend.skip)('allows 10 spots a day per account', async () => {
    const a = await personne();
    for (let i = 0; i < PARTAGES_PAR_JOUR; i++) await publier(a, { nom: `Bar ${i}` });
    // The eleventh spot is valid in itself, so the refusal comes from the daily count.
    refused(await inject('POST', '/api/partages', a.token, spot()), 429, MESSAGES.tropDePartages);
    // Exactly 24 hours later the account may publish again.
    clock.now += 24 * H;
    await publier(a, { nom: 'Le lendemain' });
  });

  it.skipIf(backend.skip)('takes away with an account its spots, photos, hearts and reports, and recounts the others', async () => {
    const [a, b, c] = [await personne(), await personne(), await personne()];
    // The cross pattern matters: account a owns a spot that others touched and has itself touched
    // b's spot, so the deletion must clean up in both directions.
    const deA = await publier(a, { nom: 'Chez A', photo: jpegUrl(await photoDeTelephone()) });
    const deB = await publier(b, { nom: 'Chez B' });
    await coeur(b, deA);
    await signaler(b, deA);
    await coeur(a, deB);
    await coeur(c, deB);
    await signaler(a, deB);
    // Read before the account goes, because afterwards no list gives the photo's id any more.
    const photo = (await liste()).find((s) => s.id === deA)!.photo.slice(PARTAGE_PHOTO_CHEMIN.length);
    expect((await inject('DELETE', '/api/me', a.token)).json()).toEqual({ ok: true });
    expect(await t.app.media.get('partage', photo)).toBeNull();
    const db = t.app.storage.db;
    const ids = [deA, deB];
    // The spot of b had two hearts and one report. Losing those of a leaves 1 and 0 in the stored
    // counters, and the row of deA is gone.
    expect(await db.selectFrom('partages').select(['id', 'coeurs', 'signalements']).where('id', 'in', ids).execute()).toEqual([{ id: deB, coeurs: 1, signalements: 0 }]);
    // The heart of c on the remaining spot must survive; those given by a and received by a are
    // removed.
    expect(await db.selectFrom('partage_coeurs').select('user_id').where('partage_id', 'in', ids).execute()).toEqual([{ user_id: c.id }]);
    expect(await db.selectFrom('partage_signalements').select('user_id').where('partage_id', 'in', ids).execute()).toEqual([]);
  });

  // Runs an operator command inside the test process on the same app, collecting its printed lines
  // and its exit code, so that commands and routes see the same data.
  async function commande(...argv: string[]) {
    const lignes: string[] = [];
    const code = await executer(partages, t.app, argv, (l) => lignes.push(l));
    return { code, lignes, texte: lignes.join('\n') };
  }

  it.skipIf(backend.skip)('lets the operator list reported spots, put one back or delete it with its photo', async () => {
    const auteur = await personne('Zoé');
    const masque = await publier(auteur, { nom: 'Le Piège', texte: 'Photo déplacée', photo: jpegUrl(await photoDeTelephone()) });
    // The route refuses control characters; a row written otherwise may still hold some, and the terminal must not obey them.
    await t.app.storage.db.updateTable('partages').set({ nom: 'Le Piège\u001b[2J' }).where('id', '=', masque).execute();
    const autre = await publier(auteur, { nom: 'Le Calme' });
    const [a, b, c] = [await personne(), await personne(), await personne()];
    for (const p of [a, b, c]) await signaler(p, masque);
    await signaler(a, autre);
    const liste = await commande('signales');
    expect(liste.code).toBe(0);
    // The pattern stops after the visible name, since what the output makes of the control
    // character is checked separately below.
    expect(liste.lignes[0]).toMatch(new RegExp(`^${masque} · 3 signalements \\(masqué\\) · Bars · Le Piège`));
    // One report takes the singular and leaves the spot visible, against the plural and hidden
    // state above.
    expect(liste.texte).toContain(`${autre} · 1 signalement (visible) · Bars · Le Calme`);
    expect(liste.texte).toContain('par Zoé');
    expect(liste.texte).not.toContain('\u001b');

    expect(await commande('retablir', masque)).toMatchObject({ code: 0 });
    // The stored name is unchanged and the list returns it as it is: the escape character is
    // removed from the terminal output, not from the data.
    expect(await noms(a.token)).toContain('Le Piège\u001b[2J');
    // The photo's id has to be fetched while the row still exists.
    const photo = (await liste_(masque))!.photo;
    expect(await commande('supprimer', masque)).toMatchObject({ code: 0, lignes: ['Coup de cœur supprimé, avec sa photo.'] });
    expect(await noms(a.token)).toEqual(['Le Calme']);
    expect(await t.app.media.get('partage', photo)).toBeNull();
    // An id already deleted, a malformed one and none at all each end with exit code 1 instead of
    // an exception.
    for (const argv of [['supprimer', masque], ['retablir', 'nul/../x'], ['retablir']]) {
      expect((await commande(...argv)).code).toBe(1);
    }
    expect((await commande('autre')).lignes[0]).toBe('Utilisation :');
  });
  // Reads the photo column directly, which holds the media id without the route prefix. Declared
  // after the test that uses it, which works because test bodies run once the describe callback
  // has finished.
  const liste_ = (id: string) => t.app.storage.db.selectFrom('partages').select('photo').where('id', '=', id).executeTakeFirst();
});
