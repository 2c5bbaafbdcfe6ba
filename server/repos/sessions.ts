import { createHmac } from 'node:crypto';
import { newSecret, isSecretForm } from '../../common/ids.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { UserRow } from './users.ts';

/** How long a sign-in lasts without signing in again. */
export const SESSION_LIFETIME_MS = 365 * 24 * 3600 * 1000;

export function sessionsRepo(db: Db, serverSecret: string, clock: Clock) {
  // Keyed hash: a copy of the table alone does not let anyone forge a lookup.
  const hash = (token: string) => createHmac('sha256', serverSecret).update(token).digest('base64url');
  return {
    /** The key a session is stored under (push subscriptions point at it). */
    hashOf: hash,
    /** Opens a session and gives its token; only the hash is kept. */
    async open(userId: string, now = clock.now()): Promise<string> {
      const token = newSecret(256);
      await db
        .insertInto('sessions')
        .values({ token_hash: hash(token), user_id: userId, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
        .execute();
      return token;
    },
    /** The user a token belongs to, if the token is known and not expired. */
    async userFor(token: string, now = clock.now()): Promise<UserRow | undefined> {
      if (!isSecretForm(token)) return undefined;
      return db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .where('sessions.token_hash', '=', hash(token))
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
    },
    async close(token: string): Promise<void> {
      if (!isSecretForm(token)) return;
      await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute();
    },
    async closeAllFor(userId: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    async purgeExpired(now = clock.now()): Promise<number> {
      const r = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
