import { newId } from '../../common/ids.ts';
import type { Db } from '../db/index.ts';
import { keyedHash } from './connexions.ts';

/** Length of an invitation code: 96 random bits, nothing of the account. */
const CODE_LONGUEUR = 16;

/**
 * E-mail invitations. An invited address is known only by its keyed hash
 * (under the server secret): enough to space invitations and to honour a
 * stop, never enough to write to it again or to tell who it is.
 */
export function invitesRepo(db: Db, serverSecret: string) {
  const h = keyedHash(serverSecret);
  return {
    /** The keyed hash of an address (already trimmed and lower-cased), as the stop link carries it. */
    hashOf: (adresse: string) => h('invite', adresse),

    /** The account's stable code, made on first use. */
    async codeDe(userId: string, now: number): Promise<string> {
      await db
        .insertInto('invite_codes')
        .values({ user_id: userId, code: newId(CODE_LONGUEUR), created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      const r = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirstOrThrow();
      return r.code;
    },

    /**
     * Counts one invitation of the account within the rolling window; false
     * (and nothing counted) past `max`. Counted first, checked after: two at
     * once can only both be refused, never both slip past the limit.
     */
    async demander(userId: string, max: number, fenetreMs: number, now: number): Promise<boolean> {
      const id = newId();
      // The account's rows that no longer count go first: the table holds a day of each account at most.
      await db.deleteFrom('invite_demandes').where('user_id', '=', userId).where('created_at', '<=', now - fenetreMs).execute();
      await db.insertInto('invite_demandes').values({ id, user_id: userId, created_at: now }).execute();
      const r = await db
        .selectFrom('invite_demandes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', now - fenetreMs)
        .where('created_at', '<=', now)
        .executeTakeFirstOrThrow();
      if (Number(r.n) <= max) return true;
      await db.deleteFrom('invite_demandes').where('id', '=', id).execute();
      return false;
    },

    /**
     * Takes the address's turn: true when a mail may leave now (never stopped,
     * nothing sent within `espaceMs`), and notes the sending in the same
     * statement, so two senders at once cannot both mail it.
     */
    async reserverEnvoi(hash: string, espaceMs: number, now: number): Promise<boolean> {
      const r = await db
        .insertInto('invite_adresses')
        .values({ hash, envoye_at: now, stop_at: 0 })
        .onConflict((oc) =>
          oc
            .column('hash')
            .doUpdateSet({ envoye_at: now })
            .where('invite_adresses.stop_at', '=', 0)
            .where('invite_adresses.envoye_at', '<=', now - espaceMs),
        )
        .returning('hash')
        .executeTakeFirst();
      return r !== undefined;
    },

    /** The address asks for no more invitations, from anyone. */
    async arreter(hash: string, now: number): Promise<void> {
      await db
        .insertInto('invite_adresses')
        .values({ hash, envoye_at: 0, stop_at: now })
        .onConflict((oc) => oc.column('hash').doUpdateSet({ stop_at: now }).where('invite_adresses.stop_at', '=', 0))
        .execute();
    },

    async arretee(hash: string): Promise<boolean> {
      const r = await db.selectFrom('invite_adresses').select('stop_at').where('hash', '=', hash).executeTakeFirst();
      return Boolean(r && r.stop_at > 0);
    },

    /** Inside the account's deletion: its code and its counted invitations. */
    async oublierCompte(userId: string): Promise<void> {
      await db.deleteFrom('invite_codes').where('user_id', '=', userId).execute();
      await db.deleteFrom('invite_demandes').where('user_id', '=', userId).execute();
    },
  };
}
