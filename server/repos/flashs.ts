import { celluleDe, distanceM, type Position } from '../../common/grille.ts';
import { newId } from '../../common/ids.ts';
import { FLASH_RAYON_M, FLASHS_MAX, type FlashRecord } from '../../common/formats.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { FlashsTable } from '../db/schema-formats.ts';
import { arrondi10, dansLaZone } from './presence.ts';

export type FlashRow = FlashsTable;

export interface NouveauFlash extends Position {
  nom: string;
  texte: string;
  minutes: number;
}

/** Flash offers of partner bars: written by the operator, read by anyone nearby. */
export function flashsRepo(db: Db, clock: Clock) {
  return {
    /** Adds an offer ending `minutes` from now; the bar's own position is public. */
    async ajouter(n: NouveauFlash, now = clock.now()): Promise<FlashRow> {
      const c = celluleDe(n);
      const row: FlashRow = { id: newId(), nom: n.nom, texte: n.texte, cell_i: c.i, cell_j: c.j, lat: n.lat, lon: n.lon, fin: now + n.minutes * 60_000, created_at: now };
      await db.insertInto('flashs').values(row).execute();
      return row;
    },

    /** Running offers within 5 km of `p`, nearest first, capped. */
    async autour(p: Position, now = clock.now()): Promise<FlashRecord[]> {
      const rows = await db
        .selectFrom('flashs')
        .selectAll()
        .where(dansLaZone(p, FLASH_RAYON_M))
        .where('fin', '>', now)
        .execute();
      return rows
        .map((r) => ({ r, d: distanceM(p, r) }))
        .filter((x) => x.d <= FLASH_RAYON_M)
        .sort((a, b) => a.d - b.d || (a.r.id < b.r.id ? -1 : 1))
        .slice(0, FLASHS_MAX)
        .map(({ r, d }) => ({ nom: r.nom, texte: r.texte, fin: Number(r.fin), lat: r.lat, lon: r.lon, distance: arrondi10(d) }));
    },

    /** Every offer still running, soonest end first (the operator's list). */
    async enCours(now = clock.now()): Promise<FlashRow[]> {
      return db.selectFrom('flashs').selectAll().where('fin', '>', now).orderBy('fin').orderBy('id').execute();
    },

    async retirer(id: string): Promise<boolean> {
      const r = await db.deleteFrom('flashs').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    /** Accounts with notifications on and an availability running within 5 km of the bar. */
    async aPrevenir(p: Position, now = clock.now()): Promise<string[]> {
      const rows = await db
        .selectFrom('presences as pr')
        .innerJoin('users as u', 'u.id', 'pr.user_id')
        .select(['u.id', 'pr.lat', 'pr.lon'])
        .where(dansLaZone(p, FLASH_RAYON_M, 'pr'))
        .where('pr.until', '>', now)
        .where('u.notifs', '=', 1)
        .execute();
      return rows.filter((r) => distanceM(p, r) <= FLASH_RAYON_M).map((r) => r.id);
    },

    async purger(now = clock.now()): Promise<void> {
      await db.deleteFrom('flashs').where('fin', '<=', now - 24 * 3600_000).execute();
    },
  };
}
