/*
 * Creates the twelve tables behind the evening formats, together with their indexes, and drops
 * them again on the way down. Foreign keys tie most rows to `users`, `chats` or a parent table
 * created a few statements earlier, so the statements run one at a time, parent first. Deleting an
 * account or a parent row then cleans up in the database itself: `cascade` removes rows that mean
 * nothing without it, `set null` keeps rows that outlive it. Composite primary keys and one unique
 * index hold the "one per person" rules even under simultaneous requests.
 */
import type { Kysely, Migration } from 'kysely';

export const m015Formats: Migration = {
  // `users` and `chats` must already exist, since the foreign keys name them. No statement says
  // "if not exists", so running this over tables already in place fails instead of passing
  // silently.
  async up(db: Kysely<any>) {
    // Events: the position is kept as its grid cell and centre only. `nb`
    // counts sign-ups and is taken by one conditional update per sign-up.
    await db.schema
      .createTable('evenements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('hote_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('titre', 'text', (c) => c.notNull())
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('date', 'bigint', (c) => c.notNull())
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('adresse', 'text', (c) => c.notNull())
      .addColumn('cell_i', 'integer', (c) => c.notNull())
      .addColumn('cell_j', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('places', 'integer', (c) => c.notNull())
      .addColumn('nb', 'integer', (c) => c.notNull())
      .addColumn('visibilite', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('chat_id', 'text', (c) => c.references('chats.id').onDelete('set null'))
      .addColumn('annule_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The two cell columns are matched exactly and `date` comes last, so one cell's events can be
    // read as a date range. Migration 017 drops this index by name and its `down` makes it again:
    // the name and columns must stay in step there.
    await db.schema.createIndex('evenements_cellule').on('evenements').columns(['cell_i', 'cell_j', 'date']).execute();
    // Neither PostgreSQL nor SQLite indexes a foreign key column by itself. Without this, deleting
    // an account would scan the whole table to find its events.
    await db.schema.createIndex('evenements_hote').on('evenements').column('hote_id').execute();
    // The composite key allows one sign-up per person and event: a second insert of the same pair
    // fails. As it begins with `evenement_id`, it also finds an event's sign-ups, so that column
    // needs no index of its own.
    await db.schema
      .createTable('evenement_inscrits')
      .addColumn('evenement_id', 'text', (c) => c.notNull().references('evenements.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('evenement_inscrits_pk', ['evenement_id', 'user_id'])
      .execute();
    // The primary key begins with the event, so it is no help in finding one person's sign-ups;
    // this index serves that and the cascade from `users`.
    await db.schema.createIndex('evenement_inscrits_user').on('evenement_inscrits').column('user_id').execute();
    // The two foreign keys act differently: an item goes with its event, but when the account
    // bringing it is deleted, `par_id` turns null and the item is free again.
    await db.schema
      .createTable('evenement_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('evenement_id', 'text', (c) => c.notNull().references('evenements.id').onDelete('cascade'))
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('par_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Gives an event's items in creation order without a sort; two items of the same millisecond
    // have no fixed order between them.
    await db.schema.createIndex('evenement_items_evt').on('evenement_items').columns(['evenement_id', 'created_at']).execute();

    // Open tables. `ouverte_par` holds the host while the table may be open:
    // its unique index keeps one open table per host, even for two opens at once.
    await db.schema
      .createTable('tables_ouvertes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('hote_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ouverte_par', 'text')
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('adresse', 'text', (c) => c.notNull())
      .addColumn('cell_i', 'integer', (c) => c.notNull())
      .addColumn('cell_j', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('places', 'integer', (c) => c.notNull())
      .addColumn('libres', 'integer', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addColumn('chat_id', 'text', (c) => c.references('chats.id').onDelete('set null'))
      .addColumn('ferme_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Nulls don't collide in a unique index, so a host may have many rows with a null
    // `ouverte_par` but only one holding their id. With 'u1' in one row, a second insert of 'u1'
    // fails until the first is set to null. The index knows nothing of `until`: a table past its
    // end still blocks a new one while the column is filled.
    await db.schema.createIndex('tables_ouvertes_par').on('tables_ouvertes').column('ouverte_par').unique().execute();
    await db.schema.createIndex('tables_ouvertes_cellule').on('tables_ouvertes').columns(['cell_i', 'cell_j', 'until']).execute();
    // `ouverte_par` is null on closed tables, so its index can't find a host's past ones; this one
    // covers them all, for the cascade too.
    await db.schema.createIndex('tables_ouvertes_hote').on('tables_ouvertes').column('hote_id').execute();
    // Same pattern as the event sign-ups: one membership per person and table, removed with either
    // of them.
    await db.schema
      .createTable('table_membres')
      .addColumn('table_id', 'text', (c) => c.notNull().references('tables_ouvertes.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('table_membres_pk', ['table_id', 'user_id'])
      .execute();
    await db.schema.createIndex('table_membres_user').on('table_membres').column('user_id').execute();

    // Votes: the choices as JSON text; one ballot per voter, whose identity
    // is kept only as a keyed hash (the account id too, for its deletion).
    await db.schema
      .createTable('votes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('auteur_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('choix', 'text', (c) => c.notNull())
      .addColumn('fin', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('votes_auteur').on('votes').column('auteur_id').execute();
    await db.schema.createIndex('votes_created').on('votes').column('created_at').execute();
    // Uniqueness rests on `votant`, not on `user_id`, which is null for a ballot cast without an
    // account. Such a ballot is out of reach of the account cascade and goes only with its vote.
    await db.schema
      .createTable('vote_bulletins')
      .addColumn('vote_id', 'text', (c) => c.notNull().references('votes.id').onDelete('cascade'))
      .addColumn('votant', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('c', 'integer', (c) => c.notNull())
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('vote_bulletins_pk', ['vote_id', 'votant'])
      .execute();
    await db.schema.createIndex('vote_bulletins_user').on('vote_bulletins').column('user_id').execute();

    // The strangers' Wednesday: sign-ups of a date (grid point only) and the groups formed at the reveal.
    await db.schema
      .createTable('inconnus_groupes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('chat_id', 'text', (c) => c.references('chats.id').onDelete('set null'))
      .addColumn('bar_nom', 'text')
      .addColumn('bar_adresse', 'text')
      .addColumn('bar_lat', 'double precision')
      .addColumn('bar_lon', 'double precision')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Created after `inconnus_groupes` because `groupe_id` points to it. That column is null while
    // the person has no group, and becomes null again if the group is deleted, so the sign-up
    // itself survives. The key allows one sign-up per person and date.
    await db.schema
      .createTable('inconnus_inscrits')
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('cell_i', 'integer', (c) => c.notNull())
      .addColumn('cell_j', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('groupe_id', 'text', (c) => c.references('inconnus_groupes.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('inconnus_inscrits_pk', ['date', 'user_id'])
      .execute();
    await db.schema.createIndex('inconnus_inscrits_user').on('inconnus_inscrits').column('user_id').execute();

    // The three of the day as each viewer was given them, kept for the evening.
    await db.schema
      .createTable('trois_choix')
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('rang', 'integer', (c) => c.notNull())
      .addColumn('choisi_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('distance', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('trois_choix_pk', ['date', 'user_id', 'rang'])
      .execute();
    // An account can appear here as viewer or as the one chosen, and its deletion removes both
    // kinds of row. The primary key doesn't contain `choisi_id`, so this index finds the second
    // kind.
    await db.schema.createIndex('trois_choix_choisi').on('trois_choix').column('choisi_id').execute();

    // Scheduled runs (a reveal, the 18:00 push): the instance that inserts the row does the run.
    await db.schema
      .createTable('formats_tours')
      .addColumn('cle', 'text', (c) => c.primaryKey())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();

    // Flash offers of partner bars, written by the operator's command.
    await db.schema
      .createTable('flashs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('nom', 'text', (c) => c.notNull())
      .addColumn('texte', 'text', (c) => c.notNull())
      .addColumn('cell_i', 'integer', (c) => c.notNull())
      .addColumn('cell_j', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('fin', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Cells first, then the end time, so a cell's offers still running are one range of the index.
    await db.schema.createIndex('flashs_cellule').on('flashs').columns(['cell_i', 'cell_j', 'fin']).execute();
  },
  async down(db: Kysely<any>) {
    // Exact reverse of the creation order: PostgreSQL refuses to drop a table that another one's
    // foreign key still references, so `vote_bulletins` goes before `votes`, and
    // `inconnus_inscrits` before `inconnus_groupes`. A table added to `up` needs its place here.
    // The indexes go with their tables.
    for (const t of ['flashs', 'formats_tours', 'trois_choix', 'inconnus_inscrits', 'inconnus_groupes', 'vote_bulletins', 'votes', 'table_membres', 'tables_ouvertes', 'evenement_items', 'evenement_inscrits', 'evenements']) {
      await db.schema.dropTable(t).execute();
    }
  },
};
