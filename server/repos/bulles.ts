import type { Bulle } from '../../common/bulles.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

/** The bubbles above the pins, one per person. */
export function bullesRepo(db: Db, clock: Clock) {
  return {
    /** Sets (or replaces) the user's bubble for `minutes` from now. */
    async poser(userId: string, texte: string, minutes: number, now = clock.now()): Promise<Bulle> {
      const jusqua = now + minutes * 60_000;
      await db
        .insertInto('bulles')
        .values({ user_id: userId, texte, jusqua })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ texte, jusqua }))
        .execute();
      // Ended ones are never read: dropping them keeps the table to the live ones.
      await db.deleteFrom('bulles').where('jusqua', '<=', now).execute();
      return { texte, jusqua };
    },

    async retirer(userId: string): Promise<void> {
      await db.deleteFrom('bulles').where('user_id', '=', userId).execute();
    },

    /** The user's bubble while it shows, else null. */
    async active(userId: string, now = clock.now()): Promise<Bulle | null> {
      const r = await db.selectFrom('bulles').select(['texte', 'jusqua']).where('user_id', '=', userId).where('jusqua', '>', now).executeTakeFirst();
      return r ? { texte: r.texte, jusqua: Number(r.jusqua) } : null;
    },
  };
}
