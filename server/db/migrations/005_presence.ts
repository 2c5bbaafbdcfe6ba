import { sql, type Kysely, type Migration } from 'kysely';

export const m005Presence: Migration = {
  async up(db: Kysely<any>) {
    // Only the grid cell and its centre are stored, never the position sent.
    await db.schema
      .createTable('presences')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('cell_i', 'integer', (c) => c.notNull())
      .addColumn('cell_j', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('mood', 'text', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The zone queries read rows, columns, end time and person from the index alone.
    await db.schema.createIndex('presences_cellule').on('presences').columns(['cell_i', 'cell_j', 'until', 'user_id']).execute();
    await db.schema.createIndex('presences_until').on('presences').column('until').execute();

    await db.schema
      .createTable('blocages')
      .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocages_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('blocages_blocked').on('blocages').column('blocked_id').execute();

    // The reported account has no foreign key: a report outlives the account it is about.
    await db.schema
      .createTable('signalements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reported_id', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('signalements_reporter').on('signalements').column('reporter_id').execute();
    await db.schema.createIndex('signalements_created').on('signalements').column('created_at').execute();

    // The two ids in order: one pending invitation per pair, whoever sent it,
    // held by a unique index (rows written without it stay out of the rule).
    await db.schema.alterTable('invitations').addColumn('paire', 'text').execute();
    await sql`update invitations set paire = case when from_id < to_id then from_id || ' ' || to_id else to_id || ' ' || from_id end`.execute(db);
    await db.schema.createIndex('invitations_paire_en_attente').on('invitations').column('paire').unique().where(sql.ref('status'), '=', 'pending').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('invitations_paire_en_attente').execute();
    await db.schema.alterTable('invitations').dropColumn('paire').execute();
    for (const t of ['signalements', 'blocages', 'presences']) await db.schema.dropTable(t).execute();
  },
};
