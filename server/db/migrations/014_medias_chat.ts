import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

export const m014MediasChat: Migration = {
  async up(db: Kysely<any>) {
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    // Photos and voice messages of chats: whose, in which chat, of which type.
    // The bytes are in the media store; the row says who may fetch them.
    await db.schema
      .createTable('chat_medias')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('chat_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chat_medias_chat').on('chat_medias').column('chat_id').execute();
    // Call signals waiting for their one reader, in send order.
    await db.schema
      .createTable('visio_signaux')
      .addColumn('seq', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('to_id', 'text', (c) => c.notNull())
      .addColumn('from_id', 'text', (c) => c.notNull())
      .addColumn('chat_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('pseudo', 'text')
      .addColumn('avatar', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('visio_signaux_to').on('visio_signaux').columns(['to_id', 'seq']).execute();
    await db.schema.createIndex('visio_signaux_at').on('visio_signaux').column('created_at').execute();
    // Each identity reveal, once per person and chat; kept for moderation.
    await db.schema
      .createTable('coquin_revelations')
      .addColumn('chat_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('prenom', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('coquin_revelations_pk', ['chat_id', 'user_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('coquin_revelations').execute();
    await db.schema.dropTable('visio_signaux').execute();
    await db.schema.dropTable('chat_medias').execute();
  },
};
