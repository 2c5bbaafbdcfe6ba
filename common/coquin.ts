// The Coquin space's fixed lists: the wishes one may pick and the values of
// each choice, shared by the app (dialogs, display words) and the service
// (which accepts only these), with the records of its answers.
import type { Position } from './grille.ts';

/** The wishes offered, in the order the dialog shows them. */
export const ENVIES_COQUIN = Object.freeze([
  'Boire un verre',
  'Danser',
  'Flirter',
  'Bisous',
  'Câlins',
  'Massage',
  'Balade de nuit',
  'Discuter d’abord',
  'Jeux coquins',
  'Nuit ensemble',
  'Sans lendemain',
  'Voir où ça mène',
] as const);
export type EnvieCoquin = (typeof ENVIES_COQUIN)[number];

/** How many wishes a person may show at once. */
export const ENVIES_MIN = 1;
export const ENVIES_MAX = 6;

export const NIVEAUX = ['vert', 'rouge'] as const;
export const CHERCHE = ['homme', 'femme', 'couple', 'tous'] as const;
export const GENRES_COQUIN = ['homme', 'femme', 'autre'] as const;
export type Niveau = (typeof NIVEAUX)[number];

export const PHRASE_MAX = 80;
export const PSEUDO_COQUIN_MAX = 32;

/** The ring lasts 1 to 3 hours (the app always asks 3). */
export const HEURES_MIN = 1;
export const HEURES_MAX = 3;

/** Radius of the search, metres: what is asked is bounded to these. */
export const RAYON_COQUIN_MIN_M = 500;
export const RAYON_COQUIN_MAX_M = 50_000;
export const RAYON_COQUIN_DEFAUT_M = 5000;

/** At most this many people in one answer, the nearest. */
export const PERSONNES_COQUIN_MAX = 100;

/** Cells of the position grid per side of a Coquin block. */
export const BLOC_COQUIN = 2;

/** A desire not returned lapses after this long; a match chat closes after as long. */
export const ENVIE_DUREE_MS = 24 * 3600_000;

/**
 * Control characters (C0, DEL, C1) and the marks that turn text direction
 * around (embeddings, overrides, isolates, directional marks): refused in
 * the texts others read.
 */
const INTERDITS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
export const texteCoquinPropre = (s: string) => !INTERDITS.test(s);
/** The text without those characters (where they are dropped rather than refused). */
export const sansControles = (s: string) => s.replace(new RegExp(INTERDITS.source, 'gu'), '');

/** The caller's own state. `until` is 0 while the ring is out. */
export interface CoquinMoi {
  actif: boolean;
  niveau: Niveau;
  until: number;
  envies: string[];
  cherche: string;
  genre: string;
  phrase: string;
  /** The Coquin pseudonym as saved; empty means the ordinary one is shown. */
  pseudo: string;
}

/** Someone whose ring is lit, named by a Coquin id only. */
export interface CoquinPersonne {
  id: string;
  pseudo: string;
  /** A portrait number, never a photo or gallery face. */
  avatar: number;
  niveau: Niveau;
  genre: string;
  cherche: string;
  phrase: string;
  envies: string[];
  /** The wishes shared with the caller, in the person's order. */
  communes: string[];
  /** Metres from the asked point to the person's shown point, rounded to 10 m. */
  distance: number;
  position: Position;
  until: number;
  /** The caller sent a desire. */
  jaime: boolean;
  match: boolean;
  chatId?: string;
}

/** A date's place name and address, at most (characters, once trimmed). */
export const RDV_NOM_MAX = 120;
export const RDV_ADRESSE_MAX = 200;
/** A date is proposed for a time between now and this far ahead. */
export const RDV_DANS_MAX_MS = 3 * 3600_000;
/** A date is over, and gone, this long after its time. */
export const RDV_FINI_APRES_MS = 2 * 3600_000;
/** Proposals per match chat in an hour, at most. */
export const RDV_PROPOSITIONS_PAR_HEURE = 20;
export const RDV_STATUTS = ['propose', 'accepte'] as const;
export type RdvStatut = (typeof RDV_STATUTS)[number];
export const RDV_ACTIONS = ['accepter', 'refuser', 'annuler'] as const;
export type RdvAction = (typeof RDV_ACTIONS)[number];

/** A date of the caller's, proposed or accepted and not over; one per match chat. */
export interface RdvCoquin {
  chatId: string;
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
  /** The agreed time, ms. */
  heure: number;
  statut: RdvStatut;
  /** The caller proposed it. */
  parMoi: boolean;
  /** The other person, in Coquin: Coquin id, Coquin pseudonym, portrait. */
  avec: { id: string; pseudo: string; avatar: number };
}

export interface CoquinAnswer {
  moi: CoquinMoi;
  people: CoquinPersonne[];
  rdvs: RdvCoquin[];
  envies: string[];
}

export interface EnvieAnswer {
  match: boolean;
  chatId?: string;
}
