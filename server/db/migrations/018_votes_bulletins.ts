import type { Kysely, Migration } from 'kysely';

export const m018VotesBulletins: Migration = {
  async up(db: Kysely<any>) {
    // Ballots of a vote, taken by one conditional update as a new voter comes:
    // the cap holds under simultaneous ballots. Votes made before start from their rows.
    await db.schema.alterTable('votes').addColumn('bulletins', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db
      .updateTable('votes')
      .set((eb) => ({ bulletins: eb.selectFrom('vote_bulletins as b').select((e) => e.fn.countAll().as('n')).whereRef('b.vote_id', '=', 'votes.id') }))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('votes').dropColumn('bulletins').execute();
  },
};
