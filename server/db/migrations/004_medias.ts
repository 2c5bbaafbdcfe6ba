/*
 * Creates the table that stores binary content in the database itself, one row per pair of kind
 * and id: the same id may appear under two kinds.
 */
import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

export const m004Medias: Migration = {
  async up(db: Kysely<any>) {
    // PostgreSQL has no blob type, so the column type follows the connection's adapter.
    const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
    await db.schema
      .createTable('medias')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('data', bytes, (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('medias_pk', ['kind', 'id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('medias').execute();
  },
};
