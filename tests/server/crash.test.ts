import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openStorage } from '../../server/db/index.ts';
import { freshPgSchema, notePgSkipped, tempDir, TEST_DATABASE_URL } from './helpers.ts';

notePgSkipped('crash.test.ts');

const WRITER = join(import.meta.dirname, 'fixtures/writer.ts');

/** Runs the writer until `ackCount` writes were acknowledged, then kills it hard. */
function writeThenKill(dataDir: string, databaseUrl: string, from: number, ackCount: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // node itself (not the tsx launcher), so that the kill hits the writing process.
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir, String(from)], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: number[] = [];
    let buf = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      buf += d;
      const lines = buf.split('\n');
      buf = lines.pop()!;
      for (const l of lines) acked.push(Number(l));
      if (acked.length >= ackCount && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`le processus d’écriture s’est arrêté seul (${code}) : ${err}`));
    });
  });
}

describe.each([
  { name: 'SQLite', skip: false },
  { name: 'PostgreSQL', skip: !TEST_DATABASE_URL },
])('a hard kill in the middle of a stream of writes ($name)', ({ name, skip }) => {
  it.skipIf(skip)('keeps every acknowledged write, and the base stays usable', async () => {
    const dir = tempDir();
    const pgSchema = name === 'PostgreSQL' ? await freshPgSchema() : null;
    const url = pgSchema?.url ?? '';
    try {
      const first = await writeThenKill(dir, url, 0, 300);
      // Restarted on the same data: writes go on where they stopped.
      const second = await writeThenKill(dir, url, 100_000, 100);
      const storage = openStorage({ databaseUrl: url, dataDir: dir });
      await migrate(storage.db);
      const rows = await storage.db.selectFrom('users').select('email').execute();
      await storage.close();
      const present = new Set(rows.map((r) => r.email));
      const missing = [...first, ...second].filter((i) => !present.has(`ecrit-${i}@test.invalid`));
      expect(first.length).toBeGreaterThanOrEqual(300);
      expect(second.length).toBeGreaterThanOrEqual(100);
      expect(missing).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await pgSchema?.drop();
    }
  }, 60_000);
});
