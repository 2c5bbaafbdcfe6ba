import { newId } from '../../common/ids.ts';
import type { UserRecord } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

export type UserRow = UsersTable;

export function toUserRecord(row: UserRow): UserRecord {
  return { id: row.id, pseudo: row.pseudo, createdAt: new Date(row.created_at).toISOString() };
}

export function usersRepo(db: Db, clock: Clock) {
  return {
    async create(input: { email: string; pseudo?: string }, now = clock.now()): Promise<UserRow> {
      const row: UserRow = { id: newId(), email: input.email.trim().toLowerCase(), pseudo: input.pseudo ?? '', created_at: now };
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
      const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Removes the account; its sessions go with it (foreign key cascade). */
    async remove(id: string): Promise<boolean> {
      const r = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
