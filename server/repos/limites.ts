import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { keyedHash } from './connexions.ts';

/** A limit: at most `max` events per fixed window of `fenetreMs`. */
export interface Limite {
  max: number;
  fenetreMs: number;
}

/**
 * Counters in the database, so that every instance counts the same events.
 * Keys are hashed: the table holds no address, client address or secret.
 */
export function limitesRepo(db: Db, serverSecret: string, clock: Clock) {
  const h = keyedHash(serverSecret);
  const cleOf = (kind: string, value: string) => `${kind}:${h('limite', `${kind}\0${value}`).slice(0, 32)}`;
  return {
    cleOf,
    /** Counts one event for the value; false when the limit is exceeded. */
    async compter(kind: string, value: string, limite: Limite, now = clock.now()): Promise<boolean> {
      const cle = cleOf(kind, value);
      const fin = now + limite.fenetreMs;
      const r = await db
        .insertInto('limites')
        .values({ cle, n: 1, fin })
        .onConflict((oc) =>
          oc.column('cle').doUpdateSet({
            n: sql`case when limites.fin <= cast(${now} as bigint) then 1 else limites.n + 1 end`,
            fin: sql`case when limites.fin <= cast(${now} as bigint) then cast(${fin} as bigint) else limites.fin end`,
          }),
        )
        .returning('n')
        .executeTakeFirstOrThrow();
      return Number(r.n) <= limite.max;
    },
    async oublier(kind: string, value: string): Promise<void> {
      await db.deleteFrom('limites').where('cle', '=', cleOf(kind, value)).execute();
    },
    async purger(now = clock.now()): Promise<void> {
      await db.deleteFrom('limites').where('fin', '<=', now).execute();
    },
  };
}
