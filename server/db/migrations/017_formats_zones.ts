import type { Kysely, Migration } from 'kysely';

export const m017FormatsZones: Migration = {
  async up(db: Kysely<any>) {
    // The zone queries of the event and table lists read the cells, the date
    // or end and the position from the index alone; the chosen rows are read whole after.
    await db.schema.dropIndex('evenements_cellule').execute();
    await db.schema.createIndex('evenements_zone').on('evenements').columns(['visibilite', 'cell_i', 'cell_j', 'date', 'lat', 'lon', 'id']).execute();
    await db.schema.dropIndex('tables_ouvertes_cellule').execute();
    await db.schema.createIndex('tables_ouvertes_zone').on('tables_ouvertes').columns(['cell_i', 'cell_j', 'until', 'ferme_at', 'lat', 'lon', 'hote_id', 'id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('tables_ouvertes_zone').execute();
    await db.schema.createIndex('tables_ouvertes_cellule').on('tables_ouvertes').columns(['cell_i', 'cell_j', 'until']).execute();
    await db.schema.dropIndex('evenements_zone').execute();
    await db.schema.createIndex('evenements_cellule').on('evenements').columns(['cell_i', 'cell_j', 'date']).execute();
  },
};
