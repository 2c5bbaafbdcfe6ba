// Load benchmark of the favourite spots: 10 000 spots of one category in a
// city, `GET /api/partages` at its centre signed out and signed in (hearts
// given, blocks to check), beside the health probe in the same run; then the
// cost of one 1.5 MB phone photo through the spot photo pipeline.
//   npx tsx bench/load-partages.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { sql } from 'kysely';
import sharp from 'sharp';
import { newId } from '../common/ids.ts';
import { PARTAGE_PHOTO_OCTETS_MAX } from '../common/partages.ts';
import { photoDepuisDataUrl } from '../server/comptes/photo.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { FORME_PARTAGE } from '../server/routes/partages.ts';
import { photoBruitee } from '../tests/server/images.ts';
import { autocannon, bancUser, CITY, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, spirale, startService, stockageBanc, stopService, type Result } from './load-common.ts';

const SIZE = 10_000;
const AUTEURS = 2_000;

/** Spots on the city's spiral, by 2 000 authors, with 0 to 40 hearts; the caller hearted 50 and blocks 20 authors. */
async function seed(dataDir: string, databaseUrl: string): Promise<string> {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  const repos = makeRepos(storage.db, secrets.serverSecret);
  const me = await repos.users.create({ email: 'banc-moi@test.invalid', pseudo: 'Banc', adulteAt: now });
  const auteurs: string[] = [];
  await storage.db.transaction().execute(async (trx) => {
    const users = [];
    for (let n = 0; n < AUTEURS; n++) {
      const id = newId();
      auteurs.push(id);
      users.push(bancUser(id, n, now));
    }
    for (let k = 0; k < users.length; k += 500) await trx.insertInto('users').values(users.slice(k, k + 500)).execute();
    const spots = [];
    for (let n = 0; n < SIZE; n++) {
      const p = spirale(n, SIZE);
      spots.push({ id: newId(), user_id: auteurs[n % AUTEURS], cat: 'verre', nom: `Bar ${n}`, adresse: `${n} rue du Banc`, lat: p.lat, lon: p.lon, osm: `n${n}`, photo: '', texte: 'Un très bon endroit pour boire un verre en terrasse.', coeurs: (n * 7919) % 41, created_at: now });
    }
    for (let k = 0; k < spots.length; k += 500) await trx.insertInto('partages').values(spots.slice(k, k + 500)).execute();
    // The most loved near the centre: the caller's hearts show in the list.
    const aimes = spots.slice(0, 200).filter((s) => s.coeurs >= 30).slice(0, 50);
    if (aimes.length) await trx.insertInto('partage_coeurs').values(aimes.map((s) => ({ partage_id: s.id, user_id: me.id, created_at: now }))).execute();
    await trx.insertInto('blocages').values(auteurs.slice(0, 20).map((a) => ({ blocker_id: me.id, blocked_id: a, created_at: now }))).execute();
  });
  if (databaseUrl) await sql`analyze`.execute(storage.db);
  const token = await repos.sessions.open(me.id);
  await storage.close();
  return token;
}

const all: [string, Result][] = [];
const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_partages');
let service: ChildProcess | undefined;
try {
  const t0 = Date.now();
  const token = await seed(dataDir, databaseUrl);
  const started = await startService(dataDir, { DATABASE_URL: databaseUrl });
  service = started.child;
  console.log(`${SIZE} coups de cœur semés en ${((Date.now() - t0) / 1000).toFixed(1)} s ; service sur ${started.base} (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
  const url = `${started.base}api/partages?cat=verre&lat=${CITY.lat.toFixed(4)}&lon=${CITY.lon.toFixed(4)}`;
  const auth = { authorization: `Bearer ${token}` };
  const vu = (await (await fetch(url, { headers: auth })).json()) as { partages: { coeurs: number; monCoeur: boolean }[] };
  console.log(`  ${vu.partages.length} listés, de ${vu.partages[0]?.coeurs} à ${vu.partages.at(-1)?.coeurs} cœurs, ${vu.partages.filter((p) => p.monCoeur).length} avec mon cœur`);
  all.push(['health', await autocannon(`${started.base}api/health`)]);
  all.push([`partages signed out (${SIZE / 1000}k)`, await autocannon(url)]);
  all.push([`partages signed in (${SIZE / 1000}k)`, await autocannon(url, auth)]);
} finally {
  await stopService(service);
  await effacer();
}
printResults(all);

// A photo as a phone takes it, the largest under the 1.5 MB the route takes.
const jpeg = await photoBruitee(PARTAGE_PHOTO_OCTETS_MAX);
const { width, height } = await sharp(jpeg).metadata();
const photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
const octets = jpeg.length;
await photoDepuisDataUrl(photo, FORME_PARTAGE);
const durees: number[] = [];
for (let i = 0; i < 15; i++) {
  const t = performance.now();
  await photoDepuisDataUrl(photo, FORME_PARTAGE);
  durees.push(performance.now() - t);
}
durees.sort((a, b) => a - b);
console.log(`photo de ${(octets / 1024 / 1024).toFixed(2)} Mo (${width} × ${height}) par la chaîne des coups de cœur : médiane ${durees[7].toFixed(0)} ms, min ${durees[0].toFixed(0)}, max ${durees[14].toFixed(0)} (15 passes)`);
