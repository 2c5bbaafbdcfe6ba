import type { Kysely, Migration } from 'kysely';

export const m008Coquin: Migration = {
  async up(db: Kysely<any>) {
    // One row per adult who entered Coquin, under an id of its own. The ring
    // is lit while `until` is ahead; the position is its 2 × 2 block only,
    // null while the ring is out.
    await db.schema
      .createTable('coquin_profils')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('coquin_id', 'text', (c) => c.notNull().unique())
      .addColumn('niveau', 'text', (c) => c.notNull().defaultTo('rouge'))
      .addColumn('cherche', 'text', (c) => c.notNull().defaultTo('tous'))
      .addColumn('genre', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phrase', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('envies', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('bloc_i', 'integer')
      .addColumn('bloc_j', 'integer')
      .addColumn('lat', 'double precision')
      .addColumn('lon', 'double precision')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The zone queries read rows, columns, end time and ids from the index alone.
    await db.schema.createIndex('coquin_profils_bloc').on('coquin_profils').columns(['bloc_i', 'bloc_j', 'until', 'coquin_id', 'user_id']).execute();
    await db.schema.createIndex('coquin_profils_until').on('coquin_profils').column('until').execute();

    // The desires of a pair of Coquin ids (`a` < `b`): when each side sent
    // its own (0: none), and the chat of their match. The row is the lock two
    // desires at once take in turn.
    await db.schema
      .createTable('coquin_paires')
      .addColumn('paire', 'text', (c) => c.primaryKey())
      .addColumn('a_id', 'text', (c) => c.notNull())
      .addColumn('b_id', 'text', (c) => c.notNull())
      .addColumn('a_veut', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('b_veut', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('chat_id', 'text')
      .execute();
    await db.schema.createIndex('coquin_paires_a').on('coquin_paires').column('a_id').execute();
    await db.schema.createIndex('coquin_paires_b').on('coquin_paires').column('b_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('coquin_paires').execute();
    await db.schema.dropTable('coquin_profils').execute();
  },
};
