import { newId } from '../../common/ids.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

/** Two-person and outing chats close this long after they open. */
export const CHAT_DUREE_MS = 24 * 3600_000;

export interface NouveauChat {
  /** Set for a group chat; empty for two people. */
  title: string;
  coquin?: boolean;
  membres: string[];
  /** Defaults to `CHAT_DUREE_MS` after now. */
  closedAt?: number;
}

/** Chats, their members and their messages. */
export function chatsRepo(db: Db, clock: Clock) {
  return {
    /** Opens a chat with its first members; gives its id. */
    async ouvrir(c: NouveauChat, now = clock.now()): Promise<string> {
      const id = newId();
      await db.insertInto('chats').values({ id, title: c.title, coquin: c.coquin ? 1 : 0, created_at: now, closed_at: c.closedAt ?? now + CHAT_DUREE_MS }).execute();
      if (c.membres.length) await db.insertInto('chat_membres').values(c.membres.map((user_id) => ({ chat_id: id, user_id }))).execute();
      return id;
    },

    async ajouterMembre(chatId: string, userId: string): Promise<void> {
      await db.insertInto('chat_membres').values({ chat_id: chatId, user_id: userId }).onConflict((oc) => oc.doNothing()).execute();
    },

    async retirerMembre(chatId: string, userId: string): Promise<void> {
      await db.deleteFrom('chat_membres').where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
    },

    async estMembre(chatId: string, userId: string): Promise<boolean> {
      const r = await db.selectFrom('chat_membres').select('user_id').where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst();
      return r !== undefined;
    },
  };
}
