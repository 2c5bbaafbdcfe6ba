import type { Kysely, Migration } from 'kysely';

export const m016Partage: Migration = {
  async up(db: Kysely<any>) {
    // Members' favourite spots. `coeurs` and `signalements` are counts of the
    // two tables below, kept in the same transaction as each of their rows.
    await db.schema
      .createTable('partages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('cat', 'text', (c) => c.notNull())
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('adresse', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('osm', 'text')
      // Media id of the photo; '' without one.
      .addColumn('photo', 'text', (c) => c.notNull())
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('coeurs', 'integer', (c) => c.notNull().defaultTo(0))
      // Reports since the last time an operator put the spot back.
      .addColumn('signalements', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('retabli_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('partages_cat_lat').on('partages').columns(['cat', 'lat', 'lon']).execute();
    await db.schema.createIndex('partages_user').on('partages').columns(['user_id', 'created_at']).execute();
    await db.schema
      .createTable('partage_coeurs')
      .addColumn('partage_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('partage_coeurs_pk', ['partage_id', 'user_id'])
      .execute();
    await db.schema.createIndex('partage_coeurs_user').on('partage_coeurs').column('user_id').execute();
    await db.schema
      .createTable('partage_signalements')
      .addColumn('partage_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('partage_signalements_pk', ['partage_id', 'user_id'])
      .execute();
    await db.schema.createIndex('partage_signalements_user').on('partage_signalements').column('user_id').execute();

    // The account's invitation code, in its link; nothing of the account in it.
    await db.schema
      .createTable('invite_codes')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Each invitation an account asked for, mailed or not: its rolling daily limit.
    await db.schema
      .createTable('invite_demandes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invite_demandes_user').on('invite_demandes').columns(['user_id', 'created_at']).execute();
    // Invited addresses, only as keyed hashes: when the last mail left, and whether it asked for no more.
    await db.schema
      .createTable('invite_adresses')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('envoye_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('stop_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    // Requests to the makers. `user_id` is null when sent signed out (or once the account is gone).
    await db.schema
      .createTable('retours')
      .addColumn('ref', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('page', 'text', (c) => c.notNull())
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('technique', 'text', (c) => c.notNull())
      // Media ids of the screenshots, space-separated.
      .addColumn('captures', 'text', (c) => c.notNull())
      .addColumn('statut', 'text', (c) => c.notNull())
      .addColumn('reponse', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('retours_user').on('retours').column('user_id').execute();
    await db.schema.createIndex('retours_statut').on('retours').columns(['statut', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    for (const t of ['retours', 'invite_adresses', 'invite_demandes', 'invite_codes', 'partage_signalements', 'partage_coeurs', 'partages']) {
      await db.schema.dropTable(t).execute();
    }
  },
};
