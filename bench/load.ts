// Load benchmark of the service: requests per second and latency percentiles
// for the health probe and for a database-backed read (/api/me).
//   npx tsx bench/load.ts            (BENCH_SECONDS, BENCH_CONNECTIONS, DATABASE_URL to use PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { loadSecrets } from '../server/config.ts';
import { migrate, openStorage } from '../server/db/index.ts';
import { makeRepos } from '../server/repos/index.ts';
import { autocannon, CONNECTIONS, DATABASE_URL, NOM_BASE, printResults, SECONDS, startService, stopService, type Result } from './load-common.ts';

async function seed(dataDir: string): Promise<string> {
  const secrets = loadSecrets(dataDir, {});
  const storage = openStorage({ databaseUrl: DATABASE_URL, dataDir });
  await migrate(storage.db);
  const repos = makeRepos(storage.db, secrets.serverSecret);
  // Other accounts and sessions, so the lookup is not in a one-row table.
  const stamp = Date.now();
  for (let i = 0; i < 2000; i++) {
    const u = await repos.users.create({ email: `banc-${stamp}-${i}@test.invalid` });
    await repos.sessions.open(u.id);
  }
  const u = await repos.users.create({ email: `banc-${stamp}@test.invalid`, pseudo: 'Banc' });
  const token = await repos.sessions.open(u.id);
  await storage.close();
  return token;
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
let service: ChildProcess | undefined;
try {
  const token = await seed(dataDir);
  const started = await startService(dataDir);
  service = started.child;
  console.log(`Service sur ${started.base} (${NOM_BASE}), ${CONNECTIONS} connexions, ${SECONDS} s par mesure`);
  const rows: [string, Result][] = [];
  rows.push(['GET /api/health', await autocannon(`${started.base}api/health`)]);
  rows.push(['GET /api/me (base)', await autocannon(`${started.base}api/me`, { authorization: `Bearer ${token}` })]);
  printResults(rows);
} finally {
  await stopService(service);
  rmSync(dataDir, { recursive: true, force: true });
}
