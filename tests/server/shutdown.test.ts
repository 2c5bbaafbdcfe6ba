import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStorage } from '../../server/db/index.ts';
import { FakeOverpass } from '../fakes/overpass.ts';
import { tempDir } from './helpers.ts';

const START = join(import.meta.dirname, '../../server/start.ts');

describe('the running service', () => {
  it('prints its address, and on SIGTERM stops its work, gives back its zones and closes the database', async () => {
    const dir = tempDir();
    // An upstream that never answers: the gathering is still running at shutdown.
    const overpass = new FakeOverpass('hanging');
    const overpassUrls = await overpass.listen();
    const child = spawn(process.execPath, ['--import', 'tsx', START], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), LOG_LEVEL: 'silent', DATABASE_URL: '', OVERPASS_URLS: overpassUrls },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const base = await new Promise<string>((ok, fail) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          const m = /Zelvo est prêt : (http:\/\/localhost:\d+\/)/.exec(out);
          if (m) ok(m[1]);
        });
        child.on('exit', (code) => fail(new Error(`arrêt inattendu (${code})`)));
      });
      const res = await fetch(`${base}api/lieux-autour?lat=48.85660&lon=2.35220`);
      expect(await res.json()).toEqual({ lieux: [], source: 'encours' });
      await overpass.until(1);
      expect(overpass.requests).toHaveLength(1);

      const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // The last connection closed cleanly: SQLite folded its journal back.
      expect(existsSync(join(dir, 'zelvo.db-wal'))).toBe(false);
      const storage = openStorage({ databaseUrl: '', dataDir: dir });
      const zone = await storage.db.selectFrom('lieux_zones').selectAll().executeTakeFirst();
      await storage.close();
      expect(zone).toMatchObject({ cle: '48.86,2.35', bail_jusqua: 0, lieux: null });
    } finally {
      child.kill('SIGKILL');
      await overpass.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
