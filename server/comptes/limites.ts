import { RDV_PROPOSITIONS_PAR_HEURE } from '../../common/coquin.ts';
import type { Limite } from '../repos/limites.ts';

// Limits of the sign-in, counted in the database (shared by every instance).
// A client address is counted by its /64 for IPv6.
export const LIMITES = {
  /** Code e-mails per address: against e-mail bombing of one person. */
  demandesParAdresse: { max: 5, fenetreMs: 30 * 60_000 },
  /** Code e-mails per client address. */
  demandesParClient: { max: 30, fenetreMs: 60 * 60_000 },
  /** Code verifications per client address (each pending sign-in also allows only 5 wrong codes). */
  codesParClient: { max: 30, fenetreMs: 15 * 60_000 },
  /** Link-wait polls per wait secret: the app asks every 3 s, this allows one every 1.5 s. */
  attentesParAppareil: { max: 40, fenetreMs: 60_000 },
  /** Link-wait polls with an unknown or expired secret, per client address. */
  attentesPerduesParClient: { max: 60, fenetreMs: 10 * 60_000 },
  /** Openings and confirmations of the "Me connecter" page, per client address. */
  pageLienParClient: { max: 30, fenetreMs: 10 * 60_000 },
} satisfies Record<string, Limite>;

/** Limits of the actions between people, counted per account. */
export const LIMITES_PERSONNES = {
  /** Availabilities declared or changed. */
  presences: { max: 30, fenetreMs: 10 * 60_000 },
  invitations: { max: 30, fenetreMs: 60 * 60_000 },
  blocages: { max: 30, fenetreMs: 60 * 60_000 },
  signalements: { max: 10, fenetreMs: 60 * 60_000 },
  /** Outings published. */
  sorties: { max: 20, fenetreMs: 60 * 60_000 },
  /** Requests to join an outing: a refused person may ask again, not endlessly. */
  demandesSortie: { max: 20, fenetreMs: 60 * 60_000 },
  /** Chat messages: well above anyone typing, far below a flood. */
  messages: { max: 60, fenetreMs: 60_000 },
  /** Photos and voice messages sent in chats. */
  medias: { max: 30, fenetreMs: 10 * 60_000 },
  /** Call signals: a call sends a few dozen (ICE candidates); far below a flood. */
  signaux: { max: 600, fenetreMs: 10 * 60_000 },
  /** Direct chats asked for (from a bubble or a person sheet). */
  directs: { max: 30, fenetreMs: 60 * 60_000 },
  /** New Coquin desires (sending one again is not counted). */
  envies: { max: 30, fenetreMs: 60 * 60_000 },
  /** Date proposals, counted per match chat (both people together). */
  rdvs: { max: RDV_PROPOSITIONS_PAR_HEURE, fenetreMs: 60 * 60_000 },
} satisfies Record<string, Limite>;

/** E-mails of that code per account, counted in the database. */
export const LIMITES_VERROU = {
  parMinute: { max: 1, fenetreMs: 60_000 },
  parHeure: { max: 5, fenetreMs: 60 * 60_000 },
} satisfies Record<string, Limite>;
