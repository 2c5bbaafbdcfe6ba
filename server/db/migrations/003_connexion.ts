/*
 * Widens users with profile and settings columns, then creates the tables for sign-in requests,
 * counters, invitations and chats. The column list drives one loop, and each table is created
 * after the ones it references, with its indexes right behind it. `down` drops the tables, then
 * takes the added columns off users, leaving the rest of that table in place.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const m003Connexion: Migration = {
  async up(db: Kysely<any>) {
    // The third item is a piece of SQL, not a value: `'0'` keeps its inner quotes because avatar
    // is text, while a bare 1 is an integer.
    const users = [
      ['pseudo_coquin', 'text', "''"],
      ['avatar', 'text', "'0'"],
      ['genre', 'text', "''"],
      ['messages_ouverts', 'integer', '1'],
      ['notifs', 'integer', '1'],
      ['recevoir', 'text', `'{"appels":true,"visios":true,"messages":true}'`],
      ['interests', 'text', "'[]'"],
      ['adulte_at', 'bigint', '0'],
    ] as const;
    // Existing accounts take the default at once; without one, a not-null column could not be
    // added to a table that has rows. `sql.raw` inserts the piece as it is, where a plain string
    // would be quoted a second time. SQLite adds one column per statement, hence the loop.
    for (const [name, type, def] of users) {
      await db.schema
        .alterTable('users')
        .addColumn(name, type, (c) => c.notNull().defaultTo(sql.raw(def)))
        .execute();
    }

    // Keyed by email, so an address has one row at most. `lien_hash` may be null, and its unique
    // constraint lets several rows be null at once.
    await db.schema
      .createTable('connexions')
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attente_hash', 'text', (c) => c.notNull().unique())
      .addColumn('lien_hash', 'text', (c) => c.unique())
      .addColumn('demande_at', 'bigint', (c) => c.notNull())
      .addColumn('expire_at', 'bigint', (c) => c.notNull())
      .addColumn('essais', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lien_confirme_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('connexions_expire').on('connexions').column('expire_at').execute();

    await db.schema
      .createTable('limites')
      .addColumn('cle', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('fin', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limites_fin').on('limites').column('fin').execute();

    await db.schema
      .createTable('invitations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mood', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself: without these two, deleting a user would
    // scan the whole table for each side.
    await db.schema.createIndex('invitations_from').on('invitations').column('from_id').execute();
    await db.schema.createIndex('invitations_to').on('invitations').column('to_id').execute();

    await db.schema
      .createTable('chats')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('coquin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('closed_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('chat_membres')
      .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('chat_membres_pk', ['chat_id', 'user_id'])
      .execute();
    // The primary key starts with `chat_id`, so it cannot find the chats of one person; this index
    // does.
    await db.schema.createIndex('chat_membres_user').on('chat_membres').column('user_id').execute();
  },
  async down(db: Kysely<any>) {
    // chat_membres goes before chats, which it references.
    for (const t of ['chat_membres', 'chats', 'invitations', 'limites', 'connexions']) await db.schema.dropTable(t).execute();
    for (const c of ['pseudo_coquin', 'avatar', 'genre', 'messages_ouverts', 'notifs', 'recevoir', 'interests', 'adulte_at']) {
      await db.schema.alterTable('users').dropColumn(c).execute();
    }
  },
};
