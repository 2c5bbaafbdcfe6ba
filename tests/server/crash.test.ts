// kill -9 of the real service in the middle of a stream of acknowledged
// writes over HTTP: after a restart every acknowledged write is there and the
// database is sound.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoDe } from '../../common/avatars.ts';
import { migrate, openStorage, type Db } from '../../server/db/index.ts';
import { celluleDe } from '../../common/grille.ts';
import { zoneOf } from '../../server/lieux/osm.ts';
import { FakeOverpass } from '../fakes/overpass.ts';
import { freshPgSchema, notePgSkipped, tempDir, TEST_DATABASE_URL } from './helpers.ts';
import { startServiceProcess, type ServiceProcess } from './service-process.ts';

notePgSkipped('crash.test.ts');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A kind of write the interface acknowledges, and how to find it in the database afterwards. */
interface HttpWrite {
  name: string;
  /** Sends write number i; resolves once the service has acknowledged it. */
  send(base: string, i: number): Promise<void>;
  /** `dataDir` is the service's data folder (files kept beside the database). */
  stored(db: Db, i: number, dataDir: string): Promise<boolean>;
}

// One zone per write, far from each other.
const position = (i: number) => ({ lat: (((i % 10_000) - 5000) / 100).toFixed(5), lon: (Math.floor(i / 10_000) - 170).toFixed(5) });

