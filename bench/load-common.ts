// Shared by the load benchmarks: the real service in a child process and
// autocannon in another, both on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Position } from '../common/grille.ts';
import { freshPgSchema } from '../tests/server/helpers.ts';
import { ROOT, startServiceProcess } from '../tests/server/service-process.ts';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
export const DATABASE_URL = process.env.DATABASE_URL ?? '';
/** The database measured, as the result lines name it. */
export const NOM_BASE = DATABASE_URL ? 'PostgreSQL' : 'SQLite';

/**
 * A scratch data folder and, with DATABASE_URL, a fresh schema named after
 * `prefixe` (empty `databaseUrl`: SQLite in the folder); `effacer` removes both.
 */
export async function stockageBanc(prefixe: string): Promise<{ dataDir: string; databaseUrl: string; effacer: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const schema = DATABASE_URL ? await freshPgSchema(DATABASE_URL, prefixe) : { url: '', drop: async () => {} };
  return {
    dataDir,
    databaseUrl: schema.url,
    async effacer() {
      rmSync(dataDir, { recursive: true, force: true });
      await schema.drop();
    },
  };
}

/** The city the seeded people stand in. */
export const CITY = { lat: 48.8566, lon: 2.3522 };

/**
 * The `n`-th of `size` points over the city, about 12 km across: a deterministic
 * spiral whose radius grows with the square root, so the centre is dense.
 */
export function spirale(n: number, size: number): Position {
  const r = 0.055 * Math.sqrt((n + 0.5) / size);
  const a = n * 2.399963;
  return { lat: CITY.lat + r * Math.sin(a), lon: CITY.lon + 1.5 * r * Math.cos(a) };
}

/** The `n`-th seeded account, adult, as a row for a bulk insert. */
export function bancUser(id: string, n: number, now: number, pseudoCoquin = '') {
  return { id, email: `banc-${n}@test.invalid`, pseudo: `Personne ${n}`, created_at: now, avatar: String(n % 6), adulte_at: now, pseudo_coquin: pseudoCoquin, genre: '', messages_ouverts: 1, notifs: 1, recevoir: '{}', interests: '[]' };
}

export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; base: string }> {
  const { child, base } = await startServiceProcess({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist'), DATABASE_URL, ...env }, { inheritStderr: true });
  return { child, base: base.replace('localhost', '127.0.0.1') };
}

export interface Result { rps: number; p50: number; p90: number; p99: number; errors: number; non2xx: number }

export function autocannon(url: string, headers: Record<string, string> = {}): Promise<Result> {
  return new Promise((ok, fail) => {
    const args = [join(ROOT, 'node_modules/autocannon/autocannon.js'), '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS)];
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
    args.push(url);
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`autocannon a échoué (${code})`));
      const r = JSON.parse(out);
      ok({ rps: r.requests.average, p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx });
    });
  });
}

export function printResults(rows: [string, Result][]) {
  console.log(`${'route'.padEnd(26)}   req/s   p50 ms  p90 ms  p99 ms  erreurs`);
  for (const [name, r] of rows) {
    console.log(`${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p90).padStart(7)} ${String(r.p99).padStart(7)}  ${r.errors + r.non2xx}`);
  }
}

export async function stopService(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
