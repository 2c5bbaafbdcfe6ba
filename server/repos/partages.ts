import { sql } from 'kysely';
import { METRES_PAR_DEGRE, metresParDegreLon, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import {
  PARTAGE_CAT_COQUIN,
  PARTAGE_PHOTO_CHEMIN,
  PARTAGE_SIGNALEMENTS_SEUIL,
  PARTAGES_MAX,
  PARTAGES_RAYON_M,
  type PartageCat,
  type PartageRecord,
} from '../../common/partages.ts';
import type { Db } from '../db/index.ts';
import { reel } from './presence.ts';
import { blockedEitherWay, bloqueEntre } from './social.ts';

/** A spot as the publish route has checked it; `photo` is a stored media id or ''. */
export interface NouveauPartage {
  cat: PartageCat;
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
  osm?: string;
  texte: string;
  photo: string;
}

/** Who looks at the spots: signed out, or an account (adult or not). */
export type Lecteur = { id: string; adulte: boolean } | null;

/** A spot waiting for an operator, for the moderation tool. */
export interface PartageSignale {
  id: string;
  cat: string;
  nom: string;
  texte: string;
  photo: string;
  auteur: string;
  signalements: number;
  created_at: number;
}

/** Locks the spot's row for the transaction (PostgreSQL); false when it is gone. */
async function tenir(trx: Db, partageId: string): Promise<boolean> {
  const r = await trx.updateTable('partages').set({ coeurs: sql`coeurs` }).where('id', '=', partageId).returning('id').executeTakeFirst();
  return r !== undefined;
}

/** The spot's photo file, when it has one. */
const photoDe = (r: { photo: string }) => (r.photo ? [r.photo] : []);

export function partagesRepo(db: Db) {
  /** The spot when `lecteur` may see it: the Coquin gate, reports (but for its author) and blocks either way. */
  async function visible(lecteur: { id: string; adulte: boolean }, partageId: string) {
    const r = await db.selectFrom('partages').select(['id', 'user_id', 'cat', 'signalements', 'photo']).where('id', '=', partageId).executeTakeFirst();
    if (!r) return undefined;
    if (r.cat === PARTAGE_CAT_COQUIN && !lecteur.adulte) return undefined;
    if (r.user_id !== lecteur.id && r.signalements >= PARTAGE_SIGNALEMENTS_SEUIL) return undefined;
    if (r.user_id !== lecteur.id && (await bloqueEntre(db, lecteur.id, r.user_id))) return undefined;
    return r;
  }

  return {
    async publier(userId: string, p: NouveauPartage, now: number): Promise<string> {
      const id = newId();
      await db
        .insertInto('partages')
        .values({ id, user_id: userId, cat: p.cat, nom: p.nom, adresse: p.adresse, lat: p.lat, lon: p.lon, osm: p.osm ?? null, photo: p.photo, texte: p.texte, created_at: now })
        .execute();
      return id;
    },

    /**
     * The spots of a category within the radius of `p`, most hearts first,
     * then nearest. The point is used for this query only.
     */
    async autour(lecteur: Lecteur, cat: PartageCat, p: Position): Promise<PartageRecord[]> {
      const r = PARTAGES_RAYON_M;
      const ky = METRES_PAR_DEGRE;
      const kx = metresParDegreLon(p.lat);
      const dy = sql<number>`((p.lat - ${reel(p.lat)}) * ${reel(ky)})`;
      const dx = sql<number>`((p.lon - ${reel(p.lon)}) * ${reel(kx)})`;
      const d2 = sql<number>`(${dy} * ${dy} + ${dx} * ${dx})`;
      // Ids first, from the spots table alone (the sort carries two numbers per row), then the 30 records.
      let q = db
        .selectFrom('partages as p')
        .select(['p.id'])
        .where('p.cat', '=', cat)
        .where('p.lat', '>=', p.lat - r / ky)
        .where('p.lat', '<=', p.lat + r / ky)
        .where('p.lon', '>=', p.lon - r / kx)
        .where('p.lon', '<=', p.lon + r / kx)
        .where(d2, '<=', reel(r * r));
      if (lecteur) {
        q = q.where((eb) => eb.or([eb('p.signalements', '<', PARTAGE_SIGNALEMENTS_SEUIL), eb('p.user_id', '=', lecteur.id)]));
        // A handful of people at most: read once, rather than a block test per spot.
        const bloques = [...(await blockedEitherWay(db, lecteur.id))];
        if (bloques.length) q = q.where('p.user_id', 'not in', bloques);
      } else {
        q = q.where('p.signalements', '<', PARTAGE_SIGNALEMENTS_SEUIL);
      }
      const ids = (await q.orderBy('p.coeurs', 'desc').orderBy(d2).orderBy('p.id').limit(PARTAGES_MAX).execute()).map((x) => x.id);
      if (!ids.length) return [];
      const parId = new Map(
        (
          await db
            .selectFrom('partages as p')
            .innerJoin('users as u', 'u.id', 'p.user_id')
            .select(['p.id', 'p.user_id', 'p.cat', 'p.nom', 'p.adresse', 'p.lat', 'p.lon', 'p.osm', 'p.photo', 'p.texte', 'p.coeurs', 'u.pseudo', 'u.pseudo_coquin'])
            .where('p.id', 'in', ids)
            .execute()
        ).map((x) => [x.id, x]),
      );
      const rows = ids.flatMap((id) => parId.get(id) ?? []);
      const miens = new Set<string>();
      if (lecteur && rows.length) {
        const c = await db
          .selectFrom('partage_coeurs')
          .select('partage_id')
          .where('user_id', '=', lecteur.id)
          .where(
            'partage_id',
            'in',
            rows.map((x) => x.id),
          )
          .execute();
        for (const x of c) miens.add(x.partage_id);
      }
      return rows.map((x) => ({
        id: x.id,
        cat: x.cat as PartageCat,
        lieu: { nom: x.nom, adresse: x.adresse, lat: x.lat, lon: x.lon, ...(x.osm ? { osm: x.osm } : {}) },
        photo: x.photo ? PARTAGE_PHOTO_CHEMIN + x.photo : '',
        texte: x.texte,
        // Inside Coquin only the Coquin name: the ordinary one is never tied to it.
        auteur: { pseudo: x.cat === PARTAGE_CAT_COQUIN ? x.pseudo_coquin : x.pseudo },
        coeurs: Number(x.coeurs),
        monCoeur: miens.has(x.id),
        moi: lecteur?.id === x.user_id,
      }));
    },

    /** Gives or takes back the account's heart; one row per account and spot, whatever arrives at once. */
    async coeur(lecteur: { id: string; adulte: boolean }, partageId: string, now: number): Promise<{ coeurs: number; monCoeur: boolean } | 'introuvable' | 'soi'> {
      const s = await visible(lecteur, partageId);
      if (!s) return 'introuvable';
      if (s.user_id === lecteur.id) return 'soi';
      return db.transaction().execute(async (trx) => {
        // The spot's row first: a deletion at the same moment either came before (nothing left to heart) or waits for this one.
        if (!(await tenir(trx, partageId))) return 'introuvable' as const;
        const pris = await trx
          .deleteFrom('partage_coeurs')
          .where('partage_id', '=', partageId)
          .where('user_id', '=', lecteur.id)
          .executeTakeFirst();
        let monCoeur = false;
        if (Number(pris.numDeletedRows) > 0) {
          await trx.updateTable('partages').set({ coeurs: sql`coeurs - 1` }).where('id', '=', partageId).execute();
        } else {
          const mis = await trx
            .insertInto('partage_coeurs')
            .values({ partage_id: partageId, user_id: lecteur.id, created_at: now })
            .onConflict((oc) => oc.columns(['partage_id', 'user_id']).doNothing())
            .returning('user_id')
            .executeTakeFirst();
          // Not inserted: another request of the same account gave it meanwhile, and that heart stands.
          if (mis) await trx.updateTable('partages').set({ coeurs: sql`coeurs + 1` }).where('id', '=', partageId).execute();
          monCoeur = true;
        }
        const r = await trx.selectFrom('partages').select('coeurs').where('id', '=', partageId).executeTakeFirst();
        return { coeurs: Number(r?.coeurs ?? 0), monCoeur };
      });
    },

    /** One report per account; past the threshold the spot is hidden until an operator acts. */
    async signaler(lecteur: { id: string; adulte: boolean }, partageId: string, now: number): Promise<'ok' | 'introuvable' | 'soi'> {
      const s = await visible(lecteur, partageId);
      if (!s) return 'introuvable';
      if (s.user_id === lecteur.id) return 'soi';
      return db.transaction().execute(async (trx) => {
        if (!(await tenir(trx, partageId))) return 'introuvable' as const;
        const mis = await trx
          .insertInto('partage_signalements')
          .values({ partage_id: partageId, user_id: lecteur.id, created_at: now })
          .onConflict((oc) => oc.columns(['partage_id', 'user_id']).doNothing())
          .returning('user_id')
          .executeTakeFirst();
        if (mis) await trx.updateTable('partages').set({ signalements: sql`signalements + 1` }).where('id', '=', partageId).execute();
        return 'ok' as const;
      });
    },

    /** The author's deletion; gives the photo file to remove. */
    async supprimer(userId: string, partageId: string): Promise<{ photo: string } | 'introuvable' | 'interdit'> {
      const r = await db.selectFrom('partages').select(['user_id', 'photo']).where('id', '=', partageId).executeTakeFirst();
      if (!r) return 'introuvable';
      if (r.user_id !== userId) return 'interdit';
      return (await this.effacer(partageId)) ?? 'introuvable';
    },

    /** Removes a spot with its hearts and reports; gives its photo file, or null when there was no such spot. */
    async effacer(partageId: string): Promise<{ photo: string } | null> {
      return db.transaction().execute(async (trx) => {
        // The spot's row first: a heart or a report being written holds it, and its row is then gone too.
        const gone = await trx.deleteFrom('partages').where('id', '=', partageId).returning('photo').executeTakeFirst();
        if (!gone) return null;
        await trx.deleteFrom('partage_coeurs').where('partage_id', '=', partageId).execute();
        await trx.deleteFrom('partage_signalements').where('partage_id', '=', partageId).execute();
        return gone;
      });
    },

    /** Spots with at least one report since they were last put back, most reported first. */
    async signales(max = 200): Promise<PartageSignale[]> {
      const rows = await db
        .selectFrom('partages as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.cat', 'p.nom', 'p.texte', 'p.photo', 'p.signalements', 'p.created_at', 'u.pseudo', 'u.pseudo_coquin'])
        .where('p.signalements', '>', 0)
        .orderBy('p.signalements', 'desc')
        .orderBy('p.created_at', 'desc')
        .limit(max)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        cat: r.cat,
        nom: r.nom,
        texte: r.texte,
        photo: r.photo,
        auteur: r.cat === PARTAGE_CAT_COQUIN ? r.pseudo_coquin : r.pseudo,
        signalements: Number(r.signalements),
        created_at: r.created_at,
      }));
    },

    /** An operator puts a spot back: earlier reports no longer count, and their authors cannot report it again. */
    async retablir(partageId: string, now: number): Promise<boolean> {
      const r = await db.updateTable('partages').set({ signalements: 0, retabli_at: now }).where('id', '=', partageId).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async photo(mediaId: string): Promise<boolean> {
      const r = await db.selectFrom('partages').select('id').where('photo', '=', mediaId).executeTakeFirst();
      return r !== undefined;
    },

    /**
     * Inside the account's deletion: its spots (with their hearts and
     * reports), its hearts and reports on others' spots (their counts
     * recomputed). Gives the photo files to remove once committed.
     */
    async oublierCompte(userId: string): Promise<string[]> {
      const touches = (
        await db
          .selectFrom('partage_coeurs')
          .select('partage_id')
          .where('user_id', '=', userId)
          .union(db.selectFrom('partage_signalements').select('partage_id').where('user_id', '=', userId))
          .execute()
      ).map((r) => r.partage_id);
      const miens = await db.selectFrom('partages').select(['id', 'photo']).where('user_id', '=', userId).execute();
      const ids = miens.map((r) => r.id);
      if (ids.length) {
        await db.deleteFrom('partages').where('id', 'in', ids).execute();
        await db.deleteFrom('partage_coeurs').where('partage_id', 'in', ids).execute();
        await db.deleteFrom('partage_signalements').where('partage_id', 'in', ids).execute();
      }
      await db.deleteFrom('partage_coeurs').where('user_id', '=', userId).execute();
      await db.deleteFrom('partage_signalements').where('user_id', '=', userId).execute();
      const autres = touches.filter((id) => !ids.includes(id));
      if (autres.length) {
        await db
          .updateTable('partages as p')
          .set({
            coeurs: (eb) => eb.selectFrom('partage_coeurs as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.partage_id', '=', 'p.id'),
            signalements: (eb) =>
              eb
                .selectFrom('partage_signalements as s')
                .select((e) => e.fn.countAll<number>().as('n'))
                .whereRef('s.partage_id', '=', 'p.id')
                .whereRef('s.created_at', '>', 'p.retabli_at'),
          })
          .where('p.id', 'in', autres)
          .execute();
      }
      return miens.flatMap(photoDe);
    },
  };
}
