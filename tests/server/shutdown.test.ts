/*
 * Runs the real service as a child process and checks how it ends: once stopped by SIGTERM during
 * a gathering, once refused at start because of its configuration. The first test depends on its
 * order: ready line, a request that starts the gathering, the signal, the exit, and only then the
 * database reopened to read what was left. Each test works in its own temporary folder and removes
 * it.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStorage } from '../../server/db/index.ts';
import { FakeOverpass } from '../fakes/overpass.ts';
import { tempDir } from './helpers.ts';
import { runServiceProcess, startServiceProcess } from './service-process.ts';

describe('the running service', () => {
  it('prints its address on a line of its own, and on SIGTERM stops its work, gives back its zones and closes the database', async () => {
    const dir = tempDir();
    // An upstream that never answers: the gathering is still running at shutdown.
    const overpass = new FakeOverpass('hanging');
    const service = await startServiceProcess({ DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), LOG_LEVEL: 'info', OVERPASS_URLS: await overpass.listen() });
    const { child, base } = service;
    try {
      const port = new URL(base).port;
      expect(service.stdout().split('\n')).toContain(`Zelvo est prêt : http://localhost:${port}/`);
      const res = await fetch(`${base}api/lieux-autour?lat=48.85660&lon=2.35220`);
      expect(await res.json()).toEqual({ lieux: [], source: 'encours' });
      // Waits until the upstream has received the request, so that the signal falls during the
      // gathering and not before it.
      await overpass.until(1);
      expect(overpass.requests).toHaveLength(1);

      child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      // The last connection closed cleanly: SQLite folded its journal back.
      expect(existsSync(join(dir, 'zelvo.db-wal'))).toBe(false);
      const storage = openStorage({ databaseUrl: '', dataDir: dir });
      const zone = await storage.db.selectFrom('lieux_zones').selectAll().executeTakeFirst();
      await storage.close();
      // The key is the requested position rounded to two decimals: 48.85660 gives 48.86 and
      // 2.35220 gives 2.35.
      expect(zone).toMatchObject({ cle: '48.86,2.35', bail_jusqua: 0, lieux: null });
    } finally {
      // Ends the child when an assertion failed before the normal stop; on a child that has
      // already exited it does nothing.
      child.kill('SIGKILL');
      await overpass.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a SERVER_SECRET too short, saying so in one French line', async () => {
    const dir = tempDir();
    const secret = 'secret-de-vingt-car';
    const r = await runServiceProcess({ DATA_DIR: dir, DIST_DIR: join(dir, 'dist'), SERVER_SECRET: secret });
    rmSync(dir, { recursive: true, force: true });
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Zelvo ne démarre pas : SERVER_SECRET est trop court (19 caractères) : il en faut au moins 32');
    expect(r.stderr).not.toContain(secret);
    expect(r.stderr).not.toMatch(/\n\s+at /);
    expect(r.stdout).not.toMatch(/prêt/);
  });
});
