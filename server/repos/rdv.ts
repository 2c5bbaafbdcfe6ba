import { RDV_FINI_APRES_MS, type RdvAction, type RdvCoquin } from '../../common/coquin.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { CoquinRdvsTable } from '../db/schema.ts';
import { portraitCoquin } from './coquin.ts';
import { aucunBlocage, bloqueEntre } from './social.ts';

export type RdvRow = CoquinRdvsTable;

export interface NouveauRdv {
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
  heure: number;
}

/** What an action makes of a date, or why it is refused. */
export type ResultatRdv = 'ok' | 'introuvable' | 'pasLeTien' | 'dejaConfirme' | 'pasTaProposition' | 'change';

/** The two people of a live Coquin match chat, seen from one of them. */
export interface MatchRdv {
  chatId: string;
  autre: string;
}

/** Dates of Coquin matches: one per match chat, seen by its two members only. */
export function rdvRepo(db: Db, clock: Clock) {
  /** A date still counts until this long after its time. */
  const pasFini = (now: number) => now - RDV_FINI_APRES_MS;

  return {
    /**
     * The chat as a live match of `userId`: an open Coquin chat of which the
     * user is a member, still the pair's match, with no block either way.
     */
    async match(chatId: string, userId: string, now = clock.now()): Promise<MatchRdv | undefined> {
      const row = await db
        .selectFrom('chats as c')
        .innerJoin('coquin_paires as p', 'p.chat_id', 'c.id')
        .innerJoin('chat_membres as moi', (j) => j.onRef('moi.chat_id', '=', 'c.id').on('moi.user_id', '=', userId))
        .innerJoin('chat_membres as lui', (j) => j.onRef('lui.chat_id', '=', 'c.id').on('lui.user_id', '!=', userId))
        .select(['c.id', 'lui.user_id'])
        .where('c.id', '=', chatId)
        .where('c.coquin', '=', 1)
        .where('c.closed_at', '>', now)
        .executeTakeFirst();
      if (!row || (await bloqueEntre(db, userId, row.user_id))) return undefined;
      return { chatId: row.id, autre: row.user_id };
    },

    /** The chat's date when it is not over. */
    async duChat(chatId: string, now = clock.now()): Promise<RdvRow | undefined> {
      return db.selectFrom('coquin_rdvs').selectAll().where('chat_id', '=', chatId).where('heure', '>', pasFini(now)).executeTakeFirst();
    },

    /**
     * Proposes a date in the chat: a new one, or in place of one still
     * waiting (its sender becomes the proposer) or over. False while one is
     * accepted and not over; the check and the write are one statement.
     */
    async proposer(chatId: string, userId: string, r: NouveauRdv, now = clock.now()): Promise<boolean> {
      const row = { chat_id: chatId, propose_par: userId, ...r, statut: 'propose' as const, created_at: now };
      const { chat_id: _, ...change } = row;
      const fait = await db
        .insertInto('coquin_rdvs')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('chat_id')
            .doUpdateSet(change)
            .where((eb) => eb.or([eb('coquin_rdvs.statut', '!=', 'accepte'), eb('coquin_rdvs.heure', '<=', pasFini(now))])),
        )
        .returning('chat_id')
        .executeTakeFirst();
      return fait !== undefined;
    },

    /**
     * Accepting and refusing are the other person's, while the date waits;
     * cancelling is the proposer's while it waits, or either's once
     * accepted. The write holds the same conditions, so of two answers at
     * once only one applies.
     */
    async agir(chatId: string, userId: string, action: RdvAction, now = clock.now()): Promise<ResultatRdv> {
      const r = await db.selectFrom('coquin_rdvs').selectAll().where('chat_id', '=', chatId).where('heure', '>', pasFini(now)).executeTakeFirst();
      if (!r) return 'introuvable';
      const moi = r.propose_par === userId;
      if (action !== 'annuler') {
        if (r.statut === 'accepte') return 'dejaConfirme';
        if (moi) return 'pasLeTien';
      } else if (r.statut === 'propose' && !moi) return 'pasTaProposition';
      let n: bigint;
      if (action === 'accepter') {
        const u = await db
          .updateTable('coquin_rdvs')
          .set({ statut: 'accepte' })
          .where('chat_id', '=', chatId)
          .where('statut', '=', 'propose')
          .where('propose_par', '=', r.propose_par)
          .where('created_at', '=', r.created_at)
          .executeTakeFirst();
        n = u.numUpdatedRows;
      } else {
        const d = await db
          .deleteFrom('coquin_rdvs')
          .where('chat_id', '=', chatId)
          .where('statut', '=', r.statut)
          .where('propose_par', '=', r.propose_par)
          .where('created_at', '=', r.created_at)
          .executeTakeFirst();
        n = d.numDeletedRows;
      }
      return Number(n) === 1 ? 'ok' : 'change';
    },

    /** Ends the chat's date, whatever its state (a block, the chat's close). */
    async finir(chatId: string): Promise<void> {
      await db.deleteFrom('coquin_rdvs').where('chat_id', '=', chatId).execute();
    },

    /**
     * The user's dates not over, in live match chats without a block, soonest
     * first; the other person in Coquin only.
     */
    async duCompte(userId: string, now = clock.now()): Promise<RdvCoquin[]> {
      const rows = await db
        .selectFrom('coquin_rdvs as r')
        .innerJoin('chats as c', 'c.id', 'r.chat_id')
        .innerJoin('coquin_paires as p', 'p.chat_id', 'c.id')
        .innerJoin('chat_membres as moi', (j) => j.onRef('moi.chat_id', '=', 'c.id').on('moi.user_id', '=', userId))
        .innerJoin('chat_membres as lui', (j) => j.onRef('lui.chat_id', '=', 'c.id').on('lui.user_id', '!=', userId))
        .innerJoin('users as u', 'u.id', 'lui.user_id')
        .innerJoin('coquin_profils as cp', 'cp.user_id', 'lui.user_id')
        .select(['r.chat_id', 'r.nom', 'r.adresse', 'r.lat', 'r.lon', 'r.heure', 'r.statut', 'r.propose_par', 'u.id as autre', 'u.pseudo', 'u.pseudo_coquin', 'u.avatar', 'cp.coquin_id'])
        .where('r.heure', '>', pasFini(now))
        .where('c.closed_at', '>', now)
        .where(aucunBlocage(userId, { col: 'lui.user_id' }))
        .orderBy('r.heure')
        .orderBy('r.chat_id')
        .execute();
      return rows.map((r) => ({
        chatId: r.chat_id,
        nom: r.nom,
        adresse: r.adresse,
        lat: r.lat,
        lon: r.lon,
        heure: Number(r.heure),
        statut: r.statut,
        parMoi: r.propose_par === userId,
        avec: { id: r.coquin_id, pseudo: r.pseudo_coquin || r.pseudo, avatar: portraitCoquin(r.avatar, r.coquin_id) },
      }));
    },

    /** Removes the dates that are over or whose chat has closed. */
    async purger(now = clock.now()): Promise<void> {
      await db
        .deleteFrom('coquin_rdvs')
        .where((eb) =>
          eb.or([
            eb('heure', '<=', pasFini(now)),
            eb.not(eb.exists(eb.selectFrom('chats').select('chats.id').whereRef('chats.id', '=', 'coquin_rdvs.chat_id').where('chats.closed_at', '>', now))),
          ]),
        )
        .execute();
    },
  };
}
