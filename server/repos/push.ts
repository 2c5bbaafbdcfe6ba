import { newId } from '../../common/ids.ts';
import type { Notif, NotifRecord } from '../../common/notifs.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

/** The host app's feed reaches this far back. */
export const NOTIFS_GARDE_MS = 48 * 3600_000;
/** Most notifications one feed answer holds. */
export const NOTIFS_LUES_MAX = 100;

export interface Abonnement {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Push subscriptions and the notifications sent, shared by every instance. */
export function pushRepo(db: Db, clock: Clock) {
  return {
    /**
     * Records the subscription for the user and the session `tokenHash`; an
     * endpoint already known moves to them (a new sign-in on the same browser).
     */
    async abonner(userId: string, tokenHash: string, a: Abonnement, appareil: string, now = clock.now()): Promise<void> {
      const change = { user_id: userId, token_hash: tokenHash, p256dh: a.p256dh, auth: a.auth, appareil, created_at: now };
      await db
        .insertInto('push_abonnements')
        .values({ endpoint: a.endpoint, ...change })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(change))
        .execute();
    },

    /** Removes the user's subscription with that endpoint; another owner's stays. */
    async desabonner(userId: string, endpoint: string): Promise<void> {
      await db.deleteFrom('push_abonnements').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
    },

    /** The push service said the subscription is gone. */
    async oublier(endpoint: string, userId: string): Promise<void> {
      await db.deleteFrom('push_abonnements').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
    },

    async abonnementsDe(userId: string): Promise<Abonnement[]> {
      return db.selectFrom('push_abonnements').select(['endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).execute();
    },

    /** Keeps a notification sent to the user, for the host app's feed. */
    async noter(userId: string, n: Notif, now = clock.now()): Promise<void> {
      await db.insertInto('notifs').values({ id: newId(), user_id: userId, ...n, at: now }).execute();
    },

    /** The user's notifications after `depuis`, within the last 48 h, oldest first. */
    async depuis(userId: string, depuis: number, now = clock.now()): Promise<NotifRecord[]> {
      const rows = await db
        .selectFrom('notifs')
        .select(['id', 'titre', 'texte', 'tag', 'lien', 'at'])
        .where('user_id', '=', userId)
        .where('at', '>', Math.max(depuis, now - NOTIFS_GARDE_MS))
        .orderBy('at')
        .orderBy('id')
        .limit(NOTIFS_LUES_MAX)
        .execute();
      return rows.map((r) => ({ ...r, at: Number(r.at) }));
    },

    async purger(now = clock.now()): Promise<void> {
      await db.deleteFrom('notifs').where('at', '<=', now - NOTIFS_GARDE_MS).execute();
    },
  };
}
