import type { Db } from '../db/index.ts';
import type { LieuxZonesTable } from '../db/schema.ts';

export type ZoneRow = LieuxZonesTable;

/** The shared place-list cache, one row per zone, and the lease that makes one gathering per zone. */
export function zonesRepo(db: Db) {
  return {
    async get(cle: string): Promise<ZoneRow | undefined> {
      return db.selectFrom('lieux_zones').selectAll().where('cle', '=', cle).executeTakeFirst();
    },

    /** The zone's state without its list (cheap); `recolte_at` > 0 means a list is stored. */
    async state(cle: string): Promise<Omit<ZoneRow, 'lieux'> | undefined> {
      return db
        .selectFrom('lieux_zones')
        .select(['cle', 'etat', 'recolte_at', 'frais_jusqua', 'bail_jusqua', 'bail_par'])
        .where('cle', '=', cle)
        .executeTakeFirst();
    },

    /**
     * Takes the zone for a gathering when it is due (no fresh answer) and no
     * other gathering holds it, atomically across instances. True when taken.
     */
    async tryLease(cle: string, owner: string, now: number, leaseMs: number): Promise<boolean> {
      const rows = await db
        .insertInto('lieux_zones')
        .values({ cle, lieux: null, etat: '', recolte_at: 0, frais_jusqua: 0, bail_jusqua: now + leaseMs, bail_par: owner })
        .onConflict((oc) =>
          oc
            .column('cle')
            .doUpdateSet({ bail_jusqua: now + leaseMs, bail_par: owner })
            .where('lieux_zones.bail_jusqua', '<=', now)
            .where('lieux_zones.frais_jusqua', '<=', now),
        )
        .returning('cle')
        .execute();
      return rows.length === 1;
    },

    async storeList(cle: string, lieuxJson: string, now: number, freshUntil: number): Promise<void> {
      await db
        .updateTable('lieux_zones')
        .set({ lieux: lieuxJson, etat: 'osm', recolte_at: now, frais_jusqua: freshUntil, bail_jusqua: 0, bail_par: '' })
        .where('cle', '=', cle)
        .execute();
    },

    /** A failed gathering: keeps any older list, and waits until `retryAt` before the next one. */
    async storeFailure(cle: string, retryAt: number): Promise<void> {
      await db
        .updateTable('lieux_zones')
        .set({ etat: 'erreur', frais_jusqua: retryAt, bail_jusqua: 0, bail_par: '' })
        .where('cle', '=', cle)
        .execute();
    },

    /** Gives the zone back without a result (shutdown), so another instance may gather it. */
    async release(cle: string, owner: string): Promise<void> {
      await db.updateTable('lieux_zones').set({ bail_jusqua: 0, bail_par: '' }).where('cle', '=', cle).where('bail_par', '=', owner).execute();
    },

    /** Forgets zones nobody asked about for a long time. */
    async purgeStale(before: number): Promise<number> {
      const r = await db.deleteFrom('lieux_zones').where('frais_jusqua', '<', before).where('bail_jusqua', '<', before).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
