import type { Db } from '../db/index.ts';
import { sessionsRepo } from './sessions.ts';
import { usersRepo } from './users.ts';
import { zonesRepo } from './zones.ts';

export function makeRepos(db: Db, serverSecret: string) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, serverSecret),
    zones: zonesRepo(db),
  };
}

export type Repos = ReturnType<typeof makeRepos>;
