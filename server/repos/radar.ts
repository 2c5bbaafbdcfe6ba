import { PostgresAdapter, sql } from 'kysely';
import { capDeg, capGrossier, distanceGrossiere, haversineM, RADAR_TICK_MIN_MS, RADAR_VIVANT_MS, type RadarPartner } from '../../common/radar.ts';
import type { Position } from '../../common/grille.ts';
import { SORTIE_VISIBLE_APRES_MS } from '../../common/sorties.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { portraitCoquin } from './coquin.ts';
import { rdvRepo } from './rdv.ts';
import { avatarFromColumn } from './users.ts';

/** The ordinary space: chats born of an accepted invitation, running outings. */
export const ESPACE_ORDINAIRE = '';

/** Someone the radar may show, with the account behind them (never sent). */
interface Candidat {
  userId: string;
  partner: Omit<RadarPartner, 'live'>;
}

/** Who the caller may find, and in which space their radars meet. */
export interface Cercle {
  /** `ESPACE_ORDINAIRE`, a Coquin chat id, or null: nobody to show. */
  espace: string | null;
  gens: Candidat[];
}

/**
 * The radars: who may find whom, and the last exact position of each
 * running radar, kept in the database so that every instance sees the
 * same, overwritten at each tick and never read back out.
 */
