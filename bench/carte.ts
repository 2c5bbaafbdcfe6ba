// Load benchmark of the map's extras: the people around at 100,000 running
// availabilities, first as they are, then with a fifth of them showing a
// bubble and the caller keeping 50 favourites among the nearest.
//   npx tsx bench/carte.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { BULLE_PHRASES } from '../common/bulles.ts';
import { celluleDe, centre } from '../common/grille.ts';
import { HUMEURS } from '../common/presence.ts';
import { newId } from '../common/ids.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { autocannon, bancUser, CITY, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, spirale, startService, stockageBanc, stopService, type Result } from './load-common.ts';

const SIZE = 100_000;
const FAVORIS = 50;

const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_carte');
const all: [string, Result][] = [];
let service: ChildProcess | undefined;

try {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  // Six hours ahead, so the seeded rows keep an end time in the future through both passes: eight
  // runs at the default 10 s take little more than a minute.
  const until = now + 6 * 60 * 60_000;
  const ids: string[] = [];
  await storage.db.transaction().execute(async (trx) => {
    // Batches bound the size of one INSERT: 1,000 accounts of 12 columns make 12,000 bound values,
    // below the 65,535 a PostgreSQL statement accepts.
    for (let k = 0; k < SIZE; k += 1000) {
      const users = [];
      const presences = [];
      for (let n = k; n < Math.min(SIZE, k + 1000); n++) {
        const id = newId();
        // The row stores the centre of the cell, not the spiral point, so people who fall in the
        // same cell share exactly the same coordinates.
        const c = celluleDe(spirale(n, SIZE));
        const ctr = centre(c);
        const h = HUMEURS[n % HUMEURS.length];
        users.push(bancUser(id, n, now));
        presences.push({ user_id: id, cell_i: c.i, cell_j: c.j, lat: ctr.lat, lon: ctr.lon, emoji: h.emoji, mood: h.mood, until, created_at: now });
        // Pushed in spiral order: the bubbles and favourites added later pick people by their
        // index here.
        ids.push(id);
      }
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('presences').values(presences).execute();
    }
  });
  const repos = makeRepos(storage.db, secrets.serverSecret);
  const me = await repos.users.create({ email: 'banc-moi@test.invalid', pseudo: 'Banc', adulteAt: now });
  const token = await repos.sessions.open(me.id);
  // Closed before the service starts, so the seeding connection and the service never hold the
  // database at the same time.
  await storage.close();

  // Starts a new service for each pass, so nothing kept in process memory during the first pass
  // can influence the second.
  const mesurer = async (etiquette: string) => {
    const started = await startService(dataDir, { DATABASE_URL: databaseUrl });
    service = started.child;
    const auth = { authorization: `Bearer ${token}` };
    const q = (radius: number) => `${started.base}api/presence?lat=${CITY.lat}&lon=${CITY.lon}&radius=${radius}`;
    const near = (await (await fetch(q(1000), { headers: auth })).json()) as { people: { bulle: string; favori: boolean }[]; activeCount: number };
    console.log(`  ${etiquette} : 1 km, ${near.activeCount} dispo, ${near.people.length} listées dont ${near.people.filter((p) => p.bulle).length} avec bulle et ${near.people.filter((p) => p.favori).length} favoris`);
    all.push([`health (${etiquette})`, await autocannon(`${started.base}api/health`)]);
    all.push([`presence 1 km (${etiquette})`, await autocannon(q(1000), auth)]);
    all.push([`presence 50 km (${etiquette})`, await autocannon(q(50_000), auth)]);
    all.push([`now (${etiquette})`, await autocannon(`${started.base}api/now?lat=${CITY.lat}&lon=${CITY.lon}`, auth)]);
    await stopService(service);
    // Cleared so that the final cleanup returns at once: a child ended by SIGTERM keeps a null
    // exitCode, and a second stopService would wait for an exit event that has already fired.
    service = undefined;
  };

  console.log(`${SIZE} disponibilités (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
  await mesurer('sans bulles');

  // A fifth with a bubble, spread over the whole spiral; 50 favourites among the nearest (the spiral starts at the centre).
  const s2 = openStorage({ databaseUrl, dataDir });
  await s2.db.transaction().execute(async (trx) => {
    const avec = ids.filter((_, n) => n % 5 === 0);
    // k + j is the position in the whole selection, so the phrases keep cycling across batches
    // instead of restarting at each one.
    for (let k = 0; k < avec.length; k += 1000) {
      await trx
        .insertInto('bulles')
        .values(avec.slice(k, k + 1000).map((user_id, j) => ({ user_id, texte: BULLE_PHRASES[(k + j) % BULLE_PHRASES.length], jusqua: until })))
        .execute();
    }
    // Even indexes among the first 100 people give 50 favourites (0, 2, … 98). Ten of them (0, 10,
    // … 90) also carry a bubble.
    await trx
      .insertInto('favoris')
      .values(ids.slice(0, FAVORIS * 2).filter((_, n) => n % 2 === 0).map((favori_id) => ({ user_id: me.id, favori_id, created_at: now })))
      .execute();
  });
  await s2.close();
  await mesurer('1/5 bulles, 50 favoris');
} finally {
  // Runs after a failure too. The service stops first because it works on the folder and schema
  // that effacer removes.
  await stopService(service);
  await effacer();
}
printResults(all);
