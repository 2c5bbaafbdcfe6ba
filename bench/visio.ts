// Load benchmark of the call signal poll: every visible app asks
// `GET /api/visio` every 3 s, so nearly every poll finds nothing. 10,000
// signed-in people with nothing waiting poll in turn, each request with the
// next one's token, beside the health probe in the same run.
//   npx tsx bench/visio.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { newId } from '../common/ids.ts';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { autocannon, bancUser, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, startService, stockageBanc, stopService, type Result } from './load-common.ts';

const SIZE = 10_000;

interface Requete {
  headers?: Record<string, string>;
}
interface Mesure {
  requests: { average: number };
  latency: { p50: number; p90: number; p99: number };
  errors: number;
  non2xx: number;
}
// The library itself (the command line takes one fixed header), untyped.
const autocannonLib = createRequire(import.meta.url)('autocannon') as (o: {
  url: string;
  connections: number;
  duration: number;
  requests: { method: string; setupRequest: (r: Requete) => Requete }[];
}) => Promise<Mesure>;

/** `SIZE` accounts, each with a session; gives their tokens. */
async function seed(dataDir: string, databaseUrl: string): Promise<string[]> {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl, dataDir });
  await migrate(storage.db);
  const now = Date.now();
  const tokens: string[] = [];
  await storage.db.transaction().execute(async (trx) => {
    const repos = makeRepos(trx, secrets.serverSecret);
    const BATCH = 1000;
    for (let k = 0; k < SIZE; k += BATCH) {
      const users = [];
      for (let n = k; n < Math.min(SIZE, k + BATCH); n++) users.push(bancUser(newId(), n, now));
      await trx.insertInto('users').values(users).execute();
      for (const u of users) tokens.push(await repos.sessions.open(u.id, now));
    }
  });
  await storage.close();
  return tokens;
}

/** Like `autocannon`, each request with the next token of the list. */
async function parJetons(url: string, tokens: string[]): Promise<Result> {
  let i = 0;
  const r = await autocannonLib({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'GET', setupRequest: (req: Requete) => ({ ...req, headers: { ...req.headers, authorization: `Bearer ${tokens[i++ % tokens.length]}` } }) }],
  });
  return { rps: r.requests.average, p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx };
}

const all: [string, Result][] = [];
const { dataDir, databaseUrl, effacer } = await stockageBanc('banc_visio');
let service: ChildProcess | undefined;
try {
  const t0 = Date.now();
  const tokens = await seed(dataDir, databaseUrl);
  const started = await startService(dataDir, { DATABASE_URL: databaseUrl });
  service = started.child;
  console.log(`${SIZE} comptes connectés semés en ${((Date.now() - t0) / 1000).toFixed(1)} s ; service sur ${started.base} (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
  const essai = await fetch(`${started.base}api/visio`, { headers: { authorization: `Bearer ${tokens[0]}` } });
  console.log(`  GET /api/visio : ${essai.status} ${await essai.text()}`);
  all.push(['health', await autocannon(`${started.base}api/health`)]);
  all.push(['visio, 10k jetons au repos', await parJetons(`${started.base}api/visio`, tokens)]);
} finally {
  await stopService(service);
  await effacer();
}
printResults(all);
