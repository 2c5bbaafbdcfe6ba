import { systemClock, type Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { sessionsRepo } from './sessions.ts';
import { usersRepo } from './users.ts';
import { zonesRepo } from './zones.ts';

export function makeRepos(db: Db, serverSecret: string, clock: Clock = systemClock) {
  return {
    users: usersRepo(db, clock),
    sessions: sessionsRepo(db, serverSecret, clock),
    zones: zonesRepo(db),
  };
}

export type Repos = ReturnType<typeof makeRepos>;
