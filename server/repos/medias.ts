import type { Db } from '../db/index.ts';
import type { MediaKind } from '../media.ts';

/** A chat's photo or voice message as a fetch may serve it. */
export interface MediaDeChat {
  id: string;
  chatId: string;
  senderId: string;
  type: string;
}

/** A file to remove from the media store. */
export interface MediaPerime {
  id: string;
  kind: MediaKind;
}

/** Rows of the chats' photos and voice messages: who sent them, where, and who may fetch them. */
export function mediasRepo(db: Db) {
  return {
    async ajouter(m: { id: string; kind: 'photo' | 'vocal'; chatId: string; userId: string; type: string }, now: number): Promise<void> {
      await db.insertInto('chat_medias').values({ id: m.id, kind: m.kind, chat_id: m.chatId, user_id: m.userId, type: m.type, created_at: now }).execute();
    },

    /** The file when `lecteur` is a member of its chat and the chat is open; blocks are the caller's to check. */
    async pourMembre(kind: 'photo' | 'vocal', mediaId: string, lecteur: string, now: number): Promise<MediaDeChat | undefined> {
      const r = await db
        .selectFrom('chat_medias as f')
        .innerJoin('chats as c', 'c.id', 'f.chat_id')
        .innerJoin('chat_membres as m', (j) => j.onRef('m.chat_id', '=', 'f.chat_id').on('m.user_id', '=', lecteur))
        .select(['f.id', 'f.chat_id', 'f.user_id', 'f.type'])
        .where('f.id', '=', mediaId)
        .where('f.kind', '=', kind)
        .where('c.closed_at', '>', now)
        .executeTakeFirst();
      return r && { id: r.id, chatId: r.chat_id, senderId: r.user_id, type: r.type };
    },

    /** Files whose chat has closed or gone, or whose sender's account has gone; a batch at a time. */
    async perimes(now: number, max = 200): Promise<MediaPerime[]> {
      const rows = await db
        .selectFrom('chat_medias as f')
        .leftJoin('chats as c', 'c.id', 'f.chat_id')
        .leftJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.kind'])
        .where((eb) => eb.or([eb('c.id', 'is', null), eb('c.closed_at', '<=', now), eb('u.id', 'is', null)]))
        .limit(max)
        .execute();
      return rows.map((r) => ({ id: r.id, kind: r.kind as MediaKind }));
    },

    async oublier(ids: string[]): Promise<void> {
      if (ids.length) await db.deleteFrom('chat_medias').where('id', 'in', ids).execute();
    },
  };
}
