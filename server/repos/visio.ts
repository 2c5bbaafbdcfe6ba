import { APPEL_SONNE_MS, SIGNAL_GARDE_MS, type SignalRecord, type TypeSignal } from '../../common/visio.ts';
import type { Db } from '../db/index.ts';
import { blockedEitherWay } from './social.ts';
import { jsonOr } from './users.ts';

export interface NouveauSignal {
  type: TypeSignal;
  chatId: string;
  from: string;
  to: string;
  data: Record<string, unknown>;
  pseudo?: string;
  avatar?: number;
}

/** Call signals waiting in the database, so that whichever instance a poll reaches serves them. */
export function visioRepo(db: Db) {
  return {
    async envoyer(s: NouveauSignal, now: number): Promise<void> {
      await db
        .insertInto('visio_signaux')
        .values({ to_id: s.to, from_id: s.from, chat_id: s.chatId, type: s.type, data: JSON.stringify(s.data), pseudo: s.pseudo ?? null, avatar: s.avatar ?? null, created_at: now })
        .execute();
    },

    /**
     * The user's waiting signals in send order, each given once: they are read
     * and deleted by one statement, so two polls at once share nothing. Stale
     * ones go too, undelivered, and so do those of someone blocked since.
     */
    async relever(userId: string, now: number): Promise<SignalRecord[]> {
      // Nearly every poll finds nothing: a read, which takes no write lock.
      const rien = !(await db.selectFrom('visio_signaux').select('seq').where('to_id', '=', userId).limit(1).executeTakeFirst());
      if (rien) return [];
      const rows = await db.deleteFrom('visio_signaux').where('to_id', '=', userId).returning(['seq', 'from_id', 'type', 'chat_id', 'data', 'pseudo', 'avatar', 'created_at']).execute();
      const bloques = await blockedEitherWay(db, userId);
      return rows
        .filter((r) => !bloques.has(r.from_id))
        .sort((a, b) => Number(a.seq) - Number(b.seq))
        .filter((r) => now - Number(r.created_at) <= (r.type === 'appel' ? APPEL_SONNE_MS : SIGNAL_GARDE_MS))
        .map((r) => {
          const s: SignalRecord = { type: r.type as TypeSignal, chatId: r.chat_id, data: jsonOr<Record<string, unknown>>(r.data, {}) };
          if (r.pseudo != null) s.pseudo = r.pseudo;
          if (r.avatar != null) s.avatar = Number(r.avatar);
          return s;
        });
    },

    /** Signals nobody fetched in time. */
    async purger(now: number): Promise<void> {
      await db.deleteFrom('visio_signaux').where('created_at', '<', now - SIGNAL_GARDE_MS).execute();
    },

    async oublierCompte(userId: string): Promise<void> {
      await db.deleteFrom('visio_signaux').where((eb) => eb.or([eb('to_id', '=', userId), eb('from_id', '=', userId)])).execute();
    },
  };
}
