import { PostgresAdapter, sql } from 'kysely';
import { mesureRadar, RADAR_TICK_MIN_MS, RADAR_VIVANT_MS, type RadarPartner } from '../../common/radar.ts';
import type { Position } from '../../common/grille.ts';
import { SORTIE_VISIBLE_APRES_MS } from '../../common/sorties.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { portraitCoquin } from './coquin.ts';
import { rdvRepo } from './rdv.ts';
import { aucunBlocage } from './social.ts';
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
   * each, the most recent chat first. It runs at every tick: two small
   * queries, the kind of chat sorted out here rather than in the plan.
   */
  async function ordinaires(userId: string, now: number, chatId?: string): Promise<Candidat[]> {
    // The user's own chats first, by the member index: the join below then
    // starts from those few ids whatever the planner knows of the tables
    // (without statistics PostgreSQL went through every open chat).
    const miens = chatId !== undefined ? [chatId] : (await db.selectFrom('chat_membres').select('chat_id').where('user_id', '=', userId).execute()).map((r) => r.chat_id);
    if (!miens.length) return [];
    const q = db
      .selectFrom('chat_membres as moi')
      .innerJoin('chats as c', 'c.id', 'moi.chat_id')
      .innerJoin('chat_membres as lui', 'lui.chat_id', 'c.id')
      .innerJoin('users as u', 'u.id', 'lui.user_id')
      .leftJoin('outings as o', 'o.chat_id', 'c.id')
      .select(['u.id', 'u.pseudo', 'u.avatar', 'c.invitation', 'o.id as sortie', 'o.cancelled_at', 'o.starts_at', (eb) => eb.fn.coalesce('c.last_at', 'c.created_at').as('actif')])
      .where('moi.user_id', '=', userId)
      .where('c.id', 'in', miens)
      .where('lui.user_id', '!=', userId)
      .where('c.closed_at', '>', now)
      .where('c.coquin', '=', 0)
      .where(aucunBlocage(userId, { col: 'lui.user_id' }));
    const rows = await q.execute();
    const vus = new Map<string, { r: (typeof rows)[number]; actif: number }>();
    for (const r of rows) {
      const invitation = Number(r.invitation) === 1;
      const sortie = r.sortie !== null && r.cancelled_at === null && Number(r.starts_at) > now - SORTIE_VISIBLE_APRES_MS;
      if (!(invitation || sortie)) continue;
      const actif = Number(r.actif);
      const avant = vus.get(r.id);
      if (!avant || actif > avant.actif) vus.set(r.id, { r, actif });
    }
    return [...vus.values()]
      .sort((x, y) => y.actif - x.actif || (x.r.id < y.r.id ? -1 : x.r.id > y.r.id ? 1 : 0))
      .map(({ r }) => ({ userId: r.id, partner: { id: r.id, pseudo: r.pseudo, avatar: avatarFromColumn(r.avatar) } }));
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
      const ids = cercle.gens.map((g) => g.userId);
      const ecrire = (d: Db) =>
        d
          .insertInto('radars')
          .values(row)
          .onConflict((oc) =>
            oc
              .column('user_id')
              .doUpdateSet(change)
              .where('radars.vu_at', '<=', now - RADAR_TICK_MIN_MS),
          )
          .returning('user_id');
      const lire = (d: Db) =>
        d
          .selectFrom('radars')
          .select(['user_id', 'lat', 'lon'])
          .where('user_id', 'in', ids)
          .where('espace', '=', cercle.espace)
          .where('vu_at', '>', vivantDepuis(now))
          .where('lat', 'is not', null);
      let pris: boolean;
      let vivants: { user_id: string; lat: number | null; lon: number | null }[];
      if (postgres && garde) {
        // One statement on PostgreSQL: the write, and the partners' rows as they were before it.
        const rows = await db
          .with('ecrit', (d) => ecrire(d as unknown as Db))
          .selectFrom('ecrit')
          .select(['ecrit.user_id', sql<number | null>`null::double precision`.as('lat'), sql<number | null>`null::double precision`.as('lon')])
          .unionAll(lire(db))
          .execute();
        pris = rows.some((r) => r.user_id === userId);
        vivants = rows.filter((r) => r.user_id !== userId);
      } else {
        pris = (await ecrire(db).executeTakeFirst()) !== undefined;
        vivants = pris && garde ? await lire(db).execute() : [];
      }
      if (!pris) return null;
      if (!garde) return [];
      const ou = new Map(vivants.map((v) => [v.user_id, { lat: v.lat!, lon: v.lon! }]));
      return cercle.gens.map(({ userId: autre, partner }) => {
        const q = ou.get(autre);
        if (!q) return { ...partner, live: false };
        return { ...partner, live: true, ...mesureRadar(p, q) };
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
