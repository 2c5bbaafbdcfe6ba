import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { radarsDdl } from '../radars.ts';

export const m012Radar: Migration = {
  async up(db: Kysely<any>) {
    // Each tick looks up whether a chat is an outing's.
    await db.schema.createIndex('outings_chat').on('outings').column('chat_id').execute();
    // SQLite makes its temporary store at each opening instead (see radars.ts).
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    for (const s of radarsDdl('unlogged')) await sql.raw(s).execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('outings_chat').execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop table radars`.execute(db);
  },
};
