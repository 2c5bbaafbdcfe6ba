import { arrondir, celluleDe, distanceM, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import { SORTIE_VISIBLE_APRES_MS } from '../../common/sorties.ts';
import type { OutingRecord, OutingStatus, PersonRef } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import { atomique, type Db } from '../db/index.ts';
import type { OutingsTable } from '../db/schema.ts';
import { chatsRepo } from './chats.ts';
import { arrondi10, dansLaZone } from './presence.ts';
import { blockedEitherWay, bloqueEntre } from './social.ts';
import { avatarFromColumn, jsonOr } from './users.ts';

/** Outings are looked for this far from the asked point. */
export const RAYON_SORTIES_M = 5000;
/** At most this many outings of the zone in one answer, soonest first. */
export const SORTIES_MAX = 100;

export interface NouvelleSortie extends Position {
  title: string;
  placeName: string;
  emoji: string;
  mood: string;
  startsInMinutes: number;
  capacity: number;
}

export type OutingRow = OutingsTable;

/** How a request to join ended. */
export type Rejoindre = 'ok' | 'introuvable' | 'soi' | 'dejaMembre' | 'dejaDemande' | 'complet';
/** How leaving ended: a member left, a request was withdrawn, or the host cancelled. */
export type Quitter = 'quitte' | 'retire' | 'annulee' | 'introuvable' | 'pasMembre';
/** How the host's answer to a request ended. */
export type Repondre = 'ok' | 'introuvable' | 'interdit' | 'traitee' | 'complet';

export interface ZoneOptions {
  rayonM?: number;
  /** Also the caller's own outings and those they are in or asked to join, wherever they are. */
  lesMiennes?: boolean;
}

/** Group outings: publishing, requests to join, the host's answers, leaving and cancelling. */
export function sortiesRepo(db: Db, clock: Clock, serverSecret: string) {
  /** Runs on the caller's transaction when there is one (account deletion), else in a new one. */

  /** Not cancelled and still listed at `now`. */
  const courante = (row: Pick<OutingRow, 'cancelled_at' | 'starts_at'>, now: number) =>
    row.cancelled_at === null && Number(row.starts_at) + SORTIE_VISIBLE_APRES_MS > now;

  async function ligne(d: Db, id: string): Promise<OutingRow | undefined> {
    return d.selectFrom('outings').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async function statutDe(d: Db, outingId: string, userId: string): Promise<'pending' | 'in' | undefined> {
    const r = await d.selectFrom('outing_membres').select('status').where('outing_id', '=', outingId).where('user_id', '=', userId).executeTakeFirst();
    return r?.status;
  }

  /** Closes the outing's chat now (closed chats stay readable). */
  async function fermerChat(d: Db, chatId: string | null, now: number) {
    if (chatId) await d.updateTable('chats').set({ closed_at: now }).where('id', '=', chatId).where('closed_at', '>', now).execute();
  }

  /** The records as `me` sees them: caller-relative status, requests for the host only, chat for host and members only. */
  async function decrire(me: string, rows: OutingRow[], p: Position, bloques: Set<string>): Promise<OutingRecord[]> {
    if (!rows.length) return [];
    const ids = rows.map((r) => r.id);
    const [membres, hotes] = await Promise.all([
      db
        .selectFrom('outing_membres as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.outing_id', 'm.user_id', 'm.status', 'u.pseudo', 'u.avatar'])
        .where('m.outing_id', 'in', ids)
        .orderBy('m.created_at')
        .orderBy('m.user_id')
        .execute(),
      db.selectFrom('users').select(['id', 'pseudo', 'avatar']).where('id', 'in', [...new Set(rows.map((r) => r.host_id))]).execute(),
    ]);
    const hote = new Map(hotes.map((h) => [h.id, h]));
    return rows.map((r): OutingRecord => {
      const siens = membres.filter((m) => m.outing_id === r.id);
      const h = hote.get(r.host_id);
      const mien = siens.find((m) => m.user_id === me)?.status;
      const myStatus: OutingStatus = r.host_id === me ? 'host' : (mien ?? '');
      // People blocked either way with the viewer are left out of what the viewer sees.
      const visibles = siens.filter((m) => !bloques.has(m.user_id));
      const ref = (x: { pseudo: string; avatar: string }): PersonRef => ({ pseudo: x.pseudo, avatar: avatarFromColumn(x.avatar) });
      const position = { lat: r.lat, lon: r.lon };
      const rec: OutingRecord = {
        id: r.id,
        title: r.title,
        placeName: r.place_name,
        emoji: r.emoji,
        mood: r.mood,
        startsAt: Number(r.starts_at),
        distance: arrondi10(distanceM(p, position)),
        position,
        seatsLeft: r.seats_left,
        participants: [...(h ? [ref(h)] : []), ...visibles.filter((m) => m.status === 'in').map(ref)],
        myStatus,
        requests: myStatus === 'host' ? visibles.filter((m) => m.status === 'pending').map((m) => ({ id: m.user_id, ...ref(m) })) : [],
      };
      if (h) rec.host = { pseudo: h.pseudo };
      if ((myStatus === 'host' || myStatus === 'in') && r.chat_id) rec.chatId = r.chat_id;
      return rec;
    });
  }

  return {
    /** Publishes an outing with its group chat (the host its first member); gives its id. */
    async creer(hostId: string, n: NouvelleSortie, now = clock.now()): Promise<string> {
      const id = newId();
      const c = celluleDe(n);
      const centre = arrondir(n);
      await atomique(db, async (trx) => {
        const chatId = await chatsRepo(trx, clock, serverSecret).ouvrir({ title: n.title, membres: [hostId] }, now);
        await trx
          .insertInto('outings')
          .values({
            id,
            host_id: hostId,
            title: n.title,
            place_name: n.placeName,
            emoji: n.emoji,
            mood: n.mood,
            starts_at: now + n.startsInMinutes * 60_000,
            capacity: n.capacity,
            seats_left: n.capacity,
            cell_i: c.i,
            cell_j: c.j,
            lat: centre.lat,
            lon: centre.lon,
            chat_id: chatId,
            cancelled_at: null,
            created_at: now,
          })
          .execute();
      });
      return id;
    },

    /**
     * Current outings within the radius of `p` (soonest first, capped), and
     * with `lesMiennes` the caller's own and those they are in or asked to
     * join; outings of hosts blocked either way are left out.
     */
    async autour(me: string, p: Position, now = clock.now(), opts: ZoneOptions = {}): Promise<OutingRecord[]> {
      const rayon = opts.rayonM ?? RAYON_SORTIES_M;
      const bloques = await blockedEitherWay(db, me);
      const depuis = now - SORTIE_VISIBLE_APRES_MS;
      let zone = db
        .selectFrom('outings')
        .selectAll()
        .where(dansLaZone(p, rayon))
        .where('starts_at', '>', depuis)
        .where('cancelled_at', 'is', null);
      if (bloques.size) zone = zone.where('host_id', 'not in', [...bloques]);
      // The cells' box is a little wider than the circle: measured here, then capped.
      const proches = (await zone.orderBy('starts_at').orderBy('id').limit(SORTIES_MAX * 4).execute())
        .filter((r) => distanceM(p, { lat: r.lat, lon: r.lon }) <= rayon)
        .slice(0, SORTIES_MAX);
      let rows = proches;
      if (opts.lesMiennes) {
        const miennes = await db
          .selectFrom('outings')
          .selectAll()
          .where('starts_at', '>', depuis)
          .where('cancelled_at', 'is', null)
          .where((eb) =>
            eb.or([eb('host_id', '=', me), eb('id', 'in', eb.selectFrom('outing_membres').select('outing_id').where('user_id', '=', me))]),
          )
          .execute();
        const vus = new Set(proches.map((r) => r.id));
        rows = [...proches, ...miennes.filter((r) => !vus.has(r.id) && !bloques.has(r.host_id))];
        rows.sort((a, b) => Number(a.starts_at) - Number(b.starts_at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      }
      return decrire(me, rows, p, bloques);
    },

    /** A pending request; refused for the host, twice, when full, gone, or blocked with the host. */
    async rejoindre(me: string, outingId: string, now = clock.now()): Promise<Rejoindre> {
      const o = await ligne(db, outingId);
      if (!o || !courante(o, now)) return 'introuvable';
      if (o.host_id === me) return 'soi';
      if (await bloqueEntre(db, me, o.host_id)) return 'introuvable';
      const deja = await statutDe(db, outingId, me);
      if (deja) return deja === 'in' ? 'dejaMembre' : 'dejaDemande';
      if (o.seats_left <= 0) return 'complet';
      const r = await db
        .insertInto('outing_membres')
        .values({ outing_id: outingId, user_id: me, status: 'pending', created_at: now })
        .onConflict((oc) => oc.columns(['outing_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // Two requests at once: the second finds the first one's row.
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return (await statutDe(db, outingId, me)) === 'in' ? 'dejaMembre' : 'dejaDemande';
      return 'ok';
    },

    /**
     * A member leaves the outing and its chat and gives the seat back; a
     * pending request is withdrawn; the host cancels the outing for everyone
     * and its chat closes now.
     */
    async quitter(me: string, outingId: string, now = clock.now()): Promise<Quitter> {
      return atomique(db, async (trx) => {
        const o = await ligne(trx, outingId);
        if (!o || o.cancelled_at !== null) return 'introuvable';
        if (o.host_id === me) {
          await trx.updateTable('outings').set({ cancelled_at: now }).where('id', '=', outingId).where('cancelled_at', 'is', null).execute();
          await fermerChat(trx, o.chat_id, now);
          return 'annulee';
        }
        const gone = await trx.deleteFrom('outing_membres').where('outing_id', '=', outingId).where('user_id', '=', me).returning('status').executeTakeFirst();
        if (!gone) return 'pasMembre';
        if (gone.status === 'pending') return 'retire';
        await trx.updateTable('outings').set((eb) => ({ seats_left: eb('seats_left', '+', 1) })).where('id', '=', outingId).execute();
        if (o.chat_id) await chatsRepo(trx, clock, serverSecret).retirerMembre(o.chat_id, me);
        return 'quitte';
      });
    },

    /**
     * The host accepts or declines a pending request. Accepting takes a seat
     * by one conditional update, so two acceptances at once never go below
     * zero; the member then joins the chat. Declining drops the request.
     */
    async repondre(me: string, outingId: string, requesterId: string, accepte: boolean, now = clock.now()): Promise<Repondre> {
      const o = await ligne(db, outingId);
      if (!o || !courante(o, now)) return 'introuvable';
      if (o.host_id !== me) return 'interdit';
      if ((await statutDe(db, outingId, requesterId)) !== 'pending') return 'traitee';
      // A block made after the request: the request is no longer shown, nor can it be accepted.
      if (accepte && (await bloqueEntre(db, me, requesterId))) return 'traitee';
      if (!accepte) {
        const r = await db.deleteFrom('outing_membres').where('outing_id', '=', outingId).where('user_id', '=', requesterId).where('status', '=', 'pending').executeTakeFirst();
        return Number(r.numDeletedRows) > 0 ? 'ok' : 'traitee';
      }
      return atomique(db, async (trx) => {
        const seat = await trx
          .updateTable('outings')
          .set((eb) => ({ seats_left: eb('seats_left', '-', 1) }))
          .where('id', '=', outingId)
          .where('seats_left', '>', 0)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        if (Number(seat.numUpdatedRows) === 0) return 'complet';
        const m = await trx
          .updateTable('outing_membres')
          .set({ status: 'in' })
          .where('outing_id', '=', outingId)
          .where('user_id', '=', requesterId)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (Number(m.numUpdatedRows) === 0) {
          // Answered meanwhile (or withdrawn): the seat goes back.
          await trx.updateTable('outings').set((eb) => ({ seats_left: eb('seats_left', '+', 1) })).where('id', '=', outingId).execute();
          return 'traitee';
        }
        if (o.chat_id) await chatsRepo(trx, clock, serverSecret).ajouterMembre(o.chat_id, requesterId);
        return 'ok';
      });
    },

    /** The stored interests of each of `ids` (a list that is not one reads as none). */
    async interetsParmi(ids: string[]): Promise<Map<string, string[]>> {
      if (!ids.length) return new Map();
      const rows = await db.selectFrom('users').select(['id', 'interests']).where('id', 'in', ids).execute();
      return new Map(rows.map((r) => [r.id, jsonOr<string[]>(r.interests, [])]));
    },

    /**
     * For an account that goes (inside its deletion's transaction): the
     * outings it hosts are removed and their chats closed, its seats are
     * given back and its requests dropped.
     */
    async oublierCompte(userId: string, now = clock.now()): Promise<void> {
      await atomique(db, async (trx) => {
        const hosted = await trx.selectFrom('outings').select(['id', 'chat_id']).where('host_id', '=', userId).execute();
        for (const o of hosted) await fermerChat(trx, o.chat_id, now);
        if (hosted.length) await trx.deleteFrom('outings').where('host_id', '=', userId).execute();
        const seats = await trx.deleteFrom('outing_membres').where('user_id', '=', userId).returning(['outing_id', 'status']).execute();
        const pris = seats.filter((s) => s.status === 'in').map((s) => s.outing_id);
        if (pris.length) await trx.updateTable('outings').set((eb) => ({ seats_left: eb('seats_left', '+', 1) })).where('id', 'in', pris).execute();
      });
    },
  };
}
