/*
 * Holds the user, session and zone repositories to one set of expectations on each storage
 * backend. Every backend gets one store, opened and migrated before its tests and closed after
 * them. Those tests share its tables, so each works with its own e-mail addresses or zone keys.
 * Where expiry matters, the time is passed in as a fixed millisecond value, so no test waits on a
 * real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Storage } from '../../server/db/index.ts';
import { makeRepos, type Repos } from '../../server/repos/index.ts';
import { SESSION_LIFETIME_MS } from '../../server/repos/sessions.ts';
import { notePgSkipped, STORAGE_BACKENDS } from './helpers.ts';

notePgSkipped('storage.test.ts');

const backends = STORAGE_BACKENDS;

// The same repository code must behave the same on both databases.
describe.each(backends)('repositories on $name', (backend) => {
  let storage: Storage;
  let cleanup: () => Promise<void>;
  let repos: Repos;

  beforeAll(async () => {
    // A skipped backend leaves storage, cleanup and repos unassigned, which is why afterAll makes
    // the same check before using them.
    if (backend.skip) return;
    ({ storage, cleanup } = await backend.open());
    await migrate(storage.db);
    // Running the migrations again (a second instance, a restart) changes nothing.
    await migrate(storage.db);
    repos = makeRepos(storage.db, 'un-secret-de-test-assez-long-pour-hmac');
  });
  afterAll(async () => {
    if (backend.skip) return;
    await storage.close();
    await cleanup();
  });

  it.skipIf(backend.skip)('creates users with unique, normalised e-mail addresses', async () => {
    const a = await repos.users.create({ email: ' Zoe@Example.ORG ', pseudo: 'Zoé' }, 1_700_000_000_000);
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const found = await repos.users.byEmail('zoe@example.org');
    expect(found).toMatchObject({ id: a.id, email: 'zoe@example.org', pseudo: 'Zoé', created_at: 1_700_000_000_000 });
    // Millisecond timestamps overflow 32-bit integers, and some database drivers return 64-bit
    // columns as strings, so the type is pinned too.
    expect(typeof found!.created_at).toBe('number');
    // Differs from the stored address only in case, so it collides once normalised.
    await expect(repos.users.create({ email: 'ZOE@example.org' })).rejects.toThrow();
    expect(await repos.users.byId('inconnu')).toBeUndefined();
  });

  it.skipIf(backend.skip)('resolves a session token to its user and nothing else', async () => {
    const u = await repos.users.create({ email: 'sam@example.org' });
    const now = 1_800_000_000_000;
    const token = await repos.sessions.open(u.id, now);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await repos.sessions.userFor(token, now + 1))?.id).toBe(u.id);
    // Tokens are stored only as keyed hashes.
    const rows = await storage.db.selectFrom('sessions').selectAll().where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    // Wrong token, another server secret, expiry.
    expect(await repos.sessions.userFor(token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), now)).toBeUndefined();
    expect(await makeRepos(storage.db, 'un-autre-secret-tout-aussi-long-que-lui').sessions.userFor(token, now)).toBeUndefined();
    // The end of the lifetime is exclusive: at exactly now + SESSION_LIFETIME_MS the token is
    // already refused.
    expect(await repos.sessions.userFor(token, now + SESSION_LIFETIME_MS)).toBeUndefined();
    // The purge is not limited to one user, so only a lower bound is asserted.
    expect(await repos.sessions.purgeExpired(now + SESSION_LIFETIME_MS)).toBeGreaterThanOrEqual(1);
  });

  it.skipIf(backend.skip)('ends sessions on sign-out and when the account is deleted', async () => {
    const u = await repos.users.create({ email: 'max@example.org' });
    const t1 = await repos.sessions.open(u.id);
    const t2 = await repos.sessions.open(u.id);
    await repos.sessions.close(t1);
    expect(await repos.sessions.userFor(t1)).toBeUndefined();
    expect((await repos.sessions.userFor(t2))?.id).toBe(u.id);
    expect(await repos.users.remove(u.id)).toBe(true);
    expect(await repos.sessions.userFor(t2)).toBeUndefined();
    // Reads the table directly, because userFor would also return undefined if the session row had
    // outlived its user.
    const left = await storage.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute();
    expect(left).toEqual([]);
  });

  it.skipIf(backend.skip)('leases a zone to one gatherer at a time, and only when it is due', async () => {
    const z = repos.zones;
    const t = 1_900_000_000_000;
    // Four owners compete with the same timestamp; any of them may win, so only the number of
    // successes is checked.
    const won = await Promise.all(['a', 'b', 'c', 'd'].map((o) => z.tryLease('48.86,2.35', o, t, 30_000)));
    expect(won.filter(Boolean)).toHaveLength(1);
    // The lease taken at t for 30,000 ms still holds at t + 29,999 and is free at t + 30,000.
    expect(await z.tryLease('48.86,2.35', 'e', t + 29_999, 30_000)).toBe(false);
    // A lease left behind by a crashed instance runs out.
    expect(await z.tryLease('48.86,2.35', 'e', t + 30_000, 30_000)).toBe(true);
    // Storing the list also clears the lease (bail_jusqua becomes 0), so the refusal at t +
    // 999,999 comes from the due time of t + 1,000,000.
    await z.storeList('48.86,2.35', '[{"id":"n1"}]', t + 31_000, t + 1_000_000);
    expect(await z.get('48.86,2.35')).toMatchObject({ lieux: '[{"id":"n1"}]', etat: 'osm', recolte_at: t + 31_000, bail_jusqua: 0 });
    // Fresh: no gathering; stale: one.
    expect(await z.tryLease('48.86,2.35', 'f', t + 999_999, 30_000)).toBe(false);
    expect(await z.tryLease('48.86,2.35', 'f', t + 1_000_000, 30_000)).toBe(true);
    // A failure keeps the older list and pauses the zone.
    await z.storeFailure('48.86,2.35', t + 1_200_000);
    expect(await z.get('48.86,2.35')).toMatchObject({ lieux: '[{"id":"n1"}]', etat: 'erreur' });
    // The lease f took ended at t + 1,030,000, so this refusal comes from the pause lasting until
    // t + 1,200,000.
    expect(await z.tryLease('48.86,2.35', 'g', t + 1_100_000, 30_000)).toBe(false);
    // Release gives the zone back only for its holder.
    expect(await z.tryLease('-0.57,44.84', 'h', t, 30_000)).toBe(true);
    await z.release('-0.57,44.84', 'autre');
    expect(await z.tryLease('-0.57,44.84', 'i', t + 1, 30_000)).toBe(false);
    await z.release('-0.57,44.84', 'h');
    expect(await z.tryLease('-0.57,44.84', 'i', t + 1, 30_000)).toBe(true);
    // The exact count relies on these two zones being the only ones in the shared store; a test
    // that left another zone behind could break it.
    expect(await z.purgeStale(t + 10_000_000)).toBe(2);
    expect(await z.get('48.86,2.35')).toBeUndefined();
  });
});
