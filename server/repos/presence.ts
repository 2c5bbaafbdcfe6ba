import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { arrondir, celluleDe, cellulesAutour, distanceM, METRES_PAR_DEGRE, metresParDegreLon, PAS_LAT, PAS_LON, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import { PERSONNES_MAX } from '../../common/presence.ts';
import { SORTIE_VISIBLE_APRES_MS } from '../../common/sorties.ts';
import type { InvitationRecord, MyPresence, PersonRecord, PresenceAnswer } from '../../common/types.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { favorisRepo } from './favoris.ts';
import { blockedEitherWay, bloqueEntre } from './social.ts';
import { avatarFromColumn } from './users.ts';

export interface NouvellePresence extends Position {
  emoji: string;
  mood: string;
  minutes: number;
}

/** The pair key of two accounts, the same whoever writes first. */
export const paireDe = (a: string, b: string) => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** A number as SQL reads it in the distance formulas: a double on both databases. */
export const reel = (x: number) => sql<number>`cast(${x} as double precision)`;

/**
 * distanceM from `p` to the centre of the grid square in columns `colI`,
 * `colJ` (steps `pasLat` × `pasLon`), squared, from those columns alone so
 * the index answers it.
 */
export function distanceCarree(colI: string, colJ: string, p: Position, pasLat: number, pasLon: number) {
  // Fractional grid coordinates of `p`: square centres sit on whole numbers.
  const qi = reel((p.lat + 90) / pasLat - 0.5);
  const qj = reel((p.lon + 180) / pasLon - 0.5);
  const ky = reel(pasLat * METRES_PAR_DEGRE);
  const kx = reel(pasLon * metresParDegreLon(p.lat));
  const i = sql.ref(colI);
  const j = sql.ref(colJ);
  return sql<number>`((${i} - ${qi}) * ${ky}) * ((${i} - ${qi}) * ${ky}) + ((${j} - ${qj}) * ${kx}) * ((${j} - ${qj}) * ${kx})`;
}

/**
 * True in a query for the rows whose cell (columns `cell_i`, `cell_j`, of
 * `table` when given) a circle of `rayonM` around `p` may touch: the index's
 * part of a search by distance. Rows go as a list, so the index seeks each
 * row's span of columns instead of reading whole rows of the city (a range on
 * its first column would).
 */
export function dansLaZone(p: Position, rayonM: number, table?: string): RawBuilder<SqlBool> {
  const c = cellulesAutour(p, rayonM);
  const i = sql.ref(table ? `${table}.cell_i` : 'cell_i');
  const j = sql.ref(table ? `${table}.cell_j` : 'cell_j');
  const rangs = Array.from({ length: c.i[1] - c.i[0] + 1 }, (_, k) => c.i[0] + k);
  return sql<SqlBool>`(${i} in (${sql.join(rangs)}) and ${j} >= ${c.j[0]} and ${j} <= ${c.j[1]})`;
}

/** `r` metres squared, as the SQL compares it with a `distanceCarree`. */
export const carre = (r: number) => reel(r * r);

/** Distances shown are rounded to 10 m: finer would only describe the cell's shape. */
export const arrondi10 = (m: number) => Math.round(m / 10) * 10;

/** Availabilities, blocks, reports and invitations between people. */
export function presenceRepo(db: Db, clock: Clock) {
  return {
    /** Writes (or replaces) the user's availability; the position is snapped to its cell here. */
    async ecrire(userId: string, n: NouvellePresence, now = clock.now()): Promise<void> {
      const c = celluleDe(n);
      const centre = arrondir(n);
      const row = { user_id: userId, cell_i: c.i, cell_j: c.j, lat: centre.lat, lon: centre.lon, emoji: n.emoji, mood: n.mood, until: now + n.minutes * 60_000, created_at: now };
      const { user_id: _, ...change } = row;
      await db.insertInto('presences').values(row).onConflict((oc) => oc.column('user_id').doUpdateSet(change)).execute();
    },

    async retirer(userId: string): Promise<void> {
      await db.deleteFrom('presences').where('user_id', '=', userId).execute();
    },

    /** Drops the ended availabilities (reads already skip them). */
    async purger(now = clock.now()): Promise<void> {
      await db.deleteFrom('presences').where('until', '<=', now).execute();
    },

    /**
     * People available within `rayonM` of `p`, measured to their cell centre,
     * nearest first and capped; the caller and blocks either way left out.
     */
    async autour(me: string, p: Position, rayonM: number, now = clock.now(), max = PERSONNES_MAX): Promise<PresenceAnswer> {
      // The caller and the people blocked either way: a short list, read once.
      const exclus = [me, ...(await blockedEitherWay(db, me))];
      const d2 = distanceCarree('p.cell_i', 'p.cell_j', p, PAS_LAT, PAS_LON);
      const zone = (r: number) =>
        db
          .selectFrom('presences as p')
          .where(dansLaZone(p, r, 'p'))
          .where('p.until', '>', now)
          .where('p.user_id', 'not in', exclus)
          .where(d2, '<=', carre(r));
      const compter = async (r: number) => Number((await zone(r).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);
      const activeCount = await compter(rayonM);
      // The nearest `max` lie in the smallest circle that holds `max` people:
      // a dense city at 50 km sorts a few streets, not the whole region.
      let r = rayonM;
      if (activeCount > max) {
        for (let s = 500; s < rayonM; s *= 2) {
          if ((await compter(s)) >= max) {
            r = s;
            break;
          }
        }
      }
      const rows = await zone(r)
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .leftJoin('bulles as b', (j) => j.onRef('b.user_id', '=', 'p.user_id').on('b.jusqua', '>', now))
        .select(['p.user_id', 'p.lat', 'p.lon', 'p.emoji', 'p.mood', 'p.until', 'u.pseudo', 'u.avatar', 'u.messages_ouverts', 'b.texte as bulle'])
        .orderBy(d2)
        .orderBy('p.user_id')
        .limit(max)
        .execute();
      const ids = rows.map((r) => r.user_id);
      const [amis, groupe, favoris] = await Promise.all([this.amisParmi(me, ids, now), this.coMembresParmi(me, ids, now), favorisRepo(db, clock).parmi(me, ids)]);
      const people = rows.map(
        (r): PersonRecord => ({
          id: r.user_id,
          pseudo: r.pseudo,
          avatar: avatarFromColumn(r.avatar),
          mood: r.mood,
          emoji: r.emoji,
          until: Number(r.until),
          position: { lat: r.lat, lon: r.lon },
          distance: arrondi10(distanceM(p, { lat: r.lat, lon: r.lon })),
          ami: amis.has(r.user_id),
          groupe: groupe.has(r.user_id),
          // The caller's own favourites: nobody else's list ever shows.
          favori: favoris.has(r.user_id),
          bulle: r.bulle ?? '',
          messages: r.messages_ouverts !== 0,
        }),
      );
      return { people, activeCount };
    },

    /**
     * Friends among `ids`: an accepted invitation either way, or an open
     * two-person chat that is not a Coquin one (a Coquin match never shows here).
     */
    async amisParmi(me: string, ids: string[], now = clock.now()): Promise<Set<string>> {
      if (!ids.length) return new Set();
      const [invites, chats] = await Promise.all([
        db
          .selectFrom('invitations')
          .select(['from_id', 'to_id'])
          .where('status', '=', 'accepted')
          .where((eb) => eb.or([eb.and([eb('from_id', '=', me), eb('to_id', 'in', ids)]), eb.and([eb('to_id', '=', me), eb('from_id', 'in', ids)])]))
          .execute(),
        db
          .selectFrom('chat_membres as m1')
          .innerJoin('chats as c', 'c.id', 'm1.chat_id')
          .innerJoin('chat_membres as m2', 'm2.chat_id', 'c.id')
          .select('m2.user_id')
          .where('m1.user_id', '=', me)
          .where('m2.user_id', 'in', ids)
          .where('c.title', '=', '')
          .where('c.coquin', '=', 0)
          .where('c.closed_at', '>', now)
          .execute(),
      ]);
      return new Set([...invites.map((r) => (r.from_id === me ? r.to_id : r.from_id)), ...chats.map((r) => r.user_id)]);
    },

    /**
     * Those among `ids` who share a current outing with `me` (not cancelled,
     * not ended), each of the two its host or an accepted member; one query.
     */
    async coMembresParmi(me: string, ids: string[], now = clock.now()): Promise<Set<string>> {
      if (!ids.length) return new Set();
      // The caller's current outings, as host or accepted member: a few rows, found by index.
      const miennes = db
        .selectFrom('outings as o')
        .select('o.id')
        .where('o.cancelled_at', 'is', null)
        .where('o.starts_at', '>', now - SORTIE_VISIBLE_APRES_MS)
        .where((eb) =>
          eb.or([
            eb('o.host_id', '=', me),
            eb('o.id', 'in', eb.selectFrom('outing_membres as mm').select('mm.outing_id').where('mm.user_id', '=', me).where('mm.status', '=', 'in')),
          ]),
        );
      const rows = await db
        .selectFrom('outings as h')
        .select('h.host_id as user_id')
        .where('h.id', 'in', miennes)
        .where('h.host_id', 'in', ids)
        .union(db.selectFrom('outing_membres as m').select('m.user_id').where('m.outing_id', 'in', miennes).where('m.status', '=', 'in').where('m.user_id', 'in', ids))
        .execute();
      return new Set(rows.map((r) => r.user_id));
    },

    /** The user's own running availability, or null. */
    async maPresence(userId: string, now = clock.now()): Promise<MyPresence | null> {
      const r = await db.selectFrom('presences').select(['emoji', 'mood', 'until']).where('user_id', '=', userId).where('until', '>', now).executeTakeFirst();
      return r ? { emoji: r.emoji, mood: r.mood, until: Number(r.until) } : null;
    },

    async bloquer(blocker: string, blocked: string, now = clock.now()): Promise<void> {
      await db.insertInto('blocages').values({ blocker_id: blocker, blocked_id: blocked, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
    },

    /** Whether either of the two blocked the other. */
    bloqueEntre: (a: string, b: string): Promise<boolean> => bloqueEntre(db, a, b),

    async signaler(reporter: string, reported: string, reason: string, details: string, now = clock.now()): Promise<void> {
      await db.insertInto('signalements').values({ id: newId(), reporter_id: reporter, reported_id: reported, reason, details, created_at: now }).execute();
    },

    /** Reports newest first, with the pseudonyms of accounts that still exist. */
    async signalements(limit = 200) {
      return db
        .selectFrom('signalements as s')
        .leftJoin('users as r', 'r.id', 's.reporter_id')
        .leftJoin('users as v', 'v.id', 's.reported_id')
        .select(['s.id', 's.created_at', 's.reason', 's.details', 's.reporter_id', 'r.pseudo as reporter_pseudo', 's.reported_id', 'v.pseudo as reported_pseudo'])
        .orderBy('s.created_at', 'desc')
        .limit(limit)
        .execute();
    },

    async invitationEnAttente(a: string, b: string): Promise<boolean> {
      const r = await db.selectFrom('invitations').select('id').where('paire', '=', paireDe(a, b)).where('status', '=', 'pending').executeTakeFirst();
      return r !== undefined;
    },

    /** A pending invitation; false when the pair already has one (the unique index decides races). */
    async inviter(from: string, to: string, mood: string, now = clock.now()): Promise<InvitationRecord | false> {
      const id = newId();
      try {
        await db.insertInto('invitations').values({ id, from_id: from, to_id: to, mood, status: 'pending', created_at: now, paire: paireDe(from, to) }).execute();
      } catch (err) {
        if (await this.invitationEnAttente(from, to)) return false;
        throw err;
      }
      const users = await db.selectFrom('users').select(['id', 'pseudo', 'avatar']).where('id', 'in', [from, to]).execute();
      const ref = (uid: string) => {
        const u = users.find((x) => x.id === uid)!;
        return { pseudo: u.pseudo, avatar: avatarFromColumn(u.avatar) };
      };
      return { id, from, to, status: 'pending', mood, fromUser: ref(from), toUser: ref(to) };
    },
  };
}
