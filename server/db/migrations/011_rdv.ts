import type { Kysely, Migration } from 'kysely';

export const m011Rdv: Migration = {
  async up(db: Kysely<any>) {
    // One date per Coquin match chat: a new proposal takes the row over while
    // it waits; refused and cancelled dates are deleted, not kept. The place
    // is a public one and stays exact.
    await db.schema
      .createTable('coquin_rdvs')
      .addColumn('chat_id', 'text', (c) => c.primaryKey())
      .addColumn('propose_par', 'text', (c) => c.notNull())
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('adresse', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('heure', 'bigint', (c) => c.notNull())
      .addColumn('statut', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coquin_rdvs_heure').on('coquin_rdvs').column('heure').execute();
    // A chat's match, read by every date and Coquin radar request.
    await db.schema.createIndex('coquin_paires_chat').on('coquin_paires').column('chat_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('coquin_paires_chat').execute();
    await db.schema.dropTable('coquin_rdvs').execute();
  },
};
