/*
 * Creates outings and their members. An outing belongs to its host and disappears with the
 * account, taking its member rows along, whereas losing its chat only empties `chat_id`. The
 * tables are created parent first and dropped child first.
 */
import type { Kysely, Migration } from 'kysely';

export const m007Sorties: Migration = {
  async up(db: Kysely<any>) {
    // The position is kept as its grid cell and centre only, as for availabilities.
    // The chat may be purged before an old outing row: the link is then cleared.
    await db.schema
      .createTable('outings')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('host_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('place_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('mood', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull())
      .addColumn('seats_left', 'integer', (c) => c.notNull())
      .addColumn('cell_i', 'integer', (c) => c.notNull())
      .addColumn('cell_j', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('chat_id', 'text', (c) => c.references('chats.id').onDelete('set null'))
      .addColumn('cancelled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The zone query seeks rows and columns, then the start time.
    await db.schema.createIndex('outings_cellule').on('outings').columns(['cell_i', 'cell_j', 'starts_at']).execute();
    // Deleting an account cascades through `host_id`, which the other indexes do not cover.
    await db.schema.createIndex('outings_host').on('outings').column('host_id').execute();
    // The cell index starts with `cell_i`, so it is no help for a search on start time across all
    // cells.
    await db.schema.createIndex('outings_starts').on('outings').column('starts_at').execute();

    // The composite key gives a person one row per outing, so a change of status has to update
    // that row: a second insert for the same pair fails. `status` has no default and must be
    // given.
    await db.schema
      .createTable('outing_membres')
      .addColumn('outing_id', 'text', (c) => c.notNull().references('outings.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('outing_membres_pk', ['outing_id', 'user_id'])
      .execute();
    // With `user_id` first, this serves one person's outings in a given status, and also the
    // cascade from users, which looks at `user_id` alone.
    await db.schema.createIndex('outing_membres_user').on('outing_membres').columns(['user_id', 'status']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('outing_membres').execute();
    await db.schema.dropTable('outings').execute();
  },
};
