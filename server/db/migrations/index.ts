import type { Migration } from 'kysely';
import { m001Comptes } from './001_comptes.ts';
import { m002Lieux } from './002_lieux.ts';
import { m003Connexion } from './003_connexion.ts';
import { m004Presence } from './004_presence.ts';

// Names sort in the order they run; a released migration is never edited,
// a change is a new entry.
export const migrations: Record<string, Migration> = {
  '001_comptes': m001Comptes,
  '002_lieux': m002Lieux,
  '003_connexion': m003Connexion,
  '004_presence': m004Presence,
};
