import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { radarsDdl } from './radars.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Runs `fn` in a transaction, or in the caller's when there is one already. */
export function atomique<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

export interface Storage {
  db: Db;
  kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

export interface StorageOptions {
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  dataDir: string;
  /** SQLite file name inside dataDir (tests use their own). */
  fileName?: string;
}

const INT8_OID = 20;

export function openStorage(opts: StorageOptions): Storage {
  if (opts.databaseUrl) {
    // bigint columns hold millisecond times, far below 2^53: read them as numbers.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    };
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = resolve(opts.dataDir, opts.fileName ?? 'zelvo.db');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before it is acknowledged, even on power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  for (const s of radarsDdl('temp')) sqlite.exec(s);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

export async function migrate(db: Db): Promise<void> {
  // On PostgreSQL the migration tables live in the schema the connection
  // works in: the migrator would otherwise take another schema's tables for
  // its own (several schemas in one database, tests side by side).
  let migrationTableSchema: string | undefined;
  try {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    migrationTableSchema = r.rows[0]?.s ?? undefined;
  } catch {
    migrationTableSchema = undefined; // SQLite: one schema only
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration de la base impossible${failed ? ` (${failed.migrationName})` : ''}`, { cause: error });
  }
}
