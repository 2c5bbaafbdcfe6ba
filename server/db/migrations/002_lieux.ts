/*
 * Creates a standalone table keyed by `cle`. A row can be inserted with the key alone: `lieux`
 * stays null until filled, and the other columns start at zero or at an empty string.
 */
import type { Kysely, Migration } from 'kysely';

export const m002Lieux: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('lieux_zones')
      .addColumn('cle', 'text', (c) => c.primaryKey())
      .addColumn('lieux', 'text')
      .addColumn('etat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('recolte_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('frais_jusqua', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('bail_jusqua', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('bail_par', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('lieux_zones').execute();
  },
};
