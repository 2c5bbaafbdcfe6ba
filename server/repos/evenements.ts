import { arrondir, celluleDe, distanceM, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import {
  EVT_GARDE_MS,
  EVT_ID_LONGUEUR,
  EVT_ITEMS_MAX,
  EVT_LISTE_MAX,
  EVT_RAYON_M,
  EVT_TEXTES,
  type EvenementRecord,
  type EvtApporterAction,
  type EvtPersonne,
  type EvtStatut,
  type EvtVisibilite,
} from '../../common/evenements.ts';
import type { Clock } from '../clock.ts';
import { atomique, type Db } from '../db/index.ts';
import type { EvenementsTable } from '../db/schema-formats.ts';
import { chatsRepo } from './chats.ts';
import { arrondi10, dansLaZone } from './presence.ts';
import { blockedEitherWay, bloqueEntre } from './social.ts';
import { avatarFromColumn } from './users.ts';

export type EvenementRow = EvenementsTable;

export interface NouvelEvenement {
  titre: string;
  emoji: string;
  date: number;
  lieu: Position & { nom: string; adresse: string };
  places: number;
  visibilite: EvtVisibilite;
  description: string;
}

/** A refusal: the status and the French text. */
export type Refus = [number, string];
export type Issue<T> = { ok: T } | { refus: Refus };

export const refus = (status: number, texte: string): { refus: Refus } => ({ refus: [status, texte] });
const INTROUVABLE = refus(404, EVT_TEXTES.introuvable);

/** Chat lives until a day after the event. */
export const EVT_CHAT_APRES_MS = 24 * 3600_000;

/** Events, their sign-ups (one conditional update of `nb` and one unique row) and the who-brings-what list. */
export function evenementsRepo(db: Db, clock: Clock, serverSecret: string) {
  const chats = (d: Db) => chatsRepo(d, clock, serverSecret);

  async function ligne(d: Db, id: string): Promise<EvenementRow | undefined> {
    return d.selectFrom('evenements').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async function estInscrit(d: Db, evtId: string, userId: string): Promise<boolean> {
    const r = await d.selectFrom('evenement_inscrits').select('user_id').where('evenement_id', '=', evtId).where('user_id', '=', userId).executeTakeFirst();
    return r !== undefined;
  }

  /** The records as `me` sees them, in the rows' order. */
  async function decrire(me: string, rows: EvenementRow[], p: Position | null, bloques: Set<string>): Promise<EvenementRecord[]> {
    if (!rows.length) return [];
    const ids = rows.map((r) => r.id);
    const [inscrits, items, hotes] = await Promise.all([
      db
        .selectFrom('evenement_inscrits as i')
        .innerJoin('users as u', 'u.id', 'i.user_id')
        .select(['i.evenement_id', 'u.id', 'u.pseudo', 'u.avatar'])
        .where('i.evenement_id', 'in', ids)
        .orderBy('i.created_at')
        .orderBy('u.id')
        .execute(),
      db
        .selectFrom('evenement_items as it')
        .leftJoin('users as u', 'u.id', 'it.par_id')
        .select(['it.id', 'it.evenement_id', 'it.texte', 'it.par_id', 'u.pseudo'])
        .where('it.evenement_id', 'in', ids)
        .orderBy('it.created_at')
        .orderBy('it.id')
        .execute(),
      db.selectFrom('users').select(['id', 'pseudo', 'avatar']).where('id', 'in', [...new Set(rows.map((r) => r.hote_id))]).execute(),
    ]);
    const hote = new Map(hotes.map((h) => [h.id, h]));
    return rows.map((r): EvenementRecord => {
      const siens = inscrits.filter((i) => i.evenement_id === r.id);
      const statut: EvtStatut = r.hote_id === me ? 'hote' : siens.some((i) => i.id === me) ? 'inscrit' : 'non';
      const h = hote.get(r.hote_id);
      const personne = (x: { id: string; pseudo: string; avatar: string }): EvtPersonne => ({ id: x.id, pseudo: x.pseudo, avatar: avatarFromColumn(x.avatar) });
      const rec: EvenementRecord = {
        id: r.id,
        titre: r.titre,
        emoji: r.emoji,
        date: Number(r.date),
        lieu: { lat: r.lat, lon: r.lon, nom: r.nom, adresse: r.adresse },
        places: r.places,
        visibilite: r.visibilite as EvtVisibilite,
        description: r.description,
        annule: r.annule_at !== null,
        statut,
        nb: r.nb,
        complet: r.places > 0 && r.nb >= r.places,
        hote: h ? personne(h) : { id: r.hote_id, pseudo: '', avatar: 0 },
        // People blocked either way with the viewer are left out of what the viewer sees.
        inscrits: siens.filter((i) => !bloques.has(i.id)).map(personne),
        apporte: items
          .filter((it) => it.evenement_id === r.id && !(it.par_id && bloques.has(it.par_id)))
          .map((it) => (it.par_id ? { id: it.id, texte: it.texte, par: { id: it.par_id, pseudo: it.pseudo ?? '' } } : { id: it.id, texte: it.texte })),
      };
      if (p) rec.distance = arrondi10(distanceM(p, { lat: r.lat, lon: r.lon }));
      if (statut !== 'non' && r.chat_id) rec.chatId = r.chat_id;
      return rec;
    });
  }

  /** The event as `me` sees it, when it exists and no block stands between `me` and its organiser. */
  async function vu(me: string, id: string): Promise<Issue<EvenementRecord>> {
    const r = await ligne(db, id);
    if (!r || (r.hote_id !== me && (await bloqueEntre(db, me, r.hote_id)))) return INTROUVABLE;
    const [rec] = await decrire(me, [r], null, await blockedEitherWay(db, me));
    return { ok: rec };
  }

  /** Frees what the user brought to the event and takes them out of its chat. */
  async function partir(trx: Db, e: EvenementRow, userId: string): Promise<void> {
    await trx.updateTable('evenement_items').set({ par_id: null }).where('evenement_id', '=', e.id).where('par_id', '=', userId).execute();
    if (e.chat_id) await chats(trx).retirerMembre(e.chat_id, userId);
  }

  /** Takes the user's sign-up back; false when there was none. */
  async function desinscrire(trx: Db, e: EvenementRow, userId: string): Promise<boolean> {
    const gone = await trx.deleteFrom('evenement_inscrits').where('evenement_id', '=', e.id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return false;
    await trx.updateTable('evenements').set((eb) => ({ nb: eb('nb', '-', 1) })).where('id', '=', e.id).execute();
    await partir(trx, e, userId);
    return true;
  }

  return {
    vu,

    /** Creates the event and its chat (closing a day after the event); the position is snapped to the grid. */
    async creer(hoteId: string, n: NouvelEvenement, now = clock.now()): Promise<string> {
      const id = newId(EVT_ID_LONGUEUR);
      const c = celluleDe(n.lieu);
      const centre = arrondir(n.lieu);
      await atomique(db, async (trx) => {
        const chatId = await chats(trx).ouvrir({ title: n.titre, membres: [hoteId], closedAt: n.date + EVT_CHAT_APRES_MS }, now);
        await chats(trx).ecrire(chatId, null, { text: EVT_TEXTES.chatFermeture }, now);
        await trx
          .insertInto('evenements')
          .values({
            id,
            hote_id: hoteId,
            titre: n.titre,
            emoji: n.emoji,
            date: n.date,
            nom: n.lieu.nom,
            adresse: n.lieu.adresse,
            cell_i: c.i,
            cell_j: c.j,
            lat: centre.lat,
            lon: centre.lon,
            places: n.places,
            nb: 0,
            visibilite: n.visibilite,
            description: n.description,
            chat_id: chatId,
            annule_at: null,
            created_at: now,
          })
          .execute();
      });
      return id;
    },

    /**
     * Public events within 30 km of `p`, and the caller's own and signed-up
     * ones wherever they are (never another's link-only event otherwise);
     * cancelled ones stay until they are past, every one goes 6 h after its
     * date; soonest first, capped. Organisers blocked either way are left out.
     */
    async autour(me: string, p: Position, now = clock.now()): Promise<EvenementRecord[]> {
      const bloques = await blockedEitherWay(db, me);
      const depuis = now - EVT_GARDE_MS;
      // The zone's rows are many: only what picks them is read, the chosen ones are read whole after.
      let zone = db
        .selectFrom('evenements')
        .select(['id', 'date', 'lat', 'lon'])
        .where(dansLaZone(p, EVT_RAYON_M))
        .where('date', '>', depuis)
        .where('visibilite', '=', 'public');
      if (bloques.size) zone = zone.where('hote_id', 'not in', [...bloques]);
      const prochesIds = (await zone.orderBy('date').orderBy('id').limit(EVT_LISTE_MAX * 4).execute())
        .filter((r) => distanceM(p, { lat: r.lat, lon: r.lon }) <= EVT_RAYON_M)
        .slice(0, EVT_LISTE_MAX)
        .map((r) => r.id);
      const proches = prochesIds.length ? await db.selectFrom('evenements').selectAll().where('id', 'in', prochesIds).execute() : [];
      // Two indexed reads: an OR of the two would read the whole table.
      const [organises, inscrits] = await Promise.all([
        db.selectFrom('evenements').selectAll().where('hote_id', '=', me).where('date', '>', depuis).orderBy('date').limit(EVT_LISTE_MAX).execute(),
        db
          .selectFrom('evenement_inscrits as i')
          .innerJoin('evenements as e', 'e.id', 'i.evenement_id')
          .selectAll('e')
          .where('i.user_id', '=', me)
          .where('e.date', '>', depuis)
          .orderBy('e.date')
          .limit(EVT_LISTE_MAX)
          .execute(),
      ]);
      const miens = [...organises, ...inscrits];
      const vus = new Set<string>();
      const rows = [...miens.filter((r) => !bloques.has(r.hote_id)), ...proches]
        .filter((r) => !vus.has(r.id) && vus.add(r.id))
        .sort((a, b) => Number(a.date) - Number(b.date) || (a.id < b.id ? -1 : 1))
        .slice(0, EVT_LISTE_MAX);
      return decrire(me, rows, p, bloques);
    },

    /**
     * Signs up, or withdraws when signed up already. A sign-up takes a place
     * by one conditional update of `nb` and one unique row, in one
     * transaction: simultaneous sign-ups never pass the places.
     */
    async inscription(me: string, id: string, now = clock.now()): Promise<Issue<EvtStatut>> {
      const e = await ligne(db, id);
      if (!e || (await bloqueEntre(db, me, e.hote_id))) return INTROUVABLE;
      if (e.hote_id === me) return refus(409, EVT_TEXTES.hote);
      return atomique(db, async (trx): Promise<Issue<EvtStatut>> => {
        if (await desinscrire(trx, e, me)) return { ok: 'non' };
        if (e.annule_at !== null) return refus(409, EVT_TEXTES.annule);
        if (Number(e.date) <= now) return refus(409, EVT_TEXTES.passe);
        const place = await trx
          .updateTable('evenements')
          .set((eb) => ({ nb: eb('nb', '+', 1) }))
          .where('id', '=', id)
          .where('annule_at', 'is', null)
          .where('date', '>', now)
          .where((eb) => eb.or([eb('places', '=', 0), eb('nb', '<', eb.ref('places'))]))
          .executeTakeFirst();
        if (Number(place.numUpdatedRows) === 0) {
          const now2 = await ligne(trx, id);
          return refus(409, now2?.annule_at != null ? EVT_TEXTES.annule : EVT_TEXTES.complet);
        }
        const row = await trx
          .insertInto('evenement_inscrits')
          .values({ evenement_id: id, user_id: me, created_at: now })
          .onConflict((oc) => oc.columns(['evenement_id', 'user_id']).doNothing())
          .executeTakeFirst();
        if (Number(row.numInsertedOrUpdatedRows ?? 0) === 0) {
          // The same user's other request signed up meanwhile: one place only.
          await trx.updateTable('evenements').set((eb) => ({ nb: eb('nb', '-', 1) })).where('id', '=', id).execute();
          return { ok: 'inscrit' };
        }
        if (e.chat_id) await chats(trx).ajouterMembre(e.chat_id, me);
        return { ok: 'inscrit' };
      });
    },

    /** Changes the who-brings-what list, for the organiser and the people signed up. */
    async apporter(me: string, id: string, a: { action: EvtApporterAction; item?: string; texte?: string; libre?: boolean }, now = clock.now()): Promise<Issue<true>> {
      const e = await ligne(db, id);
      if (!e || (await bloqueEntre(db, me, e.hote_id))) return INTROUVABLE;
      if (e.annule_at !== null) return refus(409, EVT_TEXTES.annule);
      const hote = e.hote_id === me;
      if (!hote && !(await estInscrit(db, id, me))) return refus(403, EVT_TEXTES.pasDedans);
      const items = db.updateTable('evenement_items').where('evenement_id', '=', id).where('id', '=', a.item ?? '');
      switch (a.action) {
        case 'ajouter': {
          const n = await db.selectFrom('evenement_items').select((eb) => eb.fn.countAll<number | string>().as('n')).where('evenement_id', '=', id).executeTakeFirstOrThrow();
          if (Number(n.n) >= EVT_ITEMS_MAX) return refus(409, EVT_TEXTES.itemsTrop);
          await db
            .insertInto('evenement_items')
            .values({ id: newId(), evenement_id: id, texte: a.texte!, par_id: hote && a.libre ? null : me, created_at: now })
            .execute();
          return { ok: true };
        }
        case 'prendre': {
          const r = await items.set({ par_id: me }).where('par_id', 'is', null).executeTakeFirst();
          if (Number(r.numUpdatedRows) === 1) return { ok: true };
          return (await this.item(id, a.item)) ? refus(409, EVT_TEXTES.itemPris) : refus(404, EVT_TEXTES.itemIntrouvable);
        }
        case 'lacher': {
          const r = await items.set({ par_id: null }).where('par_id', '=', me).executeTakeFirst();
          if (Number(r.numUpdatedRows) === 1) return { ok: true };
          return (await this.item(id, a.item)) ? refus(403, EVT_TEXTES.itemPasLeTien) : refus(404, EVT_TEXTES.itemIntrouvable);
        }
        case 'supprimer': {
          let q = db.deleteFrom('evenement_items').where('evenement_id', '=', id).where('id', '=', a.item ?? '');
          if (!hote) q = q.where('par_id', '=', me);
          const r = await q.executeTakeFirst();
          if (Number(r.numDeletedRows) === 1) return { ok: true };
          return (await this.item(id, a.item)) ? refus(403, EVT_TEXTES.itemPasLeTien) : refus(404, EVT_TEXTES.itemIntrouvable);
        }
      }
    },

    async item(evtId: string, itemId: string | undefined): Promise<boolean> {
      if (!itemId) return false;
      const r = await db.selectFrom('evenement_items').select('id').where('evenement_id', '=', evtId).where('id', '=', itemId).executeTakeFirst();
      return r !== undefined;
    },

    /** The organiser takes someone off the event (their items freed, out of the chat). */
    async retirer(me: string, id: string, participant: string): Promise<Issue<true>> {
      const e = await ligne(db, id);
      if (!e || (await bloqueEntre(db, me, e.hote_id))) return INTROUVABLE;
      if (e.hote_id !== me) return refus(403, EVT_TEXTES.organisateur);
      const fait = await atomique(db, (trx) => desinscrire(trx, e, participant));
      return fait ? { ok: true } : refus(404, EVT_TEXTES.participant);
    },

    /**
     * The organiser cancels: the record stays, shown as cancelled. Gives the
     * event and the people to tell, only to the call that cancelled it.
     */
    async annuler(me: string, id: string, now = clock.now()): Promise<Issue<{ e: EvenementRow; aPrevenir: string[] }>> {
      const e = await ligne(db, id);
      if (!e || (await bloqueEntre(db, me, e.hote_id))) return INTROUVABLE;
      if (e.hote_id !== me) return refus(403, EVT_TEXTES.organisateur);
      return atomique(db, async (trx) => {
        const r = await trx.updateTable('evenements').set({ annule_at: now }).where('id', '=', id).where('annule_at', 'is', null).executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return { ok: { e, aPrevenir: [] } };
        if (e.chat_id) await chats(trx).ecrire(e.chat_id, null, { text: EVT_TEXTES.annuleChat }, now);
        const inscrits = await trx.selectFrom('evenement_inscrits').select('user_id').where('evenement_id', '=', id).execute();
        return { ok: { e, aPrevenir: inscrits.map((i) => i.user_id) } };
      });
    },

    /**
     * For an account that goes (inside its deletion's transaction): its
     * events go with their chats closed, its sign-ups are given back and
     * what it brought is freed.
     */
    async oublierCompte(userId: string, now = clock.now()): Promise<void> {
      await atomique(db, async (trx) => {
        const siens = await trx.selectFrom('evenements').select(['id', 'chat_id']).where('hote_id', '=', userId).execute();
        for (const e of siens) if (e.chat_id) await trx.updateTable('chats').set({ closed_at: now }).where('id', '=', e.chat_id).where('closed_at', '>', now).execute();
        if (siens.length) await trx.deleteFrom('evenements').where('hote_id', '=', userId).execute();
        const ins = await trx.deleteFrom('evenement_inscrits').where('user_id', '=', userId).returning('evenement_id').execute();
        if (ins.length) await trx.updateTable('evenements').set((eb) => ({ nb: eb('nb', '-', 1) })).where('id', 'in', ins.map((i) => i.evenement_id)).execute();
        await trx.updateTable('evenement_items').set({ par_id: null }).where('par_id', '=', userId).execute();
      });
    },
  };
}
