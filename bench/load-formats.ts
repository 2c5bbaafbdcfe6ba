// Load benchmark of the evening formats: the event and open-table lists with
// 10,000 of each in one city, beside the health probe; then rounds of 100
// clients joining one 6-seat table at once (each with its own account).
//   npx tsx bench/load-formats.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { celluleDe, centre } from '../common/grille.ts';
import { newId } from '../common/ids.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { autocannon, bancUser, CITY, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, spirale, startService, stockageBanc, stopService, type Result } from './load-common.ts';

const SIZE = 10_000;
const JOINERS = 100;
const SEATS = 6;
/**
 * 20 rounds of 100 joiners make 2,000 requests, of which 120 should get a seat and 1,880 be
 * refused.
 */
const ROUNDS = 20;

interface Seeded {
  token: string;
  /** Hosts of the join rounds, and the joiners' tokens. */
  hotes: string[];
  joiners: string[];
}

/**
 * Fills the lists with bulk rows, then creates the reader, the hosts and the joiners through the
 * repositories, because those accounts need real session tokens. Everything is closed before
 * returning, so the service can open the database afterwards.
 */
async function seed(dataDir: string, databaseUrl: string): Promise<Seeded> {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  // An event row has 18 columns, so 500 of them already bind 9,000 values in one statement.
  const BATCH = 500;
  await storage.db.transaction().execute(async (trx) => {
    for (let k = 0; k < SIZE; k += BATCH) {
      const users = [];
      const evenements = [];
      const tables = [];
      for (let n = k; n < Math.min(SIZE, k + BATCH); n++) {
        const id = newId();
        users.push(bancUser(id, n, now));
        const p = spirale(n, SIZE);
        const c = celluleDe(p);
        const ctr = centre(c);
        // Dates spread from 1 to 30 days ahead (n = 0 gives tomorrow, n = 29 gives day 30). One
        // event in five is 'lien', leaving 8,000 'public' ones. The position is the cell's centre.
        evenements.push({
          id: newId(22),
          hote_id: id,
          titre: `Événement ${n}`,
          emoji: '🎉',
          date: now + (1 + (n % 30)) * 24 * 3600_000,
          nom: 'Chez moi',
          adresse: '',
          cell_i: c.i,
          cell_j: c.j,
          lat: ctr.lat,
          lon: ctr.lon,
          places: 10,
          nb: 0,
          visibilite: n % 5 === 0 ? 'lien' : 'public',
          description: '',
          chat_id: null,
          annule_at: null,
          created_at: now,
        });
        // Tables walk the spiral backwards: host 0 has an event at the centre and a table at point
        // 9,999 on the edge, so both lists are dense in the centre but with different hosts.
        const q = spirale(SIZE - 1 - n, SIZE);
        const ct = celluleDe(q);
        // Unlike the events, a table keeps its exact point beside the cell computed from it. All
        // four seats start free, and the end lies six hours ahead, beyond the runs.
        tables.push({
          id: newId(),
          hote_id: id,
          ouverte_par: id,
          nom: `Bar ${n}`,
          adresse: '',
          cell_i: ct.i,
          cell_j: ct.j,
          lat: q.lat,
          lon: q.lon,
          texte: '',
          places: 4,
          libres: 4,
          until: now + 6 * 3600_000,
          chat_id: null,
          ferme_at: null,
          created_at: now,
        });
      }
      // Accounts go in first, since the events and tables inserted next carry their ids as hosts.
      await trx.insertInto('users').values(users).execute();
      await trx.insertInto('evenements').values(evenements).execute();
      await trx.insertInto('tables_ouvertes').values(tables).execute();
    }
  });
  const repos = makeRepos(storage.db, secrets.serverSecret);
  const me = await repos.users.create({ email: 'banc-moi@test.invalid', pseudo: 'Banc', adulteAt: now });
  const token = await repos.sessions.open(me.id);
  const hotes: string[] = [];
  // One host per round, so each round opens its table from an account that has not opened one
  // before.
  for (let r = 0; r < ROUNDS; r++) {
    const h = await repos.users.create({ email: `banc-hote-${r}@test.invalid`, pseudo: `Hôte ${r}`, adulteAt: now });
    hotes.push(await repos.sessions.open(h.id));
  }
  const joiners: string[] = [];
  for (let j = 0; j < JOINERS; j++) {
    const u = await repos.users.create({ email: `banc-j-${j}@test.invalid`, pseudo: `Client ${j}`, adulteAt: now });
    joiners.push(await repos.sessions.open(u.id));
  }
  await storage.close();
  return { token, hotes, joiners };
}

