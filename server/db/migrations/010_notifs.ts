/*
 * Creates four tables around people: favourites, bubbles, push subscriptions and the notifications
 * kept for reading back. They do not reference each other; all hang from users, and subscriptions
 * also from sessions, so deleting an account empties its rows in each of them. Both parent tables
 * must already exist when `up` runs.
 */
import type { Kysely, Migration } from 'kysely';

export const m010Notifs: Migration = {
  async up(db: Kysely<any>) {
    // Private to the one who chose: nothing tells the favourite.
    await db.schema
      .createTable('favoris')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('favori_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favoris_pk', ['user_id', 'favori_id'])
      .execute();
    // Favourites are keyed by the chooser first; this index covers the other direction, needed
    // when the favourite's account is deleted and the cascade looks for `favori_id`.
    await db.schema.createIndex('favoris_favori').on('favoris').column('favori_id').execute();

    // One bubble per person; it shows while `jusqua` is ahead.
    await db.schema
      .createTable('bulles')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('jusqua', 'bigint', (c) => c.notNull())
      .execute();
    // Finds bubbles by end time whoever owns them.
    await db.schema.createIndex('bulles_jusqua').on('bulles').column('jusqua').execute();

    // A browser's push subscription, one owner per endpoint, tied to the
    // sign-in that made it: closing that session removes it.
    await db.schema
      .createTable('push_abonnements')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('appareil', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_abonnements_user').on('push_abonnements').column('user_id').execute();
    // Closing a session cascades here by `token_hash`; without this index each sign-out would scan
    // all the subscriptions.
    await db.schema.createIndex('push_abonnements_token').on('push_abonnements').column('token_hash').execute();

    // What was notified, as it was pushed: the host app reads it back.
    await db.schema
      .createTable('notifs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('titre', 'text', (c) => c.notNull())
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('tag', 'text', (c) => c.notNull())
      .addColumn('lien', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // Equal `user_id` values sit together, sorted by `at`, so one person's latest notifications
    // are read from the end of their range without a sort.
    await db.schema.createIndex('notifs_user_at').on('notifs').columns(['user_id', 'at']).execute();
    // A search by age over all accounts cannot use the index above, which starts with `user_id`.
    await db.schema.createIndex('notifs_at').on('notifs').column('at').execute();
  },
  async down(db: Kysely<any>) {
    // This drops the table only: the `notifs` column of users is a separate thing, added by an
    // earlier migration. The order of these four drops is free, since none references another.
    await db.schema.dropTable('notifs').execute();
    await db.schema.dropTable('push_abonnements').execute();
    await db.schema.dropTable('bulles').execute();
    await db.schema.dropTable('favoris').execute();
  },
};
