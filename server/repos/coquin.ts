import { BLOC_COQUIN, ENVIE_DUREE_MS, PERSONNES_COQUIN_MAX, type CoquinMoi, type CoquinPersonne, type Niveau } from '../../common/coquin.ts';
import { blocDe, celluleDe, distanceM, METRES_PAR_DEGRE, metresParDegreLon, PAS_LAT, PAS_LON, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import type { Clock } from '../clock.ts';
import { atomique, type Db } from '../db/index.ts';
import type { CoquinPairesTable, CoquinProfilsTable } from '../db/schema.ts';
import { arrondi10, carre, distanceCarree } from './presence.ts';
import { blockedEitherWay } from './social.ts';
import { jsonOr } from './users.ts';

export type CoquinProfil = CoquinProfilsTable;

const PAS_BLOC_LAT = PAS_LAT * BLOC_COQUIN;
const PAS_BLOC_LON = PAS_LON * BLOC_COQUIN;

const six = (x: number) => {
  const r = Number(x.toFixed(6));
  return r === 0 ? 0 : r;
};

/**
 * The shown point of a position: the centre of its 2 × 2 block of grid cells,
 * which is a corner shared by four cells. It is never the centre of the
 * ordinary pin's cell, and the two together tell nothing finer than a cell.
 */
export function blocCoquin(p: Position): { i: number; j: number; centre: Position } {
  const b = blocDe(celluleDe(p), BLOC_COQUIN);
  return { i: b.i, j: b.j, centre: { lat: six(-90 + (b.i + 0.5) * PAS_BLOC_LAT), lon: six(-180 + (b.j + 0.5) * PAS_BLOC_LON) } };
}

/** The portrait shown in Coquin: the account's own when it is a portrait, else one drawn from the Coquin id. */
export function portraitCoquin(avatarColumn: string, coquinId: string): number {
  if (/^\d+$/.test(avatarColumn)) return Number(avatarColumn);
  let h = 0;
  for (const ch of coquinId) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % 6;
}

/** The pair key of two Coquin ids, in order. */
const paireCoquin = (x: string, y: string) => (x < y ? { paire: `${x} ${y}`, a: x, b: y } : { paire: `${y} ${x}`, a: y, b: x });

/** What a pair row means to one side at `now`. */
function etat(row: Pick<CoquinPairesTable, 'a_id' | 'a_veut' | 'b_veut' | 'chat_id'> | undefined, moi: string, chatVivant: boolean, now: number) {
  if (!row) return { jaime: false, match: false };
  if (row.chat_id) return chatVivant ? { jaime: true, match: true, chatId: row.chat_id } : { jaime: false, match: false };
  const mien = Number(row.a_id === moi ? row.a_veut : row.b_veut);
  return { jaime: mien > now - ENVIE_DUREE_MS, match: false };
}

export interface ChangementCoquin {
  envies?: string[];
  niveau?: string;
  cherche?: string;
  genre?: string;
  phrase?: string;
  allumer?: { heures: number; lat: number; lon: number };
}

/** Profiles, rings and desires of the Coquin space. */
export function coquinRepo(db: Db, clock: Clock) {
  /** Whether the chat exists and is still open. */
  async function chatsVivants(ids: string[], now: number): Promise<Set<string>> {
    if (!ids.length) return new Set();
    const rows = await db.selectFrom('chats').select('id').where('id', 'in', ids).where('closed_at', '>', now).execute();
    return new Set(rows.map((r) => r.id));
  }

  return {
    /** The user's profile, made with a fresh Coquin id on the first call. */
    async profil(userId: string, now = clock.now()): Promise<CoquinProfil> {
      const found = await db.selectFrom('coquin_profils').selectAll().where('user_id', '=', userId).executeTakeFirst();
      if (found) return found;
      await db
        .insertInto('coquin_profils')
        .values({ user_id: userId, coquin_id: newId(), niveau: 'rouge', cherche: 'tous', genre: '', phrase: '', envies: '[]', until: 0, bloc_i: null, bloc_j: null, lat: null, lon: null, created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      return db.selectFrom('coquin_profils').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    },

    async parCoquinId(coquinId: string): Promise<CoquinProfil | undefined> {
      return db.selectFrom('coquin_profils').selectAll().where('coquin_id', '=', coquinId).executeTakeFirst();
    },

    /** Puts out the rings whose time is over and forgets their positions. */
    async eteindreFinis(now = clock.now()): Promise<void> {
      await db.updateTable('coquin_profils').set({ until: 0, bloc_i: null, bloc_j: null, lat: null, lon: null }).where('until', '>', 0).where('until', '<=', now).execute();
    },

    async eteindre(userId: string): Promise<void> {
      await db.updateTable('coquin_profils').set({ until: 0, bloc_i: null, bloc_j: null, lat: null, lon: null }).where('user_id', '=', userId).execute();
    },

    /** Applies the fields given; lighting snaps the position to its block. */
    async changer(userId: string, c: ChangementCoquin, now = clock.now()): Promise<void> {
      const set: Partial<CoquinProfil> = {};
      if (c.envies) set.envies = JSON.stringify(c.envies);
      if (c.niveau !== undefined) set.niveau = c.niveau;
      if (c.cherche !== undefined) set.cherche = c.cherche;
      if (c.genre !== undefined) set.genre = c.genre;
      if (c.phrase !== undefined) set.phrase = c.phrase;
      if (c.allumer) {
        const b = blocCoquin(c.allumer);
        Object.assign(set, { until: now + c.allumer.heures * 3600_000, bloc_i: b.i, bloc_j: b.j, lat: b.centre.lat, lon: b.centre.lon });
      }
      if (Object.keys(set).length) await db.updateTable('coquin_profils').set(set).where('user_id', '=', userId).execute();
    },

    moi(p: CoquinProfil, pseudoCoquin: string, now = clock.now()): CoquinMoi {
      const actif = Number(p.until) > now;
      return {
        actif,
        niveau: p.niveau as Niveau,
        until: actif ? Number(p.until) : 0,
        envies: jsonOr<string[]>(p.envies, []),
        cherche: p.cherche,
        genre: p.genre,
        phrase: p.phrase,
        pseudo: pseudoCoquin,
      };
    },

    /**
     * Other lit rings within `rayonM` of `p`, measured to their block centre,
     * nearest first then by id, capped; blocks either way left out. Each
     * carries only what the caller did (`jaime`) and a live match.
     */
    async autour(moi: CoquinProfil, p: Position, rayonM: number, now = clock.now(), max = PERSONNES_COQUIN_MAX): Promise<CoquinPersonne[]> {
      const exclus = [moi.user_id, ...(await blockedEitherWay(db, moi.user_id))];
      const d2 = distanceCarree('c.bloc_i', 'c.bloc_j', p, PAS_BLOC_LAT, PAS_BLOC_LON);
      const zone = (r: number) => {
        const dLat = r / METRES_PAR_DEGRE + PAS_BLOC_LAT;
        const dLon = r / metresParDegreLon(p.lat) + PAS_BLOC_LON;
        const bas = blocCoquin({ lat: Math.max(-90, p.lat - dLat), lon: Math.max(-180, p.lon - dLon) });
        const haut = blocCoquin({ lat: Math.min(90, p.lat + dLat), lon: Math.min(180, p.lon + dLon) });
        return db
          .selectFrom('coquin_profils as c')
          // Rows as a list, so the index seeks each row's span of columns.
          .where('c.bloc_i', 'in', Array.from({ length: haut.i - bas.i + 1 }, (_, k) => bas.i + k))
          .where('c.bloc_j', '>=', bas.j)
          .where('c.bloc_j', '<=', haut.j)
          .where('c.until', '>', now)
          .where('c.user_id', 'not in', exclus)
          .where(d2, '<=', carre(r));
      };
      // The nearest `max` lie in the smallest circle that holds `max` rings:
      // a dense city at 50 km sorts a few streets, not the whole region.
      let r = rayonM;
      for (let s = 500; s < rayonM; s *= 2) {
        const c = await zone(s).select('c.coquin_id').limit(max).execute();
        if (c.length >= max) {
          r = s;
          break;
        }
      }
      const rows = await zone(r)
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.user_id', 'c.coquin_id', 'c.niveau', 'c.cherche', 'c.genre', 'c.phrase', 'c.envies', 'c.until', 'c.lat', 'c.lon', 'u.pseudo', 'u.pseudo_coquin', 'u.avatar'])
        .where('u.adulte_at', '>', 0)
        .orderBy(d2)
        .orderBy('c.coquin_id')
        .limit(max)
        .execute();
      if (!rows.length) return [];
      const cles = rows.map((r) => paireCoquin(moi.coquin_id, r.coquin_id).paire);
      const paires = new Map((await db.selectFrom('coquin_paires').selectAll().where('paire', 'in', cles).execute()).map((r) => [r.paire, r]));
      const vivants = await chatsVivants([...paires.values()].flatMap((r) => (r.chat_id ? [r.chat_id] : [])), now);
      const miennes = new Set(jsonOr<string[]>(moi.envies, []));
      return rows.map((r) => {
        const envies = jsonOr<string[]>(r.envies, []);
        const position = { lat: r.lat!, lon: r.lon! };
        const row = paires.get(paireCoquin(moi.coquin_id, r.coquin_id).paire);
        const e = etat(row, moi.coquin_id, !!row?.chat_id && vivants.has(row.chat_id), now);
        const personne: CoquinPersonne = {
          id: r.coquin_id,
          pseudo: r.pseudo_coquin || r.pseudo,
          avatar: portraitCoquin(r.avatar, r.coquin_id),
          niveau: r.niveau as Niveau,
          genre: r.genre,
          cherche: r.cherche,
          phrase: r.phrase,
          envies,
          communes: envies.filter((x) => miennes.has(x)),
          distance: arrondi10(distanceM(p, position)),
          position,
          until: Number(r.until),
          jaime: e.jaime,
          match: e.match,
        };
        if (e.chatId) personne.chatId = e.chatId;
        return personne;
      });
    },

    /**
     * Records `moi`'s desire for `autre` (idempotent). When the other one's is
     * there too, the pair's match chat is opened, once: the pair row is locked
     * first, so two desires at once take turns. `ouvrirChat` makes the chat
     * and `compter` counts a new desire, both inside the same transaction.
     */
    async desirer(
      moi: string,
      autre: string,
      ouvrirChat: (trx: Db) => Promise<string>,
      compter: (trx: Db) => Promise<boolean>,
      now = clock.now(),
    ): Promise<{ match: boolean; chatId?: string; limite?: true; nouveau?: true }> {
      const { paire, a, b } = paireCoquin(moi, autre);
      return atomique(db, async (trx) => {
        // A no-op change: takes the row's lock (PostgreSQL waits for the other writer).
        await trx
          .insertInto('coquin_paires')
          .values({ paire, a_id: a, b_id: b, a_veut: 0, b_veut: 0, chat_id: null })
          .onConflict((oc) => oc.column('paire').doUpdateSet({ a_id: a }))
          .execute();
        let row = await trx.selectFrom('coquin_paires').selectAll().where('paire', '=', paire).executeTakeFirstOrThrow();
        if (row.chat_id) {
          const vivant = await trx.selectFrom('chats').select('id').where('id', '=', row.chat_id).where('closed_at', '>', now).executeTakeFirst();
          if (vivant) return { match: true, chatId: row.chat_id };
          // The match ended with its chat: a new round of desires starts.
          row = { ...row, a_veut: 0, b_veut: 0, chat_id: null };
        }
        const moiA = a === moi;
        const mien = Number(moiA ? row.a_veut : row.b_veut);
        const sien = Number(moiA ? row.b_veut : row.a_veut);
        const vivante = (t: number) => t > now - ENVIE_DUREE_MS;
        if (!vivante(mien) && !(await compter(trx))) return { match: false, limite: true };
        const t = vivante(mien) ? mien : now;
        const chatId = vivante(sien) ? await ouvrirChat(trx) : null;
        await trx
          .updateTable('coquin_paires')
          .set({ a_veut: moiA ? t : vivante(sien) ? sien : 0, b_veut: moiA ? (vivante(sien) ? sien : 0) : t, chat_id: chatId })
          .where('paire', '=', paire)
          .execute();
        return chatId ? { match: true, chatId, nouveau: true } : { match: false };
      });
    },

    /** Takes back a one-way desire; false when the pair has a live match. */
    async retirer(moi: string, autre: string, now = clock.now()): Promise<boolean> {
      const { paire, a } = paireCoquin(moi, autre);
      return atomique(db, async (trx) => {
        const row = await trx.selectFrom('coquin_paires').selectAll().where('paire', '=', paire).executeTakeFirst();
        if (!row) return true;
        if (row.chat_id) {
          const vivant = await trx.selectFrom('chats').select('id').where('id', '=', row.chat_id).where('closed_at', '>', now).executeTakeFirst();
          if (vivant) return false;
          await trx.deleteFrom('coquin_paires').where('paire', '=', paire).execute();
          return true;
        }
        await trx
          .updateTable('coquin_paires')
          .set(a === moi ? { a_veut: 0 } : { b_veut: 0 })
          .where('paire', '=', paire)
          .execute();
        return true;
      });
    },

    /** Ends everything between two accounts in Coquin: desires, match, its chat (closed now), its date and the radars met there. */
    async rompre(userA: string, userB: string, now = clock.now()): Promise<void> {
      const profils = await db.selectFrom('coquin_profils').select(['user_id', 'coquin_id']).where('user_id', 'in', [userA, userB]).execute();
      if (profils.length < 2) return;
      const { paire } = paireCoquin(profils[0].coquin_id, profils[1].coquin_id);
      await atomique(db, async (trx) => {
        const row = await trx.selectFrom('coquin_paires').select('chat_id').where('paire', '=', paire).executeTakeFirst();
        if (row?.chat_id) {
          await trx.updateTable('chats').set({ closed_at: now }).where('id', '=', row.chat_id).where('closed_at', '>', now).execute();
          await trx.deleteFrom('coquin_rdvs').where('chat_id', '=', row.chat_id).execute();
          await trx.deleteFrom('radars').where('espace', '=', row.chat_id).execute();
        }
        await trx.deleteFrom('coquin_paires').where('paire', '=', paire).execute();
      });
    },

    /** Removes the account's Coquin records (its chats go with its two-person chats). */
    async oublierCompte(userId: string): Promise<void> {
      const p = await db.selectFrom('coquin_profils').select('coquin_id').where('user_id', '=', userId).executeTakeFirst();
      if (!p) return;
      await db.deleteFrom('coquin_paires').where((eb) => eb.or([eb('a_id', '=', p.coquin_id), eb('b_id', '=', p.coquin_id)])).execute();
      await db.deleteFrom('coquin_profils').where('user_id', '=', userId).execute();
    },
  };
}
