import type { Migration } from 'kysely';
import { m001Comptes } from './001_comptes.ts';
import { m002Lieux } from './002_lieux.ts';
import { m003Connexion } from './003_connexion.ts';
import { m004Medias } from './004_medias.ts';
import { m005Presence } from './005_presence.ts';
import { m006Messages } from './006_messages.ts';
import { m007Sorties } from './007_sorties.ts';
import { m008Coquin } from './008_coquin.ts';
import { m009Verrou } from './009_verrou.ts';
import { m010Notifs } from './010_notifs.ts';
import { m011Rdv } from './011_rdv.ts';
import { m012Radar } from './012_radar.ts';
import { m013Invitation } from './013_invitation.ts';
import { m014MediasChat } from './014_medias_chat.ts';
import { m015Formats } from './015_formats.ts';
import { m016Partage } from './016_partage.ts';
import { m017FormatsZones } from './017_formats_zones.ts';
import { m018VotesBulletins } from './018_votes_bulletins.ts';

// Names sort in the order they run; a released migration is never edited,
// a change is a new entry.
export const migrations: Record<string, Migration> = {
  '001_comptes': m001Comptes,
  '002_lieux': m002Lieux,
  '003_connexion': m003Connexion,
  '004_medias': m004Medias,
  '005_presence': m005Presence,
  '006_messages': m006Messages,
  '007_sorties': m007Sorties,
  '008_coquin': m008Coquin,
  '009_verrou': m009Verrou,
  '010_notifs': m010Notifs,
  '011_rdv': m011Rdv,
  '012_radar': m012Radar,
  '013_invitation': m013Invitation,
  '014_medias_chat': m014MediasChat,
  '015_formats': m015Formats,
  '016_partage': m016Partage,
  '017_formats_zones': m017FormatsZones,
  '018_votes_bulletins': m018VotesBulletins,
};
