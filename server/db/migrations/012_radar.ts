import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

export const m012Radar: Migration = {
  async up(db: Kysely<any>) {
    // The last exact position of each running radar, one row per user,
    // overwritten at each tick and gone seconds after the last one. Nothing
    // here is worth keeping across a crash: on PostgreSQL the table is not
    // written to the journal (nor to replicas).
    const unlogged = db.getExecutor().adapter instanceof PostgresAdapter;
    let t = db.schema.createTable('radars');
    if (unlogged) t = t.modifyFront(sql`unlogged`);
    await t
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      // '' for the ordinary space, the chat id in a Coquin chat, null when
      // the radar has nobody to show (then no position is kept either).
      .addColumn('espace', 'text')
      .addColumn('lat', 'double precision')
      .addColumn('lon', 'double precision')
      .addColumn('vu_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('radars_vu').on('radars').column('vu_at').execute();
    await db.schema.createIndex('radars_espace').on('radars').column('espace').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('radars').execute();
  },
};