/**
 * Expects xs sorted in ascending order. For 2,000 values, p = 99 reads index 1,980; the cap keeps
 * p = 100 on the last value. An empty list gives undefined.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

/** Rounds of 100 simultaneous joins of a fresh 6-seat table: every join's time, and the seats taken. */
async function joinRounds(base: string, s: Seeded): Promise<{ result: Result; exact: boolean }> {
  const latences: number[] = [];
  let exact = true;
  let errors = 0;
  const t0 = performance.now();
  for (const hote of s.hotes) {
    const res = await fetch(`${base}api/tables`, {
      method: 'POST',
      headers: { authorization: `Bearer ${hote}`, 'content-type': 'application/json' },
      body: JSON.stringify({ lieu: { nom: 'Le Banc', ...CITY }, texte: '', places: SEATS, heures: 1 }),
    });
    const { id } = (await res.json()) as { id: string };
    // All the joins are launched before any is awaited, which is what makes them compete for the
    // same seats. The next round waits until every answer is in.
    const statuts = await Promise.all(
      s.joiners.map(async (token) => {
        const a = performance.now();
        const r = await fetch(`${base}api/tables/${id}/rejoindre`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        // The body is read to the end so that the time covers the complete answer, not just its
        // headers.
        await r.arrayBuffer();
        latences.push(performance.now() - a);
        return r.status;
      }),
    );
    const ok = statuts.filter((x) => x === 200).length;
    // 409 is the expected answer once the table is full, so it is no error: a correct round gives
    // six 200s, 94 409s and adds nothing here.
    errors += statuts.filter((x) => x !== 200 && x !== 409).length;
    // Never set back to true: one round with too many or too few seats taken marks the whole run.
    if (ok !== SEATS) exact = false;
  }
  const secondes = (performance.now() - t0) / 1000;
  // The comparator is required: the default sort compares numbers as text and would put 10 before
  // 9, which would falsify the percentiles.
  latences.sort((a, b) => a - b);
  // The rate divides the joins by the whole elapsed time, including the creation of each table.
  // non2xx stays at 0 because the refusals are expected and printResults adds it to the errors.
  return {
    result: { rps: latences.length / secondes, p50: Math.round(pct(latences, 50)), p90: Math.round(pct(latences, 90)), p99: Math.round(pct(latences, 99)), errors, non2xx: 0 },
    exact,
  };
}

const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_formats');
let service: ChildProcess | undefined;
const all: [string, Result][] = [];
try {
  const t0 = Date.now();
  const seeded = await seed(dataDir, databaseUrl);
  const started = await startService(dataDir, { DATABASE_URL: databaseUrl });
  service = started.child;
  console.log(`${SIZE} événements et ${SIZE} tables semés en ${((Date.now() - t0) / 1000).toFixed(1)} s ; service sur ${started.base} (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
  const auth = { authorization: `Bearer ${seeded.token}` };
  const ici = `lat=${CITY.lat}&lon=${CITY.lon}`;
  const evts = (await (await fetch(`${started.base}api/evenements?${ici}`, { headers: auth })).json()) as { evenements: unknown[] };
  const tabs = (await (await fetch(`${started.base}api/tables?${ici}`, { headers: auth })).json()) as { tables: unknown[] };
  console.log(`  ${evts.evenements.length} événements listés (30 km), ${tabs.tables.length} tables listées (3 km)`);
  all.push(['health', await autocannon(`${started.base}api/health`)]);
  all.push([`evenements (${SIZE / 1000}k)`, await autocannon(`${started.base}api/evenements?${ici}`, auth)]);
  all.push([`tables (${SIZE / 1000}k)`, await autocannon(`${started.base}api/tables?${ici}`, auth)]);
  // Runs after the list measures because it opens tables at the very point they ask from, which
  // would change the list being measured.
  const joins = await joinRounds(started.base, seeded);
  all.push([`${JOINERS} joins, ${SEATS} seats ×${ROUNDS}`, joins.result]);
  console.log(`  ${ROUNDS} tours de ${JOINERS} demandes simultanées : ${joins.exact ? `exactement ${SEATS} places prises à chaque tour` : 'NOMBRE DE PLACES FAUX'}`);
  // Sets the exit code instead of exiting, so the cleanup below still runs and the results are
  // still printed.
  if (!joins.exact) process.exitCode = 1;
} finally {
  await stopService(service);
  await effacer();
}
printResults(all);