export function radarRepo(db: Db, clock: Clock) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const vivantDepuis = (now: number) => now - RADAR_VIVANT_MS;

  /**
   * The ordinary partners: the other person of a chat born of an invitation,
   * the co-members of a running outing, none blocked either way; one entry
   * each, the most recent chat first. One query: it runs at every tick.
   */
  async function ordinaires(userId: string, now: number, chatId?: string): Promise<Candidat[]> {
    let q = db
      .selectFrom('chats as c')
      .innerJoin('chat_membres as moi', (j) => j.onRef('moi.chat_id', '=', 'c.id').on('moi.user_id', '=', userId))
      .innerJoin('chat_membres as lui', (j) => j.onRef('lui.chat_id', '=', 'c.id').on('lui.user_id', '!=', userId))
      .innerJoin('users as u', 'u.id', 'lui.user_id')
      .leftJoin('outings as o', 'o.chat_id', 'c.id')
      .select(['u.id', 'u.pseudo', 'u.avatar', (eb) => eb.fn.coalesce('c.last_at', 'c.created_at').as('actif')])
      .where('c.closed_at', '>', now)
      .where('c.coquin', '=', 0)
      .where((eb) =>
        eb.or([
          eb.and([eb('c.paire', 'is not', null), eb('c.title', '=', '')]),
          eb.and([eb('o.id', 'is not', null), eb('o.cancelled_at', 'is', null), eb('o.starts_at', '>', now - SORTIE_VISIBLE_APRES_MS)]),
        ]),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('blocages as b')
              .select('b.blocker_id')
              .where((b) =>
                b.or([
                  b.and([b('b.blocker_id', '=', userId), b('b.blocked_id', '=', b.ref('lui.user_id'))]),
                  b.and([b('b.blocker_id', '=', b.ref('lui.user_id')), b('b.blocked_id', '=', userId)]),
                ]),
              ),
          ),
        ),
      );
    if (chatId !== undefined) q = q.where('c.id', '=', chatId);
    const vus = new Map<string, Awaited<ReturnType<typeof q.execute>>[number]>();
    for (const r of await q.execute()) {
      const avant = vus.get(r.id);
      if (!avant || Number(r.actif) > Number(avant.actif)) vus.set(r.id, r);
    }
    return [...vus.values()]
      .sort((x, y) => Number(y.actif) - Number(x.actif) || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0))
      .map((r) => ({ userId: r.id, partner: { id: r.id, pseudo: r.pseudo, avatar: avatarFromColumn(r.avatar) } }));
  }

  return {
    /**
     * Without a chat, the ordinary partners. With one, only that chat's
     * other members: an ordinary chat of the kinds above, or a Coquin match
     * chat with an accepted date not over, whose partner is then named in
     * Coquin only and meets the caller in that chat's space.
     */
    async cercle(userId: string, chatId: string | undefined, now = clock.now()): Promise<Cercle> {
      if (chatId === undefined) {
        const gens = await ordinaires(userId, now);
        return { espace: gens.length ? ESPACE_ORDINAIRE : null, gens };
      }
      const chat = await db.selectFrom('chats').select(['coquin']).where('id', '=', chatId).where('closed_at', '>', now).executeTakeFirst();
      if (!chat) return { espace: null, gens: [] };
      if (!chat.coquin) {
        const gens = await ordinaires(userId, now, chatId);
        return { espace: gens.length ? ESPACE_ORDINAIRE : null, gens };
      }
      const rdvs = rdvRepo(db, clock);
      const m = await rdvs.match(chatId, userId, now);
      const r = m && (await rdvs.duChat(chatId, now));
      if (!m || r?.statut !== 'accepte') return { espace: null, gens: [] };
      const lui = await db
        .selectFrom('users as u')
        .innerJoin('coquin_profils as cp', 'cp.user_id', 'u.id')
        .select(['u.pseudo', 'u.pseudo_coquin', 'u.avatar', 'cp.coquin_id'])
        .where('u.id', '=', m.autre)
        .executeTakeFirst();
      if (!lui) return { espace: null, gens: [] };
      return { espace: chatId, gens: [{ userId: m.autre, partner: { id: lui.coquin_id, pseudo: lui.pseudo_coquin || lui.pseudo, avatar: portraitCoquin(lui.avatar, lui.coquin_id) } }] };
    },

    /**
     * One tick of the user's radar: its position is kept (only when there is
     * someone to show) and each partner is told live or not, with a coarse
     * distance and bearing when both radars are live in the same space.
     * Null when the user's previous tick is too recent.
     */
    async tick(userId: string, p: Position, cercle: Cercle, now = clock.now()): Promise<RadarPartner[] | null> {
      const garde = cercle.espace !== null;
      const row = { user_id: userId, espace: cercle.espace, lat: garde ? p.lat : null, lon: garde ? p.lon : null, vu_at: now };
      const { user_id: _, ...change } = row;
      const pris = await db
        .insertInto('radars')
        .values(row)
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet(change)
            .where('radars.vu_at', '<=', now - RADAR_TICK_MIN_MS),
        )
        .returning('user_id')
        .executeTakeFirst();
      if (!pris) return null;
      if (!garde) return [];
      const ids = cercle.gens.map((g) => g.userId);
      const vivants = await db
        .selectFrom('radars')
        .select(['user_id', 'lat', 'lon'])
        .where('user_id', 'in', ids)
        .where('espace', '=', cercle.espace)
        .where('vu_at', '>', vivantDepuis(now))
        .where('lat', 'is not', null)
        .execute();
      const ou = new Map(vivants.map((v) => [v.user_id, { lat: v.lat!, lon: v.lon! }]));
      return cercle.gens.map(({ userId: autre, partner }) => {
        const q = ou.get(autre);
        if (!q) return { ...partner, live: false };
        return { ...partner, live: true, distance: distanceGrossiere(haversineM(p, q)), bearing: capGrossier(capDeg(p, q)) };
      });
    },

    /** Turns the user's radar off: its position goes. */
    async eteindre(userId: string): Promise<void> {
      await db.deleteFrom('radars').where('user_id', '=', userId).execute();
    },

    /** Forgets the positions of a relationship that ended: the two people's radars, and a Coquin chat's space. */
    async oublier(qui: { users?: string[]; espace?: string }): Promise<void> {
      if (qui.users?.length) await db.deleteFrom('radars').where('user_id', 'in', qui.users).execute();
      if (qui.espace) await db.deleteFrom('radars').where('espace', '=', qui.espace).execute();
    },

    /** Deletes the radars silent for `RADAR_VIVANT_MS`; instances sweeping at once skip each other's rows. */
    async purger(now = clock.now()): Promise<void> {
      const limite = vivantDepuis(now);
      if (!postgres) {
        await db.deleteFrom('radars').where('vu_at', '<=', limite).execute();
        return;
      }
      await sql`delete from radars where user_id in (select user_id from radars where vu_at <= ${limite} limit 500 for update skip locked)`.execute(db);
    },
  };
}
