// The radars' store: the last exact position of each running radar, worth
// nothing after a crash or a restart. On PostgreSQL an unlogged table (no
// journal, no replica, emptied after a crash) that every instance shares; on
// SQLite, the one-process database, a temporary table of the service's own
// connection, gone when it stops. Either way a tick's write waits for no disk.

/** The statements that make the store; `kind` says which of the two tables it is. */
export function radarsDdl(kind: 'unlogged' | 'temp'): string[] {
  return [
    // '' for the ordinary space, the chat id in a Coquin chat, null when the
    // radar has nobody to show (then no position is kept either).
    // No index beside the key: every tick rewrites its row, and with no
    // indexed column changing, PostgreSQL rewrites it in place (a HOT update).
    // The sweep and the forgetting of a space read a table of live radars only.
    `create ${kind} table if not exists radars (user_id text primary key, espace text, lat double precision, lon double precision, vu_at bigint not null)`,
  ];
}
