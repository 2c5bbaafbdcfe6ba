/*
 * Reads and writes account rows in `users`, and turns a row into the record its owner gets. Flags
 * are kept as 0 or 1, avatars as text, and `recevoir` and `interests` as JSON text, so writes
 * encode these values and `toUserRecord` decodes them. The repo's own reads return raw rows, which
 * callers must convert before showing them. Nothing here checks the values it is given beyond
 * trimming and lowercasing the email.
 */
import { newId } from '../../common/ids.ts';
import type { AvatarValue, Recevoir, UserRecord } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

export type UserRow = UsersTable;

const RECEVOIR_TOUT: Recevoir = { appels: true, visios: true, messages: true };

/**
 * Text made only of digits becomes a number, anything else stays text: '12' gives 12, while '' and
 * 'a1' come back unchanged.
 */
export const avatarFromColumn = (v: string): AvatarValue => (/^\d+$/.test(v) ? Number(v) : v);

/**
 * Only text that fails to parse gives the fallback. `T` is not checked at run time, so valid JSON
 * of another shape is returned as it is.
 */
export function jsonOr<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Defaults are spread first, so a key missing from the stored JSON counts as true:
 * '{"visios":false}' gives appels true, visios false, messages true. Unreadable JSON gives all
 * three true.
 */
export function recevoirOf(row: UserRow): Recevoir {
  return { ...RECEVOIR_TOUT, ...jsonOr<Partial<Recevoir>>(row.recevoir, {}) };
}

/** The account as its owner sees it; the address and the adult confirmation stay inside. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    pseudo: row.pseudo,
    pseudoCoquin: row.pseudo_coquin,
    avatar: avatarFromColumn(row.avatar),
    genre: row.genre,
    messagesOuverts: row.messages_ouverts !== 0,
    notifs: row.notifs !== 0,
    recevoir: recevoirOf(row),
    interests: jsonOr<string[]>(row.interests, []),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/** Changes `PATCH /api/me` may make, already validated. */
export interface UserChanges {
  pseudo?: string;
  /** Set by the Coquin space only. */
  pseudoCoquin?: string;
  genre?: string;
  messagesOuverts?: boolean;
  recevoir?: Recevoir;
  interests?: string[];
}

export interface NewUser {
  email: string;
  pseudo?: string;
  avatar?: AvatarValue;
  /** Time of the 18-or-older confirmation. */
  adulteAt?: number;
}

export function usersRepo(db: Db, clock: Clock) {
  return {
    async create(input: NewUser, now = clock.now()): Promise<UserRow> {
      const row: UserRow = {
        id: newId(),
        email: input.email.trim().toLowerCase(),
        pseudo: input.pseudo ?? '',
        created_at: now,
        pseudo_coquin: '',
        avatar: String(input.avatar ?? 0),
        genre: '',
        messages_ouverts: 1,
        notifs: 1,
        recevoir: JSON.stringify(RECEVOIR_TOUT),
        interests: '[]',
        adulte_at: input.adulteAt ?? 0,
      };
      // The email was normalised above just as `byEmail` normalises its argument; change both
      // together or lookups will miss accounts.
      await db.insertInto('users').values(row).execute();
      return row;
    },
    async byId(id: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async byEmail(email: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
    },
    async count(): Promise<number> {
      // The count may arrive as a number or as text depending on the driver, hence the conversion
      // below.
      const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async update(id: string, c: UserChanges): Promise<void> {
      // Only undefined means "leave alone": an empty string, false or an empty list is still
      // written.
      const set: Partial<UserRow> = {};
      if (c.pseudo !== undefined) set.pseudo = c.pseudo;
      if (c.pseudoCoquin !== undefined) set.pseudo_coquin = c.pseudoCoquin;
      if (c.genre !== undefined) set.genre = c.genre;
      if (c.messagesOuverts !== undefined) set.messages_ouverts = c.messagesOuverts ? 1 : 0;
      if (c.recevoir !== undefined) set.recevoir = JSON.stringify(c.recevoir);
      if (c.interests !== undefined) set.interests = JSON.stringify(c.interests);
      // With no field to change the query is skipped, since an UPDATE needs at least one column to
      // set.
      if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', id).execute();
    },
    async setNotifs(id: string, actif: boolean): Promise<void> {
      await db.updateTable('users').set({ notifs: actif ? 1 : 0 }).where('id', '=', id).execute();
    },
    /**
     * Sets the avatar if it is still `expected` (the value the caller read):
     * of two changes at once, one wins and the other is told so.
     */
    async setAvatar(id: string, avatar: AvatarValue, expected: string): Promise<boolean> {
      // `expected` must be the raw column text, such as '3', not the number `avatarFromColumn`
      // makes of it. An unknown id also gives false.
      const r = await db.updateTable('users').set({ avatar: String(avatar) }).where('id', '=', id).where('avatar', '=', expected).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Removes the account; its sessions go with it (foreign key cascade). */
    async remove(id: string): Promise<boolean> {
      const r = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