const WRITES: HttpWrite[] = [
  {
    name: 'place lists',
    async send(base, i) {
      const { lat, lon } = position(i);
      // The list is read back from the database: an "osm" answer means the gathering was committed.
      for (;;) {
        const a = (await (await fetch(`${base}api/lieux-autour?lat=${lat}&lon=${lon}`)).json()) as { source: string };
        if (a.source === 'osm') return;
        if (a.source !== 'encours') throw new Error(`réponse inattendue : ${a.source}`);
        await sleep(10);
      }
    },
    async stored(db, i) {
      const p = position(i);
      const row = await db.selectFrom('lieux_zones').select('lieux').where('cle', '=', zoneOf({ lat: Number(p.lat), lon: Number(p.lon) }).cle).executeTakeFirst();
      return row?.lieux != null;
    },
  },
  {
    name: 'sign-ups',
    async send(base, i) {
      await signUp(base, `crash-${i}@example.org`, i);
    },
    async stored(db, i) {
      const user = await db.selectFrom('users').select('id').where('email', '=', `crash-${i}@example.org`).executeTakeFirst();
      if (!user) return false;
      return (await db.selectFrom('sessions').select('user_id').where('user_id', '=', user.id).executeTakeFirst()) !== undefined;
    },
  },
  {
    name: 'profile photos',
    async send(base, i) {
      const token = await signUp(base, `photo-${i}@example.org`, i);
      const headers = { 'content-type': 'application/json' };
      const res = await fetch(`${base}api/me/avatar`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: JSON.stringify({ image: `data:image/jpeg;base64,${(await smallJpeg()).toString('base64')}` }),
      });
      if (res.status !== 200) throw new Error(`photo : ${res.status} ${await res.text()}`);
    },
    // The account shows a photo, and that photo's file is there.
    async stored(db, i, dataDir) {
      const user = await db.selectFrom('users').select('avatar').where('email', '=', `photo-${i}@example.org`).executeTakeFirst();
      const photo = photoDe(user?.avatar);
      if (!photo) return false;
      const row = await db.selectFrom('medias').select('id').where('id', '=', photo.id).executeTakeFirst();
      return row !== undefined || existsSync(join(dataDir, 'media', 'avatar', photo.id));
    },
  },
  {
    name: 'availabilities',
    // One account per write, signed up (or in again) through the interface.
    async send(base, i) {
      const token = await signUp(base, `dispo-${i}@example.org`, i);
      const { lat, lon } = position(i);
      const res = await fetch(`${base}api/presence`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ lat: Number(lat), lon: Number(lon), emoji: '🍺', mood: 'Bar', minutes: 180 }),
      });
      if (res.status !== 200) throw new Error(`disponibilité : ${res.status}`);
    },
    async stored(db, i) {
      const p = position(i);
      const c = celluleDe({ lat: Number(p.lat), lon: Number(p.lon) });
      const row = await db
        .selectFrom('presences')
        .innerJoin('users', 'users.id', 'presences.user_id')
        .select(['cell_i', 'cell_j'])
        .where('users.email', '=', `dispo-${i}@example.org`)
        .executeTakeFirst();
      return row?.cell_i === c.i && row.cell_j === c.j;
    },
  },
  {
    name: 'outings',
    // One account per write; the outing and its group chat are written together.
    async send(base, i) {
      const token = await signUp(base, `sortie-${i}@example.org`, i);
      const { lat, lon } = position(i);
      const res = await fetch(`${base}api/outings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ title: `Sortie ${i}`, placeName: '', emoji: '☕', mood: 'Café', startsInMinutes: 240, capacity: 4, lat: Number(lat), lon: Number(lon) }),
      });
      if (res.status !== 200) throw new Error(`sortie : ${res.status}`);
    },
    async stored(db, i) {
      const row = await db
        .selectFrom('outings')
        .innerJoin('users', 'users.id', 'outings.host_id')
        .innerJoin('chat_membres as m', (j) => j.onRef('m.chat_id', '=', 'outings.chat_id').onRef('m.user_id', '=', 'outings.host_id'))
        .select('outings.title')
        .where('users.email', '=', `sortie-${i}@example.org`)
        .executeTakeFirst();
      return row?.title === `Sortie ${i}`;
    },
  },
  {
    name: 'chat messages',
    // A pair per write: one invites, the other accepts, the first writes.
    async send(base, i) {
      const a = await signUp(base, `msg-a-${i}@example.org`, i);
      const b = await signUp(base, `msg-b-${i}@example.org`, i);
      const call = async (token: string, path: string, body?: unknown) => {
        const init = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) };
        const res = await fetch(`${base}api/${path}`, { ...init, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
        if (res.status !== 200) throw new Error(`${path} : ${res.status} ${await res.text()}`);
        return (await res.json()) as Record<string, any>;
      };
      const { user } = await call(b, 'me');
      const { invitation } = await call(a, 'invitations', { to: user.id, mood: '' });
      const { chatId } = await call(b, `invitations/${invitation.id}/respond`, { action: 'accepted' });
      await call(a, `chats/${chatId}/messages`, { text: `message ${i}` });
    },
    async stored(db, i) {
      const row = await db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.user_id')
        .select('messages.id')
        .where('users.email', '=', `msg-a-${i}@example.org`)
        .where('messages.text', '=', `message ${i}`)
        .executeTakeFirst();
      return row !== undefined;
    },
  },
];

let jpeg: Promise<Buffer> | undefined;
const smallJpeg = () => (jpeg ??= sharp({ create: { width: 64, height: 64, channels: 3, background: '#e85d75' } }).jpeg().toBuffer());

/**
 * Signs up (or in) through the interface, the code read from the outbox; each
 * write comes from its own client address (a forwarded header, TRUST_PROXY is
 * on) so that the per-client limits stay out of the way. Gives the token.
 */
async function signUp(base: string, email: string, i: number): Promise<string> {
  const headers = { 'content-type': 'application/json', 'x-forwarded-for': `2001:db8:${i.toString(16)}::1` };
  const asked = await fetch(`${base}api/auth/request-code`, { method: 'POST', headers, body: JSON.stringify({ email }) });
  if (asked.status !== 200) throw new Error(`demande de code : ${asked.status}`);
  const code = codeFromOutbox(base, email);
  const res = await fetch(`${base}api/auth/verify-code`, { method: 'POST', headers, body: JSON.stringify({ email, code, pseudo: 'Invité', avatar: i % 6, adult: true }) });
  if (res.status !== 200) throw new Error(`vérification : ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Where each service under test writes its e-mails, by its address. */
const outboxes = new Map<string, string>();

function codeFromOutbox(base: string, email: string): string {
  const dir = outboxes.get(base)!;
  for (const f of readdirSync(dir).sort().reverse()) {
    const eml = readFileSync(join(dir, f), 'utf8');
    if (eml.includes(`To: ${email}\n`)) return /Ton code Zelvo : (\d{6})/.exec(eml)![1];
  }
  throw new Error(`pas d’e-mail pour ${email}`);
}

/** Writes with a few clients at once until `count` are acknowledged, then kills the service with SIGKILL. */
async function writeThenKill(service: ServiceProcess, write: HttpWrite, from: number, count: number): Promise<number[]> {
  const acked: number[] = [];
  let next = from;
  let killed = false;
  const client = async () => {
    while (!killed) {
      const i = next++;
      try {
        await write.send(service.base, i);
      } catch (err) {
        if (killed) return;
        throw err;
      }
      if (killed) return; // the answer came, but after the kill was decided: not counted
      acked.push(i);
      if (acked.length >= count) {
        killed = true;
        service.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, client));
  expect(await service.exited).toBe('SIGKILL');
  return acked;
}

describe.each([
  { name: 'SQLite', skip: false },
  { name: 'PostgreSQL', skip: !TEST_DATABASE_URL },
])('kill -9 of the service during acknowledged writes ($name)', ({ name, skip }) => {
  it.skipIf(skip).each(WRITES)('keeps every acknowledged write of $name, and the database stays sound', async (write) => {
    const dir = tempDir();
    const overpass = new FakeOverpass();
    const pgSchema = name === 'PostgreSQL' ? await freshPgSchema() : null;
    const databaseUrl = pgSchema?.url ?? '';
    const env = {
      DATA_DIR: dir,
      DIST_DIR: join(dir, 'dist'),
      DATABASE_URL: databaseUrl,
      OVERPASS_URLS: await overpass.listen(),
      LIEUX_ZONES_PAR_CLIENT: '100000',
      LIEUX_DEMANDES_PAR_MINUTE: '1000000',
      LIEUX_COLLECTES_MAX: '8',
      TRUST_PROXY: '1',
    };
    const start = async () => {
      const s = await startServiceProcess(env);
      outboxes.set(s.base, join(dir, 'outbox'));
      return s;
    };
    let service: ServiceProcess | undefined;
    try {
      service = await start();
      const first = await writeThenKill(service, write, 0, 80);
      // Restarted on the same data: writes go on, and it is killed again.
      service = await start();
      const second = await writeThenKill(service, write, 100_000, 40);
      const acked = [...first, ...second];

      // A third start answers from what the first two left.
      service = await start();
      const asked = overpass.requests.length;
      for (const i of acked.slice(0, 20)) await write.send(service.base, i);
      expect(overpass.requests.length).toBe(asked);
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);

      const storage = openStorage({ databaseUrl, dataDir: dir });
      try {
        await migrate(storage.db);
        const missing = [];
        for (const i of acked) if (!(await write.stored(storage.db, i, dir))) missing.push(i);
        expect(missing).toEqual([]);
        if (storage.kind === 'sqlite') {
          const pragma = async (p: string) => Object.values((await sql.raw(`PRAGMA ${p}`).execute(storage.db)).rows[0] as object)[0];
          expect(await pragma('integrity_check')).toBe('ok');
          expect(await pragma('journal_mode')).toBe('wal');
          // 2 is FULL: a commit is on disk before it is acknowledged.
          expect(await pragma('synchronous')).toBe(2);
        } else {
          const show = async (p: string) => Object.values((await sql.raw(`SHOW ${p}`).execute(storage.db)).rows[0] as object)[0];
          expect(await show('fsync')).toBe('on');
          expect(await show('synchronous_commit')).toBe('on');
        }
      } finally {
        await storage.close();
      }
    } finally {
      service?.child.kill('SIGKILL');
      await overpass.close();
      rmSync(dir, { recursive: true, force: true });
      await pgSchema?.drop();
    }
  }, 60_000);
});
