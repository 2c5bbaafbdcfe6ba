import { sql, type Kysely, type Migration } from 'kysely';

export const m013Invitation: Migration = {
  async up(db: Kysely<any>) {
    // A pair's chat is also opened by a direct message now: only an accepted
    // invitation makes its two people partners of the radar, so it is noted.
    await db.schema.alterTable('chats').addColumn('invitation', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // Until now only an accepted invitation opened a pair's chat.
    await sql`update chats set invitation = 1 where paire is not null`.execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('chats').dropColumn('invitation').execute();
  },
};
