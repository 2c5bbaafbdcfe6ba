// Load benchmark of the people around: 10,000 then 100,000 running
// availabilities in one city, asked at 1 km and at 50 km, beside the health
// probe in the same run.
//   npx tsx bench/load-presence.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { celluleDe, centre } from '../common/grille.ts';
import { HUMEURS } from '../common/presence.ts';
import { newId } from '../common/ids.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { freshPgSchema } from '../tests/server/helpers.ts';
import { autocannon, bancUser, CITY, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, spirale, startService, stopService, type Result } from './load-common.ts';

/**
 * Measures how the service answers location queries as its database grows, one size after the
 * other. Each pass makes a fresh data directory and schema, seeds them directly through the
 * storage layer, then starts the service on them and sends it HTTP load with the token the seed
 * returned. Seeding has to finish before the service starts, and the service has to stop before
 * its data is removed. Rows from both sizes gather in one array, printed as a single table at the
 * end.
 */
const SIZES = [10_000, 100_000];

/** On PostgreSQL each size gets a schema of its own, dropped at the end. */
async function schemaFor(size: number): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!DATABASE_URL) return { url: '', drop: async () => {} };
  return freshPgSchema(DATABASE_URL, `banc_presence_${size}`);
}

/** `size` people spread over a city of about 12 km across, denser in its centre; gives the caller's token. */
async function seed(dataDir: string, databaseUrl: string, size: number): Promise<string> {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  // Six hours ahead, so that no availability runs out while the measures are being taken.
  const until = now + 6 * 60 * 60_000;
  const BATCH = 1000;
  const hosts: string[] = [];
  // One transaction holds all the batches, so a failure part way leaves no half-filled tables.
  await storage.db.transaction().execute(async (trx) => {
    for (let k = 0; k < size; k += BATCH) {
      const users = [];
      const presences = [];
      for (let n = k; n < Math.min(size, k + BATCH); n++) {
        const id = newId();
        const c = celluleDe(spirale(n, size));
        // The stored position is the centre of the cell, not the spiral point, so people who fall
        // in the same cell share the same coordinates.
        const ctr = centre(c);
        const h = HUMEURS[n % HUMEURS.length];
        users.push(bancUser(id, n, now));
        presences.push({ user_id: id, cell_i: c.i, cell_j: c.j, lat: ctr.lat, lon: ctr.lon, emoji: h.emoji, mood: h.mood, until, created_at: now });
      }
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('presences').values(presences).execute();
      // BATCH is a multiple of 20, so counting within the batch picks the same people as counting
      // over the whole: 50 hosts per 1,000, hence 500 groups for 10,000 people.
      hosts.push(...users.filter((_, j) => j % 20 === 0).map((u) => u.id));
    }
  });
  const repos = makeRepos(storage.db, secrets.serverSecret);
  // One person in twenty hosts a small group, on the same spiral.
  for (const [n, host] of hosts.entries()) {
    // The spiral is recomputed for the number of hosts, so groups cover the whole city but do not
    // sit where their host does.
    await repos.sorties.creer(host, { ...spirale(n, hosts.length), title: `Groupe ${n}`, placeName: '', emoji: '☕', mood: 'Café', startsInMinutes: 60, capacity: 4 });
  }
  const me = await repos.users.create({ email: 'banc-moi@test.invalid', pseudo: 'Banc', adulteAt: now });
  const token = await repos.sessions.open(me.id);
  await storage.close();
  return token;
}

const all: [string, Result][] = [];
for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const schema = await schemaFor(size);
  // Stays undefined if seeding or starting fails, and the cleanup below still runs.
  let service: ChildProcess | undefined;
  try {
    const t0 = Date.now();
    const token = await seed(dataDir, schema.url, size);
    const started = await startService(dataDir, { DATABASE_URL: schema.url });
    service = started.child;
    console.log(`${size} disponibilités semées en ${((Date.now() - t0) / 1000).toFixed(1)} s ; service sur ${started.base} (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
    const auth = { authorization: `Bearer ${token}` };
    // The radius is in metres: 1000 for 1 km, 50_000 for 50 km.
    const q = (radius: number) => `${started.base}api/presence?lat=${CITY.lat}&lon=${CITY.lon}&radius=${radius}`;
    // One plain request per radius before the load, to print how many people each measure really
    // covers.
    const probe = (await (await fetch(q(50_000), { headers: auth })).json()) as { people: unknown[]; activeCount: number };
    const near = (await (await fetch(q(1000), { headers: auth })).json()) as { people: unknown[]; activeCount: number };
    console.log(`  1 km : ${near.activeCount} dispo (${near.people.length} listées) ; 50 km : ${probe.activeCount} dispo (${probe.people.length} listées)`);
    all.push([`health (${size / 1000}k)`, await autocannon(`${started.base}api/health`)]);
    all.push([`presence 1 km (${size / 1000}k)`, await autocannon(q(1000), auth)]);
    all.push([`presence 50 km (${size / 1000}k)`, await autocannon(q(50_000), auth)]);
    // What the home and the Sorties tab poll every 10 s.
    all.push([`now (${size / 1000}k)`, await autocannon(`${started.base}api/now?lat=${CITY.lat}&lon=${CITY.lon}`, auth)]);
    all.push([`outings (${size / 1000}k, ${size / 20} groups)`, await autocannon(`${started.base}api/outings?lat=${CITY.lat}&lon=${CITY.lon}`, auth)]);
  } finally {
    // The service goes first, since it still uses the directory and the schema removed next.
    await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
    await schema.drop();
  }
}
printResults(all);
