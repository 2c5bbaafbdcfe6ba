import type { Selectable } from 'kysely';
import { newId } from '../../common/ids.ts';
import { VOTE_BULLETINS_MAX, VOTE_DUREE_MS, VOTE_ID_LONGUEUR, VOTE_LECTURE_MS, VOTE_TEXTES, type VoteChoix, type VoteRecord } from '../../common/formats.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { VotesTable } from '../db/schema-formats.ts';
import { keyedHash } from './connexions.ts';
import { refus, type Issue } from './evenements.ts';
import { jsonOr } from './users.ts';

export type VoteRow = Selectable<VotesTable>;

/** Who votes: an account (a token came), or a device's voter id. */
export type Votant = { compte: string } | { qui: string };

/** Votes on an evening: one ballot per voter, the voter known only by a keyed hash. */
export function votesRepo(db: Db, clock: Clock, serverSecret: string) {
  const h = keyedHash(serverSecret);
  const empreinte = (v: Votant) => ('compte' in v ? h('votant', `compte\0${v.compte}`) : h('votant', `qui\0${v.qui}`));

  /** The vote while it may be read (a week). */
  async function lisible(id: string, now: number): Promise<VoteRow | undefined> {
    const r = await db.selectFrom('votes').selectAll().where('id', '=', id).executeTakeFirst();
    return r && Number(r.created_at) + VOTE_LECTURE_MS > now ? r : undefined;
  }

  async function decrire(v: VoteRow, votant: Votant | null, me: string | null, now: number): Promise<VoteRecord> {
    const choix = jsonOr<VoteChoix[]>(v.choix, []);
    const [bulletins, auteur] = await Promise.all([
      db.selectFrom('vote_bulletins').select(['votant', 'c', 'nom']).where('vote_id', '=', v.id).orderBy('created_at').orderBy('votant').execute(),
      db.selectFrom('users').select('pseudo').where('id', '=', v.auteur_id).executeTakeFirst(),
    ]);
    const votes = choix.map(() => 0);
    for (const b of bulletins) if (b.c >= 0 && b.c < votes.length) votes[b.c]++;
    // Ties go to the lowest index.
    let gagnant: number | null = null;
    votes.forEach((n, i) => {
      if (n > 0 && (gagnant === null || n > votes[gagnant])) gagnant = i;
    });
    const mien = votant ? empreinte(votant) : null;
    return {
      id: v.id,
      choix,
      votes,
      votants: bulletins.map((b) => ({ c: b.c, nom: b.nom })),
      gagnant,
      monVote: bulletins.find((b) => b.votant === mien)?.c ?? null,
      moi: me !== null && me === v.auteur_id,
      auteur: auteur?.pseudo ?? '',
      fin: Number(v.fin),
      termine: Number(v.fin) <= now,
    };
  }

  return {
    async creer(auteurId: string, choix: VoteChoix[], now = clock.now()): Promise<string> {
      const id = newId(VOTE_ID_LONGUEUR);
      await db.insertInto('votes').values({ id, auteur_id: auteurId, choix: JSON.stringify(choix), fin: now + VOTE_DUREE_MS, created_at: now }).execute();
      return id;
    },

    /** The vote as this voter sees it; `me` is the signed-in account, if any. */
    async vu(id: string, votant: Votant | null, me: string | null, now = clock.now()): Promise<VoteRecord | undefined> {
      const v = await lisible(id, now);
      return v ? decrire(v, votant, me, now) : undefined;
    },

    /**
     * The voter's ballot: a second one replaces the first (one row per
     * voter and vote, written by an upsert). Refused once voting ended, or
     * when the vote is full and this voter has no ballot yet.
     */
    async voter(id: string, votant: Votant, c: number, nom: string, now = clock.now()): Promise<Issue<true>> {
      const v = await lisible(id, now);
      if (!v) return refus(404, VOTE_TEXTES.introuvable);
      if (Number(v.fin) <= now) return refus(409, VOTE_TEXTES.termine);
      if (c >= jsonOr<VoteChoix[]>(v.choix, []).length) return refus(400, VOTE_TEXTES.c);
      const cle = empreinte(votant);
      const compte = 'compte' in votant ? votant.compte : null;
      return db.transaction().execute(async (trx): Promise<Issue<true>> => {
        // A voter already counted changes their ballot: no new place taken.
        const change = await trx.updateTable('vote_bulletins').set({ c, nom }).where('vote_id', '=', id).where('votant', '=', cle).executeTakeFirst();
        if (Number(change.numUpdatedRows) === 1) return { ok: true };
        const place = await trx
          .updateTable('votes')
          .set((eb) => ({ bulletins: eb('bulletins', '+', 1) }))
          .where('id', '=', id)
          .where('bulletins', '<', VOTE_BULLETINS_MAX)
          .executeTakeFirst();
        if (Number(place.numUpdatedRows) === 0) return refus(409, VOTE_TEXTES.plein);
        const row = await trx
          .insertInto('vote_bulletins')
          .values({ vote_id: id, votant: cle, user_id: compte, c, nom, created_at: now })
          .onConflict((oc) => oc.columns(['vote_id', 'votant']).doNothing())
          .executeTakeFirst();
        if (Number(row.numInsertedOrUpdatedRows ?? 0) === 0) {
          // The same voter's other ballot came first: it is replaced, the place given back.
          await trx.updateTable('votes').set((eb) => ({ bulletins: eb('bulletins', '-', 1) })).where('id', '=', id).execute();
          await trx.updateTable('vote_bulletins').set({ c, nom }).where('vote_id', '=', id).where('votant', '=', cle).execute();
        }
        return { ok: true };
      });
    },

    /** Votes past their reading week go, with their ballots. */
    async purger(now = clock.now()): Promise<void> {
      await db.deleteFrom('votes').where('created_at', '<=', now - VOTE_LECTURE_MS).execute();
    },

    /** For an account that goes: its votes and its ballots. */
    async oublierCompte(userId: string): Promise<void> {
      const siens = await db.deleteFrom('vote_bulletins').where('user_id', '=', userId).returning('vote_id').execute();
      if (siens.length) await db.updateTable('votes').set((eb) => ({ bulletins: eb('bulletins', '-', 1) })).where('id', 'in', siens.map((b) => b.vote_id)).execute();
      await db.deleteFrom('vote_bulletins').where('vote_id', 'in', db.selectFrom('votes').select('id').where('auteur_id', '=', userId)).execute();
      await db.deleteFrom('votes').where('auteur_id', '=', userId).execute();
    },
  };
}
