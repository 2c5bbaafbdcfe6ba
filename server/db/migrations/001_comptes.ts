/*
 * Creates accounts and their sign-in sessions. Sessions point at `users.id`, so `up` builds users
 * first and `down` goes the other way.
 */
import type { Kysely, Migration } from 'kysely';

export const m001Comptes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('pseudo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key only finds a session by its hash; this index finds them by account, which
    // the cascade from users also needs.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
  async down(db: Kysely<any>) {
    // PostgreSQL refuses to drop users while this table's foreign key points at it.
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropTable('users').execute();
  },
};
