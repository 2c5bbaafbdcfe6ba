import { celluleDe, distanceM, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import { TABLE_RAYON_M, TABLE_TEXTES, type TableRecord } from '../../common/evenements.ts';
import type { Clock } from '../clock.ts';
import { atomique, type Db } from '../db/index.ts';
import type { TablesOuvertesTable } from '../db/schema-formats.ts';
import { chatsRepo } from './chats.ts';
import { refus, type Issue, type Refus } from './evenements.ts';
import { arrondi10, dansLaZone } from './presence.ts';
import { blockedEitherWay, bloqueEntre } from './social.ts';
import { avatarFromColumn } from './users.ts';

export type TableRow = TablesOuvertesTable;

export interface NouvelleTable {
  nom: string;
  adresse: string;
  /** Where it stands: a listed place's own position, or the centre of a grid cell. */
  position: Position;
  texte: string;
  places: number;
  heures: number;
}

/** A table chat lives until a day after the table's end. */
export const TABLE_CHAT_APRES_MS = 24 * 3600_000;
/** At most this many tables in one list. */
export const TABLES_MAX = 100;

const INTROUVABLE = refus(404, TABLE_TEXTES.introuvable);

/** Thrown inside a transaction to undo it and answer the refusal. */
class Annule extends Error {
  constructor(readonly refus: Refus) {
    super(refus[1]);
  }
}

/** Open tables: one per host, seats by one conditional update and one unique row. */
export function tablesRepo(db: Db, clock: Clock, serverSecret: string) {
  const chats = (d: Db) => chatsRepo(d, clock, serverSecret);
  const ouverte = (r: Pick<TableRow, 'ferme_at' | 'until'>, now: number) => r.ferme_at === null && Number(r.until) > now;

  async function ligne(d: Db, id: string): Promise<TableRow | undefined> {
    return d.selectFrom('tables_ouvertes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async function decrire(me: string, rows: TableRow[], p: Position | null, bloques: Set<string>): Promise<TableRecord[]> {
    if (!rows.length) return [];
    const ids = rows.map((r) => r.id);
    const [membres, hotes] = await Promise.all([
      db
        .selectFrom('table_membres as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.table_id', 'm.user_id', 'u.avatar'])
        .where('m.table_id', 'in', ids)
        .orderBy('m.created_at')
        .orderBy('m.user_id')
        .execute(),
      db.selectFrom('users').select(['id', 'pseudo', 'avatar']).where('id', 'in', [...new Set(rows.map((r) => r.hote_id))]).execute(),
    ]);
    const hote = new Map(hotes.map((h) => [h.id, h]));
    return rows.map((r): TableRecord => {
      const siens = membres.filter((m) => m.table_id === r.id);
      const moi = r.hote_id === me;
      const dedans = siens.some((m) => m.user_id === me);
      const h = hote.get(r.hote_id);
      const rec: TableRecord = {
        id: r.id,
        moi,
        dedans,
        libres: r.libres,
        until: Number(r.until),
        lieu: { nom: r.nom, lat: r.lat, lon: r.lon, ...(r.adresse ? { adresse: r.adresse } : {}) },
        texte: r.texte,
        membres: siens.filter((m) => !bloques.has(m.user_id)).map((m) => ({ avatar: avatarFromColumn(m.avatar) })),
      };
      if (h) rec.hote = { pseudo: h.pseudo, avatar: avatarFromColumn(h.avatar) };
      if (p) rec.distance = arrondi10(distanceM(p, { lat: r.lat, lon: r.lon }));
      if ((moi || dedans) && r.chat_id) rec.chatId = r.chat_id;
      return rec;
    });
  }

  return {
    /** The table as `me` sees it (no block with its host), open or not. */
    async vu(me: string, id: string, p: Position | null = null): Promise<TableRecord | undefined> {
      const r = await ligne(db, id);
      if (!r || (r.hote_id !== me && (await bloqueEntre(db, me, r.hote_id)))) return undefined;
      return (await decrire(me, [r], p, await blockedEitherWay(db, me)))[0];
    },

    /**
     * Opens the host's table and its chat. One open table per host: the
     * unique `ouverte_par` refuses a second one even when two come at once.
     */
    async ouvrir(hoteId: string, n: NouvelleTable, now = clock.now()): Promise<Issue<string>> {
      const id = newId();
      const c = celluleDe(n.position);
      const until = now + n.heures * 3600_000;
      try {
        return await atomique(db, async (trx) => {
          // A table that ended or was closed no longer holds its host's place.
          await trx
            .updateTable('tables_ouvertes')
            .set({ ouverte_par: null })
            .where('ouverte_par', '=', hoteId)
            .where((eb) => eb.or([eb('until', '<=', now), eb('ferme_at', 'is not', null)]))
            .execute();
          const deja = await trx.selectFrom('tables_ouvertes').select('id').where('ouverte_par', '=', hoteId).executeTakeFirst();
          if (deja) throw new Annule([409, TABLE_TEXTES.dejaOuverte]);
          const chatId = await chats(trx).ouvrir({ title: `🪑 ${n.nom}`, membres: [hoteId], closedAt: until + TABLE_CHAT_APRES_MS }, now);
          await chats(trx).ecrire(chatId, null, { text: TABLE_TEXTES.chatFermeture }, now);
          await trx
            .insertInto('tables_ouvertes')
            .values({
              id,
              hote_id: hoteId,
              ouverte_par: hoteId,
              nom: n.nom,
              adresse: n.adresse,
              cell_i: c.i,
              cell_j: c.j,
              lat: n.position.lat,
              lon: n.position.lon,
              texte: n.texte,
              places: n.places,
              libres: n.places,
              until,
              chat_id: chatId,
              ferme_at: null,
              created_at: now,
            })
            .execute();
          return { ok: id };
        });
      } catch (err) {
        if (err instanceof Annule) return { refus: err.refus };
        // The other open of the same host won the unique index.
        const deja = await db.selectFrom('tables_ouvertes').select('id').where('ouverte_par', '=', hoteId).executeTakeFirst();
        if (deja) return refus(409, TABLE_TEXTES.dejaOuverte);
        throw err;
      }
    },

    /** Open tables within 3 km of `p`, and the caller's own and joined ones; hosts blocked either way left out. Nearest first. */
    async autour(me: string, p: Position, now = clock.now()): Promise<TableRecord[]> {
      const bloques = await blockedEitherWay(db, me);
      // The nearest ones lie in the smallest circle that holds enough: a dense
      // city reads a few streets of the index, not the whole 3 km.
      const zone = (rayon: number) => {
        let q = db
          .selectFrom('tables_ouvertes')
          .select(['id', 'lat', 'lon', 'hote_id'])
          .where(dansLaZone(p, rayon))
          .where('until', '>', now)
          .where('ferme_at', 'is', null);
        if (bloques.size) q = q.where('hote_id', 'not in', [...bloques]);
        return q.execute();
      };
      let autour: { id: string; d: number }[] = [];
      for (const rayon of [TABLE_RAYON_M / 4, TABLE_RAYON_M / 2, TABLE_RAYON_M]) {
        autour = (await zone(rayon)).map((r) => ({ id: r.id, d: distanceM(p, { lat: r.lat, lon: r.lon }) })).filter((r) => r.d <= rayon);
        if (autour.length >= TABLES_MAX) break;
      }
      const prochesIds = autour
        .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
        .slice(0, TABLES_MAX)
        .map((r) => r.id);
      const proches = prochesIds.length ? await db.selectFrom('tables_ouvertes').selectAll().where('id', 'in', prochesIds).execute() : [];
      // Two indexed reads: an OR of the two would read the whole table.
      const [hote, membre] = await Promise.all([
        db.selectFrom('tables_ouvertes').selectAll().where('hote_id', '=', me).where('until', '>', now).where('ferme_at', 'is', null).execute(),
        db
          .selectFrom('table_membres as m')
          .innerJoin('tables_ouvertes as t', 't.id', 'm.table_id')
          .selectAll('t')
          .where('m.user_id', '=', me)
          .where('t.until', '>', now)
          .where('t.ferme_at', 'is', null)
          .execute(),
      ]);
      const miennes = [...hote, ...membre];
      const vus = new Set<string>();
      const d = (r: TableRow) => distanceM(p, { lat: r.lat, lon: r.lon });
      const rows = [...miennes.filter((r) => !bloques.has(r.hote_id)), ...proches]
        .filter((r) => !vus.has(r.id) && vus.add(r.id))
        .sort((a, b) => d(a) - d(b) || (a.id < b.id ? -1 : 1))
        .slice(0, TABLES_MAX);
      return decrire(me, rows, p, bloques);
    },

    /**
     * Takes a seat: one conditional update of `libres` and one unique member
     * row in one transaction, undone together when either fails.
     */
    async rejoindre(me: string, id: string, now = clock.now()): Promise<Issue<TableRow>> {
      const t = await ligne(db, id);
      if (!t || !ouverte(t, now) || (await bloqueEntre(db, me, t.hote_id))) return INTROUVABLE;
      if (t.hote_id === me) return refus(409, TABLE_TEXTES.soi);
      try {
        return await atomique(db, async (trx) => {
          const place = await trx
            .updateTable('tables_ouvertes')
            .set((eb) => ({ libres: eb('libres', '-', 1) }))
            .where('id', '=', id)
            .where('libres', '>', 0)
            .where('ferme_at', 'is', null)
            .where('until', '>', now)
            .executeTakeFirst();
          if (Number(place.numUpdatedRows) === 0) {
            const deja = await trx.selectFrom('table_membres').select('user_id').where('table_id', '=', id).where('user_id', '=', me).executeTakeFirst();
            throw new Annule(deja ? [409, TABLE_TEXTES.dejaDedans] : [409, TABLE_TEXTES.complete]);
          }
          const row = await trx
            .insertInto('table_membres')
            .values({ table_id: id, user_id: me, created_at: now })
            .onConflict((oc) => oc.columns(['table_id', 'user_id']).doNothing())
            .executeTakeFirst();
          if (Number(row.numInsertedOrUpdatedRows ?? 0) === 0) throw new Annule([409, TABLE_TEXTES.dejaDedans]);
          if (t.chat_id) await chats(trx).ajouterMembre(t.chat_id, me);
          return { ok: t };
        });
      } catch (err) {
        if (err instanceof Annule) return { refus: err.refus };
        throw err;
      }
    },

    /** A member leaves: the seat is given back, and the member leaves the chat. */
    async quitter(me: string, id: string): Promise<Issue<true>> {
      const t = await ligne(db, id);
      if (!t || (await bloqueEntre(db, me, t.hote_id))) return INTROUVABLE;
      return atomique(db, async (trx) => {
        const gone = await trx.deleteFrom('table_membres').where('table_id', '=', id).where('user_id', '=', me).executeTakeFirst();
        if (Number(gone.numDeletedRows) === 0) return refus(409, TABLE_TEXTES.pasDedans);
        await trx.updateTable('tables_ouvertes').set((eb) => ({ libres: eb('libres', '+', 1) })).where('id', '=', id).execute();
        if (t.chat_id) await chats(trx).retirerMembre(t.chat_id, me);
        return { ok: true as const };
      });
    },

    /**
     * The host closes the table: its chat now closes a day later (the table's
     * new end). Gives the members to tell, only to the call that closed it.
     */
    async fermer(me: string, id: string, now = clock.now()): Promise<Issue<{ t: TableRow; aPrevenir: string[] }>> {
      const t = await ligne(db, id);
      if (!t || (t.hote_id !== me && (await bloqueEntre(db, me, t.hote_id)))) return INTROUVABLE;
      if (t.hote_id !== me) return refus(403, TABLE_TEXTES.hote);
      return atomique(db, async (trx) => {
        const r = await trx.updateTable('tables_ouvertes').set({ ferme_at: now, ouverte_par: null }).where('id', '=', id).where('ferme_at', 'is', null).executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0 || Number(t.until) <= now) return { ok: { t, aPrevenir: [] } };
        if (t.chat_id) {
          await chats(trx).ecrire(t.chat_id, null, { text: TABLE_TEXTES.fermeeChat }, now);
          await trx.updateTable('chats').set({ closed_at: now + TABLE_CHAT_APRES_MS }).where('id', '=', t.chat_id).where('closed_at', '>', now + TABLE_CHAT_APRES_MS).execute();
        }
        const membres = await trx.selectFrom('table_membres').select('user_id').where('table_id', '=', id).execute();
        return { ok: { t, aPrevenir: membres.map((m) => m.user_id) } };
      });
    },

    /** For an account that goes: its tables go with their chats closed, its seats are given back. */
    async oublierCompte(userId: string, now = clock.now()): Promise<void> {
      await atomique(db, async (trx) => {
        const siennes = await trx.selectFrom('tables_ouvertes').select(['id', 'chat_id']).where('hote_id', '=', userId).execute();
        for (const t of siennes) if (t.chat_id) await trx.updateTable('chats').set({ closed_at: now }).where('id', '=', t.chat_id).where('closed_at', '>', now).execute();
        if (siennes.length) await trx.deleteFrom('tables_ouvertes').where('hote_id', '=', userId).execute();
        const seats = await trx.deleteFrom('table_membres').where('user_id', '=', userId).returning('table_id').execute();
        if (seats.length) await trx.updateTable('tables_ouvertes').set((eb) => ({ libres: eb('libres', '+', 1) })).where('id', 'in', seats.map((s) => s.table_id)).execute();
      });
    },
  };
}
