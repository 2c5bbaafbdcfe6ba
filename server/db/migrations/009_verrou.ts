/*
 * Creates the table of codes tied to an account, each with its hash, its expiry and a count that
 * starts at 0; a row goes when its user is deleted.
 */
import type { Kysely, Migration } from 'kysely';

export const m009Verrou: Migration = {
  async up(db: Kysely<any>) {
    // One live code per account: a new request replaces the row.
    await db.schema
      .createTable('verrou_codes')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expire_at', 'bigint', (c) => c.notNull())
      .addColumn('essais', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Finds rows by expiry across accounts, which the key on `user_id` cannot do.
    await db.schema.createIndex('verrou_codes_expire').on('verrou_codes').column('expire_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('verrou_codes').execute();
  },
};
