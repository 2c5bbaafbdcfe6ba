import type { Kysely, Migration } from 'kysely';

export const m006Messages: Migration = {
  async up(db: Kysely<any>) {
    // A null sender is a message the service writes itself.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('text', 'text')
      .addColumn('photo', 'text')
      .addColumn('vocal', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The last messages of a chat, in order, from the index alone.
    await db.schema.createIndex('messages_chat').on('messages').columns(['chat_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('messages_user').on('messages').column('user_id').execute();

    // The two ids in order, on the pair's current two-person chat (not Coquin):
    // the unique index keeps one, whoever opens it first.
    await db.schema.alterTable('chats').addColumn('paire', 'text').execute();
    await db.schema.createIndex('chats_paire').on('chats').column('paire').unique().execute();
    // Time of the latest message; null until the first one.
    await db.schema.alterTable('chats').addColumn('last_at', 'bigint').execute();
    await db.schema.createIndex('chats_closed').on('chats').column('closed_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('chats_closed').execute();
    await db.schema.alterTable('chats').dropColumn('last_at').execute();
    await db.schema.dropIndex('chats_paire').execute();
    await db.schema.alterTable('chats').dropColumn('paire').execute();
    await db.schema.dropTable('messages').execute();
  },
};
