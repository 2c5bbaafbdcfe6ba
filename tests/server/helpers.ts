import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app.ts';
import { loadConfig, type Config } from '../../server/config.ts';
import { openStorage, type Storage } from '../../server/db/index.ts';

export function tempDir(prefix = 'zelvo-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A small built site, as vite would leave it. */
export function fakeDist(dir: string): string {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'icons'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zelvo</title><script type="module" src="./assets/index-AbC123.js"></script>');
  writeFileSync(join(dist, 'confidentialite.html'), '<!doctype html><title>Confidentialité</title>');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zelvo"}');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1);');
  writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png');
  return dist;
}

/** Collects the log lines a server writes. */
export class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, cb: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    cb();
  }
  get text() {
    return this.lines.join('\n');
  }
}

export interface TestServerOptions extends BuildOptions {
  env?: Record<string, string>;
  dist?: boolean;
}

export function testConfig(dir: string, env: Record<string, string> = {}, dist = true): Config {
  return loadConfig({
    DATA_DIR: join(dir, 'data'),
    DIST_DIR: dist ? fakeDist(dir) : join(dir, 'pas-de-dist'),
    LOG_LEVEL: 'silent',
    PORT: '8080',
    ...env,
  });
}

export function testServer(opts: TestServerOptions = {}) {
  const dir = tempDir();
  const config = testConfig(dir, opts.env, opts.dist ?? true);
  // The formats' 18:00 and Wednesday sweep would push into other tests' feeds: tests sweep by hand.
  const app = buildServer(config, { formatsBalayageMs: 0, ...opts });
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** PostgreSQL for the storage tests, when CI (or the developer) gives one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** Says visibly why the PostgreSQL half of a storage test does not run. */
export function notePgSkipped(file: string) {
  if (!TEST_DATABASE_URL) {
    console.warn(`${file} : TEST_DATABASE_URL absent, la partie PostgreSQL est sautée (voir .ci/postgres.sh).`);
  }
}

/**
 * Runs `fn` holding a lock shared by every test process on the database. A
 * schema dropped while another test's migrations read the catalog (they list
 * the tables of every schema) makes those fail with "schema … does not
 * exist": drops and test-service start-ups take turns under it.
 */
async function sousVerrouPg<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1)', [PG_VERROU_SCHEMAS]);
    return await fn(c);
  } finally {
    await c.end();
  }
}
const PG_VERROU_SCHEMAS = 736_021;

/**
 * A fresh schema of a PostgreSQL database (the test database by default), so
 * test files and benchmark runs can go side by side; gives a connection
 * string that uses it and a function that drops it.
 */
export async function freshPgSchema(base = TEST_DATABASE_URL, prefix = 't'): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      await sousVerrouPg(base, async (c) => {
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
      });
    },
  };
}

/** A mailer that keeps the messages, for tests that read the code or the link. */
export class MailCapture {
  readonly where = 'gardés par le test';
  sent: { to: string; subject: string; text: string; html: string }[] = [];
  /** Set to make the next sends fail like an unreachable mail server. */
  failure: Error | null = null;
  async send(m: { to: string; subject: string; text: string; html: string }) {
    if (this.failure) throw this.failure;
    this.sent.push(m);
  }
  /** Code and link token of the last e-mail sent to the address. */
  last(to: string): { code: string; lien: string } {
    const m = this.sent.filter((x) => x.to === to).at(-1);
    if (!m) throw new Error(`aucun e-mail pour ${to}`);
    return { code: /Ton code Zelvo : (\d{6})/.exec(m.text)![1], lien: /connexion\?l=([A-Za-z0-9_-]{43})/.exec(m.text)![1] };
  }
}

export interface StorageBackend {
  name: 'SQLite' | 'PostgreSQL';
  /** True when this backend cannot run here (no test PostgreSQL). */
  skip: boolean;
  /** A fresh, empty storage; `url` is its PostgreSQL address ('' on SQLite). */
  open(): Promise<{ storage: Storage; url: string; cleanup: () => Promise<void> }>;
}

/** The two databases every storage-touching test runs on: a fresh SQLite file, a fresh PostgreSQL schema. */
export const STORAGE_BACKENDS: readonly StorageBackend[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = tempDir();
      return { storage: openStorage({ databaseUrl: '', dataDir: dir }), url: '', cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !TEST_DATABASE_URL,
    async open() {
      const { url, drop } = await freshPgSchema();
      return { storage: openStorage({ databaseUrl: url, dataDir: tempDir() }), url, cleanup: drop };
    },
  },
];

/** A test service on a fresh storage of `backend`, ready; closing it also drops that storage. */
export async function testServerOn(backend: StorageBackend, opts: Omit<TestServerOptions, 'storage'> = {}): Promise<ReturnType<typeof testServer>> {
  const { storage, cleanup } = await backend.open();
  const t = testServer({ ...opts, storage });
  if (backend.name === 'PostgreSQL') await sousVerrouPg(TEST_DATABASE_URL, async () => {
    await t.app.ready();
  });
  else await t.app.ready();
  return {
    ...t,
    async close() {
      await t.close();
      await cleanup();
    },
  };
}

/** The clock of a `serverByDay` block: tests move `now`; `day` counts the tests run so far. */
export interface DayClock {
  now: number;
  day: number;
}

/**
 * One test service on `backend` for a describe block, its clock at `clock.now`.
 * Before each test the clock jumps to `start + day × dayMs`, so each test runs
 * on a day of its own, clear of what earlier ones left running.
 */
export function serverByDay(backend: StorageBackend, start: number, dayMs: number, opts: Omit<TestServerOptions, 'storage' | 'clock'> = {}) {
  const clock: DayClock = { now: start, day: 0 };
  let server: ReturnType<typeof testServer>;
  beforeAll(async () => {
    if (!backend.skip) server = await testServerOn(backend, { ...opts, clock: { now: () => clock.now } });
  });
  afterAll(async () => {
    if (!backend.skip) await server.close();
  });
  beforeEach(() => {
    clock.now = start + ++clock.day * dayMs;
  });
  return {
    clock,
    t: {
      get app() {
        return server.app;
      },
    },
  };
}
