// Requests to the makers on both databases: anyone may send one, with up to
// three screenshots kept private; the follow-up tells status and answer only.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { RETOUR_IMAGE_OCTETS_MAX, RETOURS_GARDES } from '../../common/retours.ts';
import { MESSAGES } from '../../server/http/errors.ts';
import { executer } from '../../server/cli/outil.ts';
import { retours } from '../../server/cli/retours.ts';
import { migrate, openStorage } from '../../server/db/index.ts';
import { retoursRepo } from '../../server/repos/retours.ts';
import { LIMITES_RETOURS } from '../../server/routes/retours.ts';
import { notePgSkipped, serverByDay, STORAGE_BACKENDS, tempDir } from './helpers.ts';
import { b64, jpegUrl, photoBruitee, photoDeTelephone } from './images.ts';

notePgSkipped('retours.test.ts');

/**
 * One hour in milliseconds. Date.UTC counts months from zero, so T0 is 1 July 2027 at 09:00 UTC.
 */
const H = 60 * 60_000;
const T0 = Date.UTC(2027, 6, 1, 9, 0);

describe.each(STORAGE_BACKENDS)('requests to the makers on $name', (backend) => {
  const { t, clock } = serverByDay(backend, T0, 2 * H);
  let n = 0;
  let ip = 0;
  let client = '';
  beforeEach(() => {
    client = `203.0.113.${++ip}`;
  });

  // A complete, acceptable body. The overrides are spread last, so a case changes one field and
  // leaves the others valid, which ties a refusal to that field.
  const demande = (o: Record<string, unknown> = {}) => ({ type: 'bug', page: 'Carte', texte: 'La carte reste grise.', images: [], technique: 'Zelvo · site web', ...o });
  // The default for `from` is read at call time, so it follows the address set by beforeEach.
  // Without a token no authorization header is sent.
  const envoyer = (body: unknown, token?: string, from = client) =>
    t.app.inject({ method: 'POST', url: '/api/retours', remoteAddress: from, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body as object });
  // Compares the whole body, so an answer that carried anything besides `error` would fail too.
  const refused = (res: LightMyRequestResponse, status: number, error: string) => expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  // Sends a request that must succeed and returns its ref. The check on the keys makes sure the
  // sender gets the ref and nothing more; the response body is the failure message.
  async function ref(body: unknown = demande(), token?: string): Promise<string> {
    const res = await envoyer(body, token);
    expect(res.statusCode, res.body).toBe(200);
    expect(Object.keys(res.json())).toEqual(['ref']);
    return res.json().ref;
  }
  // The refs go into the address as they are given, so a caller with special characters must
  // encode them first.
  const suivi = async (refs: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/retours/suivi?refs=${refs}` });
    expect(res.statusCode).toBe(200);
    return res.json().retours as { ref: string; statut: string; reponse: string }[];
  };
  // Creates the account and its session through the repositories, without the sign-up routes. The
  // counter gives each account its own e-mail address.
  async function membre() {
    const u = await t.app.repos.users.create({ email: `r${++n}@retours.test.invalid`, pseudo: 'Zoé', adulteAt: clock.now }, clock.now);
    return { id: u.id, token: await t.app.repos.sessions.open(u.id, clock.now) };
  }

  it.skipIf(backend.skip)('gives each request an 18-character random ref, linked to the account when a token comes', async () => {
    const a = await membre();
    const sans = await ref();
    const avec = await ref(demande({ type: 'idee', page: 'Profil' }), a.token);
    for (const r of [sans, avec]) expect(r).toMatch(/^[A-Za-z0-9_-]{18}$/);
    expect(sans).not.toBe(avec);
    expect(await t.app.repos.retours.voir(sans)).toMatchObject({ user_id: null, type: 'bug', page: 'Carte', statut: 'recue' });
    expect(await t.app.repos.retours.voir(avec)).toMatchObject({ user_id: a.id, type: 'idee', page: 'Profil' });
    // A token that no longer signs in still lets the request through, unlinked.
    const perdu = await ref(demande(), 'jeton-perime');
    // `?.` gives undefined when the row is missing, and toBeNull refuses undefined. The line
    // therefore proves both that the request was stored and that it belongs to nobody.
    expect((await t.app.repos.retours.voir(perdu))?.user_id).toBeNull();
  });

  it.skipIf(backend.skip)('refuses bad requests in French', async () => {
    // Four bytes followed by 1.5 MiB of zeros make 1,572,868 bytes, four more than 1.5 MiB. The
    // matching case expects the 413 for size, not the 400 for an unreadable picture.
    const grosse = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1.5 * 1024 * 1024)]);
    const petite = jpegUrl(await sharp({ create: { width: 20, height: 10, channels: 3, background: '#0a0' } }).jpeg().toBuffer());
    // Each case holds its label, the body, the expected status and the expected message.
    const cases: [string, unknown, number, string][] = [
      ['unknown kind', demande({ type: 'plainte' }), 400, MESSAGES.retourType],
      ['unknown page', demande({ page: 'Réglages' }), 400, MESSAGES.retourPage],
      ['4 characters once trimmed', demande({ texte: '  abcd  ' }), 400, MESSAGES.retourTexte],
      ['5001 characters', demande({ texte: 'x'.repeat(5001) }), 400, MESSAGES.retourTexte],
      ['four screenshots', demande({ images: [petite, petite, petite, petite] }), 400, MESSAGES.retourImages],
      ['technical text of 2001 characters', demande({ technique: 't'.repeat(2001) }), 400, MESSAGES.retourTechnique],
      ['a screenshot that is text', demande({ images: [`data:image/jpeg;base64,${b64('bonjour')}`] }), 400, MESSAGES.photoIllisible],
      ['a screenshot over 1.5 MB', demande({ images: [petite, jpegUrl(grosse)] }), 413, MESSAGES.captureTropGrosse],
    ];
    // Counted before the refusals and compared after them, so requests already stored do not
    // matter.
    const avant = (await t.app.repos.retours.liste()).length;
    for (const [cas, body, status, error] of cases) {
      const res = await envoyer(body);
      // The label stands on both sides of the comparison only so that a failure names its case.
      expect({ cas, status: res.statusCode, body: res.json() }).toEqual({ cas, status, body: { error } });
    }
    // No refusal may leave a row behind, even the last one, whose first screenshot is valid and
    // whose second is not.
    expect(await t.app.repos.retours.liste()).toHaveLength(avant);
    // Five characters and an empty technical text are enough.
    await ref(demande({ texte: ' abcde ', technique: '' }));
    // Three screenshots at their largest, with the longest texts, fit in one body.
    const lourde = jpegUrl(await photoBruitee(RETOUR_IMAGE_OCTETS_MAX));
    // Guards the fixture: base64 writes 3 bytes as 4 characters, so 1.8 Mi characters carry about
    // 1.35 MiB of picture. A photo that came out small would let the next request pass without
    // putting the body limit to the test.
    expect(lourde.length).toBeGreaterThan(1.8 * 1024 * 1024);
    // Each 🐞 counts for 2 in a JavaScript string's length, so this text has a length of 10,000 yet
    // must be accepted as 5000 characters. A check on `length` would refuse it.
    await ref(demande({ texte: '🐞'.repeat(5000), technique: 'é'.repeat(2000), images: [lourde, lourde, lourde] }));
  });

  it.skipIf(backend.skip)('keeps screenshots re-encoded, without metadata, and serves them nowhere', async () => {
    const r = await ref(demande({ images: [jpegUrl(await photoDeTelephone()), jpegUrl(await photoDeTelephone())] }));
    const { captures } = (await t.app.repos.retours.voir(r))!;
    expect(captures).toHaveLength(2);
    for (const id of captures) {
      const meta = await sharp((await t.app.media.get('capture', id))!).metadata();
      // With no orientation tag left, a viewer shows the pixels as they are stored, so the picture
      // must already be upright at 640 by 1280.
      expect({ width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({ width: 640, height: 1280, exif: undefined, orientation: undefined });
      // Asked without a token, at the addresses where a picture might be served. Any status but
      // 200 will do.
      for (const url of [`/api/partages/photos/${id}`, `/api/photos/${id}`, `/api/retours/captures/${id}`]) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).not.toBe(200);
      }
    }
  });

  it.skipIf(backend.skip)('follows up only the refs asked for, 30 at most, with status and answer alone', async () => {
    const refs: string[] = [];
    // One request more than the follow-up returns. They are written through the repository because
    // the route would stop the loop at its hourly limit.
    for (let i = 0; i < RETOURS_GARDES + 1; i++) refs.push(await t.app.repos.retours.creer({ userId: null, type: 'idee', page: 'Autre', texte: `Idée ${i}`, technique: 'secret technique', captures: [] }, clock.now));
    expect(await t.app.repos.retours.repondre(refs[0], 'en-cours', 'On s’en occupe.', clock.now)).toBe(true);
    expect(await suivi(`${refs[0]},${refs[1]}`)).toEqual([
      { ref: refs[0], statut: 'en-cours', reponse: 'On s’en occupe.' },
      { ref: refs[1], statut: 'recue', reponse: '' },
    ]);
    // Unknown, malformed and repeated refs are left out; nothing else is told.
    expect(await suivi(`AAAAAAAAAAAAAAAAAA,${refs[1]},x%27%20or%201%3D1,${refs[1]},,`)).toEqual([{ ref: refs[1], statut: 'recue', reponse: '' }]);
    // Asks for one ref too many: the answer must hold the first RETOURS_GARDES of them, in the
    // order asked, and drop the last.
    const tous = await suivi(refs.map(encodeURIComponent).join(','));
    expect(tous.map((x) => x.ref)).toEqual(refs.slice(0, RETOURS_GARDES));
    // Looks for the text, the technical details, the page and the type anywhere in the answer,
    // whatever field they might sit in.
    expect(JSON.stringify(tous)).not.toMatch(/Idée|secret|Autre|idee/);
    expect(await suivi('')).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: '/api/retours/suivi' })).json()).toEqual({ retours: [] });
  });

  it.skipIf(backend.skip)('allows 20 requests an hour per client address and 10 per account', async () => {
    // Outside the range used by beforeEach, so the count for this address starts from zero.
    const depuis = '198.51.100.7';
    for (let i = 0; i < LIMITES_RETOURS.parClient.max; i++) expect((await envoyer(demande(), undefined, depuis)).statusCode).toBe(200);
    refused(await envoyer(demande(), undefined, depuis), 429, MESSAGES.tropDeRetours);
    const a = await membre();
    // Each request comes from another address, so only the account's count grows. Otherwise a
    // refusal could come from the limit per client.
    for (let i = 0; i < LIMITES_RETOURS.parCompte.max; i++) expect((await envoyer(demande(), a.token, `198.51.100.${10 + i}`)).statusCode).toBe(200);
    refused(await envoyer(demande(), a.token, '198.51.100.99'), 429, MESSAGES.tropDeRetours);
    // Exactly one hour later, the account and the address that were both refused are used
    // together, so one accepted request shows that both limits have reopened.
    clock.now += H;
    expect((await envoyer(demande(), a.token, depuis)).statusCode).toBe(200);
  });

  it.skipIf(backend.skip)('goes with the account, screenshots included; a request sent signed out stays', async () => {
    const a = await membre();
    const sienne = await ref(demande({ images: [jpegUrl(await photoDeTelephone())] }), a.token);
    const anonyme = await ref();
    // The screenshot's id is read before the account is deleted, because the row that holds it
    // goes too and the stored file could no longer be looked up.
    const [capture] = (await t.app.repos.retours.voir(sienne))!.captures;
    expect((await t.app.inject({ method: 'DELETE', url: '/api/me', headers: { authorization: `Bearer ${a.token}` } })).json()).toEqual({ ok: true });
    expect(await t.app.repos.retours.voir(sienne)).toBeUndefined();
    expect(await t.app.media.get('capture', capture)).toBeNull();
    expect(await suivi(`${sienne},${anonyme}`)).toEqual([{ ref: anonyme, statut: 'recue', reponse: '' }]);
  });

  /** Runs the operators' command on the test service; gives its exit code and lines. */
  async function commande(...argv: string[]) {
    const lignes: string[] = [];
    // Runs the command inside the test process, on the same storage and clock as the routes. The
    // callback collects the lines that it would print.
    const code = await executer(retours, t.app, argv, (l) => lignes.push(l));
    return { code, lignes, texte: lignes.join('\n') };
  }

  it.skipIf(backend.skip)('lets the operator answer a request, which the follow-up then shows, and refuses an unknown status', async () => {
    const r = await ref(demande({ texte: 'Le bouton « Un verre » ne fait rien.' }));
    expect(await commande('repondre', r, 'en-cours', 'Merci, on regarde ça.')).toMatchObject({ code: 0, lignes: [`Demande ${r} : En cours, réponse enregistrée.`] });
    expect(await suivi(r)).toEqual([{ ref: r, statut: 'en-cours', reponse: 'Merci, on regarde ça.' }]);
    // Each case gives the arguments and the single line expected. A malformed ref gets the same
    // answer as a well-formed one that does not exist.
    const refus: [string[], string][] = [
      [['repondre', r, 'terminee', 'Fini'], 'Statut inconnu : terminee. Statuts : recue, en-cours, livree, refusee.'],
      [['repondre', r], 'Donne le statut : recue, en-cours, livree, refusee.'],
      [['repondre', 'AAAAAAAAAAAAAAAAAA', 'livree'], 'Aucune demande avec cette référence.'],
      [['repondre', '../../etc', 'livree'], 'Aucune demande avec cette référence.'],
      [['liste', '--statut', 'perdue'], 'Statut inconnu : perdue. Statuts : recue, en-cours, livree, refusee.'],
      [['voir'], 'Donne la référence de la demande (voir « liste »).'],
    ];
    // toMatchObject compares arrays at their full length, so a second printed line would fail. The
    // arguments are on both sides to name the case.
    for (const [argv, ligne] of refus) expect({ argv, ...(await commande(...argv)) }).toMatchObject({ argv, code: 1, lignes: [ligne] });
    expect(await suivi(r)).toEqual([{ ref: r, statut: 'en-cours', reponse: 'Merci, on regarde ça.' }]);
    // A status alone keeps the answer given before.
    await commande('repondre', r, 'livree');
    expect(await suivi(r)).toEqual([{ ref: r, statut: 'livree', reponse: 'Merci, on regarde ça.' }]);
    const liste = await commande('liste', '--statut', 'livree');
    expect(liste.texte).toContain(r);
    expect(liste.texte).toContain('Livrée ✅ · 🐞 Bug · Carte');
  });

  it.skipIf(backend.skip)('shows users’ texts without control characters, and saves screenshots where only the operator reads them', async () => {
    // Holds terminal sequences that clear the screen and set the window title, a line break that
    // starts a forged line, and marks that reverse the reading direction.
    const piege = 'Bonjour\u001b[2J\u001b]0;titre\u0007\r\nFaux : \u202eelif\u202c tout va bien';
    // The route drops them at intake; a row written otherwise (an older version, a restored copy) may still hold some.
    const capture = await ref(demande({ texte: `Au secours${piege}`, images: [jpegUrl(await photoDeTelephone())] }));
    // Intake drops the escape and bell characters but keeps the printable rest, such as `[2J`, and
    // turns CR LF into a plain line feed. The direction marks are still stored, so the command has
    // to remove them when it prints.
    expect((await t.app.repos.retours.voir(capture))!.texte).toBe('Au secoursBonjour[2J]0;titre\nFaux : \u202eelif\u202c tout va bien');
    const { captures } = (await t.app.repos.retours.voir(capture))!;
    // Written through the repository, which skips the route's filtering, so the raw control
    // characters are really in the row that the command reads.
    const r = await t.app.repos.retours.creer({ userId: null, type: 'bug', page: 'Carte', texte: piege, technique: 'Zelvo · site web\nÉcran : 390×844\u001b[31m', captures }, clock.now);
    for (const argv of [['liste'], ['voir', r]]) {
      const { code, texte } = await commande(...argv);
      expect(code).toBe(0);
      expect(texte).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    }
    const vue = await commande('voir', r);
    expect(vue.lignes).toContain('  Faux : elif tout va bien');
    expect(vue.lignes).toContain('  Écran : 390×844[31m');
    // A folder that does not exist yet, so the command has to create it and its permissions can be
    // checked below.
    const dossier = join(tempDir(), 'captures');
    const { lignes } = await commande('voir', r, '--captures', dossier);
    expect(lignes.at(-1)).toBe(`Capture enregistrée : ${join(dossier, `${r}-1.jpg`)}`);
    expect(readdirSync(dossier)).toEqual([`${r}-1.jpg`]);
    // The mask drops the file type bits that `mode` also carries. The folder must be open to its
    // owner alone, and the picture readable and writable by its owner alone.
    expect(statSync(dossier).mode & 0o777).toBe(0o700);
    expect(statSync(join(dossier, `${r}-1.jpg`)).mode & 0o777).toBe(0o600);
    expect((await sharp(readFileSync(join(dossier, `${r}-1.jpg`))).metadata()).format).toBe('jpeg');
  });
});

describe('npm run retours', () => {
  it('opens the configured database and answers in French', async () => {
    const dir = tempDir();
    const storage = openStorage({ databaseUrl: '', dataDir: dir });
    await migrate(storage.db);
    const r = await retoursRepo(storage.db).creer({ userId: null, type: 'question', page: 'Profil', texte: 'Comment changer ma photo ?', technique: '', captures: [] }, Date.UTC(2027, 0, 2));
    // Closed before the child processes open the same data folder.
    await storage.close();
    // The overrides come after process.env, so database settings on the machine that runs the
    // tests do not reach the child.
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'silent' };
    // The script path is relative, so the tests must run from the project root. A run that exceeds
    // 60 seconds is killed and gives a null status, which fails the status checks.
    const lancer = (...argv: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/retours.ts', ...argv], { env, encoding: 'utf8', timeout: 60_000 });
    const ok = lancer('repondre', r, 'refusee', 'Pas prévu pour l’instant.');
    expect({ status: ok.status, out: ok.stdout.trim() }).toEqual({ status: 0, out: `Demande ${r} : Pas retenue, réponse enregistrée.` });
    const refus = lancer('repondre', r, 'ouverte');
    expect({ status: refus.status, out: refus.stdout.trim() }).toEqual({ status: 1, out: 'Statut inconnu : ouverte. Statuts : recue, en-cours, livree, refusee.' });
    // The time of creation is printed in UTC: Date.UTC(2027, 0, 2) is 2 January at midnight.
    expect(lancer('liste').stdout).toContain(`${r} · 2027-01-02 00:00 · Pas retenue · ❓ Question · Profil`);
  }, 120_000);
});
