import type { Db } from '../db/index.ts';
import { sessionsRepo } from './sessions.ts';
import { usersRepo } from './users.ts';

export function makeRepos(db: Db, serverSecret: string) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db, serverSecret),
  };
}

export type Repos = ReturnType<typeof makeRepos>;
