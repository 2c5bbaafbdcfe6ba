import { newId } from '../../common/ids.ts';
import { RETOUR_REF_LONGUEUR, statutRetour, type RetourStatut, type RetourSuiviRecord } from '../../common/retours.ts';
import type { Db } from '../db/index.ts';
import type { RetoursTable } from '../db/schema.ts';

export interface NouveauRetour {
  userId: string | null;
  type: string;
  page: string;
  texte: string;
  technique: string;
  /** Media ids of the stored screenshots. */
  captures: string[];
}

/** A request as the operators' tool shows it. */
export interface RetourComplet extends Omit<RetoursTable, 'captures'> {
  captures: string[];
}

const complet = (r: RetoursTable): RetourComplet => ({ ...r, captures: r.captures ? r.captures.split(' ') : [] });

/** Requests to the makers: written by anyone, read back only by their ref. */
export function retoursRepo(db: Db) {
  return {
    async creer(r: NouveauRetour, now: number): Promise<string> {
      const ref = newId(RETOUR_REF_LONGUEUR);
      await db
        .insertInto('retours')
        .values({
          ref,
          user_id: r.userId,
          type: r.type,
          page: r.page,
          texte: r.texte,
          technique: r.technique,
          captures: r.captures.join(' '),
          statut: 'recue',
          reponse: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      return ref;
    },

    /** Status and answer of the refs asked for; unknown ones are left out. */
    async suivi(refs: readonly string[]): Promise<RetourSuiviRecord[]> {
      if (!refs.length) return [];
      const rows = await db.selectFrom('retours').select(['ref', 'statut', 'reponse']).where('ref', 'in', [...refs]).execute();
      const par = new Map(rows.map((r) => [r.ref, r]));
      return refs.flatMap((ref) => {
        const r = par.get(ref);
        return r ? [{ ref: r.ref, statut: statutRetour(r.statut), reponse: r.reponse }] : [];
      });
    },

    /** Newest first, of one status or all. */
    async liste(statut?: RetourStatut, max = 200): Promise<RetourComplet[]> {
      let q = db.selectFrom('retours').selectAll();
      if (statut) q = q.where('statut', '=', statut);
      return (await q.orderBy('created_at', 'desc').orderBy('ref').limit(max).execute()).map(complet);
    },

    async voir(ref: string): Promise<RetourComplet | undefined> {
      const r = await db.selectFrom('retours').selectAll().where('ref', '=', ref).executeTakeFirst();
      return r && complet(r);
    },

    /** Sets the status, and the answer when one is given; false for an unknown ref. */
    async repondre(ref: string, statut: RetourStatut, reponse: string | undefined, now: number): Promise<boolean> {
      const r = await db
        .updateTable('retours')
        .set({ statut, updated_at: now, ...(reponse === undefined ? {} : { reponse }) })
        .where('ref', '=', ref)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Inside the account's deletion: its requests; gives their screenshot files to remove once committed. */
    async oublierCompte(userId: string): Promise<string[]> {
      const rows = await db.deleteFrom('retours').where('user_id', '=', userId).returning('captures').execute();
      return rows.flatMap((r) => (r.captures ? r.captures.split(' ') : []));
    },
  };
}
