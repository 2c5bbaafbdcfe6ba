import { randomInt, timingSafeEqual } from 'node:crypto';
import { VERROU_CODE_CHIFFRES, VERROU_CODE_DUREE_MS, VERROU_CODE_ESSAIS_MAX } from '../../common/verrou.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { keyedHash } from './connexions.ts';

/** What a verification of a lock code found. */
/** `epuise`: that wrong try was the last one allowed and the code is void. */
export type VerrouVerdict = 'juste' | 'faux' | 'epuise' | 'absent';

/**
 * Codes that lift a forgotten Coquin lock. Hashed under their own purpose
 * and bound to the account, so a sign-in code never matches one, nor one a
 * sign-in, even with the same six digits.
 */
export function verrouRepo(db: Db, serverSecret: string, clock: Clock) {
  const h = keyedHash(serverSecret);
  const codeHash = (userId: string, code: string) => h('verrou', `${userId}\0${code}`);
  return {
    /** A fresh code for the account, replacing the one it had (that one stops working). */
    async ouvrir(userId: string, now = clock.now()): Promise<string> {
      const code = String(randomInt(0, 10 ** VERROU_CODE_CHIFFRES)).padStart(VERROU_CODE_CHIFFRES, '0');
      const row = { user_id: userId, code_hash: codeHash(userId, code), expire_at: now + VERROU_CODE_DUREE_MS, essais: 0 };
      const { user_id: _key, ...replace } = row;
      await db.insertInto('verrou_codes').values(row).onConflict((oc) => oc.column('user_id').doUpdateSet(replace)).execute();
      return code;
    },

    async annuler(userId: string): Promise<void> {
      await db.deleteFrom('verrou_codes').where('user_id', '=', userId).execute();
    },

    /**
     * Checks a code typed for the account. The try is taken before the
     * comparison, so parallel guesses cannot exceed the allowance; a right
     * code is spent by the one caller that deletes it.
     */
    async verifier(userId: string, code: string, now = clock.now()): Promise<VerrouVerdict> {
      const pris = await db
        .updateTable('verrou_codes')
        .set((eb) => ({ essais: eb('essais', '+', 1) }))
        .where('user_id', '=', userId)
        .where('expire_at', '>', now)
        .where('essais', '<', VERROU_CODE_ESSAIS_MAX)
        .returning(['code_hash', 'essais'])
        .executeTakeFirst();
      if (!pris) {
        // None, expired, or out of tries (a parallel guess took the last one): nothing to keep.
        await db.deleteFrom('verrou_codes').where('user_id', '=', userId).execute();
        return 'absent';
      }
      const a = Buffer.from(pris.code_hash);
      const b = Buffer.from(codeHash(userId, code));
      if (a.length === b.length && timingSafeEqual(a, b)) {
        const r = await db.deleteFrom('verrou_codes').where('user_id', '=', userId).where('code_hash', '=', pris.code_hash).executeTakeFirst();
        return Number(r.numDeletedRows) === 1 ? 'juste' : 'absent';
      }
      if (Number(pris.essais) >= VERROU_CODE_ESSAIS_MAX) {
        await db.deleteFrom('verrou_codes').where('user_id', '=', userId).where('code_hash', '=', pris.code_hash).execute();
        return 'epuise';
      }
      return 'faux';
    },

    async purgerExpires(now = clock.now()): Promise<void> {
      await db.deleteFrom('verrou_codes').where('expire_at', '<=', now).execute();
    },
  };
}
