import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

/** Favourites: each list is its owner's alone. */
export function favorisRepo(db: Db, clock: Clock) {
  return {
    /** Adds or removes `favori` from the user's favourites; gives the new state. */
    async basculer(userId: string, favori: string, now = clock.now()): Promise<boolean> {
      const r = await db.deleteFrom('favoris').where('user_id', '=', userId).where('favori_id', '=', favori).executeTakeFirst();
      if (Number(r.numDeletedRows) > 0) return false;
      await db.insertInto('favoris').values({ user_id: userId, favori_id: favori, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
      return true;
    },

    /** The user's favourites among `ids`. */
    async parmi(userId: string, ids: string[]): Promise<Set<string>> {
      if (!ids.length) return new Set();
      const rows = await db.selectFrom('favoris').select('favori_id').where('user_id', '=', userId).where('favori_id', 'in', ids).execute();
      return new Set(rows.map((r) => r.favori_id));
    },
  };
}
