// Load benchmark of the Coquin space: 10,000 lit rings in one city, asked
// at 5 km and at 50 km by someone whose ring is lit, beside the health probe
// in the same run.
//   npx tsx bench/coquin.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { ENVIES_COQUIN } from '../common/coquin.ts';
import { newId } from '../common/ids.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { blocCoquin } from '../server/repos/coquin.ts';
import { makeRepos } from '../server/repos/index.ts';
import { autocannon, bancUser, CITY, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, spirale, startService, stockageBanc, stopService, type Result } from './load-common.ts';

const SIZE = 10_000;

/** `SIZE` lit rings over a city of about 12 km across, denser in its centre; gives the caller's token. */
async function seed(dataDir: string, databaseUrl: string): Promise<string> {
  // Same data folder as the one the service is started on later, because the session opened at the
  // end of the seeding has to be accepted there.
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  const until = now + 3 * 60 * 60_000;
  const BATCH = 1000;
  // One transaction for the ten batches: a failure midway leaves no partly filled city, and the
  // database commits once.
  await storage.db.transaction().execute(async (trx) => {
    for (let k = 0; k < SIZE; k += BATCH) {
      const users = [];
      const profils = [];
      for (let n = k; n < Math.min(SIZE, k + BATCH); n++) {
        const id = newId();
        const b = blocCoquin(spirale(n, SIZE));
        // Steps of 5 through the list, wrapped at its end: n = 0 takes entries 0, 5 and 10, n = 1
        // takes 1, 6 and 11. The three stay distinct as long as the list's length does not divide
        // 10.
        const envies = JSON.stringify([0, 1, 2].map((j) => ENVIES_COQUIN[(n + 5 * j) % ENVIES_COQUIN.length]));
        users.push(bancUser(id, n, now, n % 2 ? `Lune ${n}` : ''));
        // Two thirds of the rings are 'rouge' (n = 1, 2, 4, 5…) and one third 'vert' (n = 0, 3,
        // 6…). The position written is the centre of the block, so rings in one block share it.
        profils.push({ user_id: id, coquin_id: newId(), niveau: n % 3 ? 'rouge' : 'vert', cherche: 'tous', genre: '', phrase: 'un verre puis on voit', envies, until, bloc_i: b.i, bloc_j: b.j, lat: b.centre.lat, lon: b.centre.lon, created_at: now });
      }
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('coquin_profils').values(profils).execute();
    }
  });
  const repos = makeRepos(storage.db, secrets.serverSecret);
  const me = await repos.users.create({ email: 'banc-moi@test.invalid', pseudo: 'Banc', adulteAt: now });
  await repos.coquin.profil(me.id, now);
  // The caller's ring is lit at CITY, the very point the measured requests ask from, and for three
  // hours, well beyond the length of the runs.
  await repos.coquin.changer(me.id, { envies: [...ENVIES_COQUIN.slice(0, 3)], allumer: { heures: 3, ...CITY } }, now);
  const token = await repos.sessions.open(me.id);
  await storage.close();
  return token;
}

const all: [string, Result][] = [];
const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_coquin');
let service: ChildProcess | undefined;
try {
  const t0 = Date.now();
  const token = await seed(dataDir, databaseUrl);
  const started = await startService(dataDir, { DATABASE_URL: databaseUrl });
  // Kept as soon as the child is up, so the finally block can stop it if a request below fails.
  service = started.child;
  console.log(`${SIZE} anneaux allumés semés en ${((Date.now() - t0) / 1000).toFixed(1)} s ; service sur ${started.base} (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
  const auth = { authorization: `Bearer ${token}` };
  const q = (radius: number) => `${started.base}api/coquin?lat=${CITY.lat}&lon=${CITY.lon}&radius=${radius}`;
  // One plain request per radius before the timed runs: it shows how many people each answer
  // lists, which is needed to read the two rates side by side.
  for (const radius of [5000, 50_000]) {
    const a = (await (await fetch(q(radius), { headers: auth })).json()) as { people: unknown[] };
    console.log(`  ${radius / 1000} km : ${a.people.length} listées`);
  }
  all.push(['health', await autocannon(`${started.base}api/health`)]);
  all.push(['coquin 5 km (10k)', await autocannon(q(5000), auth)]);
  all.push(['coquin 50 km (10k)', await autocannon(q(50_000), auth)]);
} finally {
  await stopService(service);
  await effacer();
}
// Reached only when no step threw; a failed run cleans up and prints no table.
printResults(all);
