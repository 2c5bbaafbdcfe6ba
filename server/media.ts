// Stored media (profile photos, chat photos and voice messages, spot photos, screenshots),
// behind one small interface: files in an owner-only folder on the embedded
// database, rows of the `medias` table with PostgreSQL, so that every
// instance serves every file. Callers give a kind and a random UUID; nothing
// else ever reaches a path or a query.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from './clock.ts';
import type { Db, Storage } from './db/index.ts';

/**
 * What is stored; each kind is a folder (or a key prefix) of its own.
 * `partage`: favourite-spot photos, public; `capture`: screenshots sent with
 * requests to the makers, never served (the operators' tool reads them).
 */
export type MediaKind = 'avatar' | 'photo' | 'vocal' | 'partage' | 'capture';
const KINDS: ReadonlySet<string> = new Set<MediaKind>(['avatar', 'photo', 'vocal', 'partage', 'capture']);

export interface MediaStore {
  /** Where the files live, for the start line and the README ("dossier …", "base de données"). */
  readonly where: string;
  put(kind: MediaKind, id: string, data: Buffer): Promise<void>;
  /** The stored bytes, or null when there is no such file. */
  get(kind: MediaKind, id: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is not an error. */
  remove(kind: MediaKind, id: string): Promise<void>;
}

/** A fresh media id: a random UUID (36 lower-case hexadecimal digits and dashes). */
export const newMediaId = (): string => randomUUID();

// The service only makes random UUIDs, so it accepts nothing looser.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isMediaId = (id: unknown): id is string => typeof id === 'string' && UUID.test(id);

function checked(kind: string, id: string): void {
  // Defence in depth: the routes check the id already.
  if (!KINDS.has(kind) || !isMediaId(id)) throw new Error('identifiant de média invalide');
}

/** Files under `dir/<kind>/<id>`, folders 0700 and files 0600. */
export function folderMediaStore(dir: string): MediaStore {
  const folder = (kind: string) => {
    const d = join(dir, kind);
    mkdirSync(d, { recursive: true, mode: 0o700 });
    return d;
  };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // An older folder may have been created with wider rights.
  chmodSync(dir, 0o700);
  return {
    where: `dans le dossier ${dir}`,
    async put(kind, id, data) {
      checked(kind, id);
      const d = folder(kind);
      const tmp = join(d, `.${id}.${process.pid}.tmp`);
      // Written whole and on disk before the account points at it.
      const f = await open(tmp, 'w', 0o600);
      try {
        await f.writeFile(data);
        await f.sync();
      } finally {
        await f.close();
      }
      await rename(tmp, join(d, id));
      // The new name itself on disk, so that an acknowledged photo survives a crash.
      const folderHandle = await open(d, 'r');
      try {
        await folderHandle.sync();
      } finally {
        await folderHandle.close();
      }
    },
    async get(kind, id) {
      checked(kind, id);
      try {
        return await readFile(join(dir, kind, id));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(kind, id) {
      checked(kind, id);
      await rm(join(dir, kind, id), { force: true });
    },
  };
}

/** Rows of the `medias` table. */
export function databaseMediaStore(db: Db, clock: Clock): MediaStore {
  return {
    where: 'dans la base de données',
    async put(kind, id, data) {
      checked(kind, id);
      await db.insertInto('medias').values({ kind, id, data, created_at: clock.now() }).execute();
    },
    async get(kind, id) {
      checked(kind, id);
      const row = await db.selectFrom('medias').select('data').where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
      return row ? Buffer.from(row.data) : null;
    },
    async remove(kind, id) {
      checked(kind, id);
      await db.deleteFrom('medias').where('kind', '=', kind).where('id', '=', id).execute();
    },
  };
}

/** PostgreSQL: in the database, shared by every instance; embedded SQLite: the media folder. */
export function mediaStoreFor(storage: Storage, mediaDir: string, clock: Clock): MediaStore {
  return storage.kind === 'postgres' ? databaseMediaStore(storage.db, clock) : folderMediaStore(mediaDir);
}
