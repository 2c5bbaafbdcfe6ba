// The small evening formats: votes on an evening, the strangers' Wednesday,
// the three of the day and the bars' flash offers. Records as the app reads
// them, the limits both sides share, and their texts.
import type { AvatarValue } from './types.ts';

// ------------------------------------------------------------------ votes

export const VOTE_CHOIX_MIN = 2;
export const VOTE_CHOIX_MAX = 3;
export const VOTE_TITRE_MAX = 120;
export const VOTE_EMOJI_MAX = 16;
export const VOTE_GENRE_MAX = 40;
export const VOTE_COUT_MAX = 40;
export const VOTE_RESUME_MAX = 480;
export const VOTE_ETAPES_MAX = 5;
export const VOTE_ETAPE_MAX = 200;
/** Random id characters of a vote id: the longest a vote link takes. */
export const VOTE_ID_LONGUEUR = 12;
/** A vote link: `#vote-` and the vote id. */
export const VOTE_LIEN = /^#vote-([A-Za-z0-9_-]{6,12})$/;
/** A voter id of a device without an account. */
export const VOTANT_QUI = /^[A-Za-z0-9_-]{8,64}$/;
export const VOTANT_NOM_MAX = 30;
export const VOTE_BULLETINS_MAX = 200;
/** Voting ends this long after the vote was made… */
export const VOTE_DUREE_MS = 24 * 3600_000;
/** …and the vote can be read this long. */
export const VOTE_LECTURE_MS = 7 * 24 * 3600_000;
/** Ballots from one client address in 10 minutes. */
export const VOTE_BULLETINS_PAR_ADRESSE = 60;

export interface VoteChoix {
  titre: string;
  emoji: string;
  genre: string;
  cout: string;
  resume: string;
  etapes: string[];
  lat?: number;
  lon?: number;
}

export interface VoteRecord {
  id: string;
  choix: VoteChoix[];
  /** Ballots per choice, in the choices' order. */
  votes: number[];
  /** Who voted for what: the name only, never an account. */
  votants: { c: number; nom: string }[];
  /** The leading choice (ties: the lowest index); null without ballots. */
  gagnant: number | null;
  /** This voter's choice, or null. */
  monVote: number | null;
  moi: boolean;
  auteur: string;
  /** When voting ends, ms. */
  fin: number;
  /** True once voting has ended. */
  termine: boolean;
}

export interface VoteAnswer {
  vote: VoteRecord;
}

// ------------------------------------------------------------------ strangers

/** The meeting, Paris time, every Wednesday. */
export const INCONNUS_HEURE_RDV = 21;
/** The bar is revealed (and sign-ups close) an hour before. */
export const INCONNUS_HEURE_REVELATION = 20;
/** The record is this Wednesday's until this long after the meeting. */
export const INCONNUS_APRES_MS = 3 * 3600_000;
/** Sign-ups counted, and grouped, within this distance. */
export const INCONNUS_RAYON_M = 3000;
export const INCONNUS_GROUPE_MIN = 4;
export const INCONNUS_GROUPE_MAX = 6;
/** The bar is looked for this far from the group's centre. */
export const INCONNUS_BAR_RAYON_M = 1500;

export interface InconnusLieu {
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
}

export interface InconnusGroupe {
  /** Only from the reveal on, and only when a bar open at the meeting was found. */
  lieu?: InconnusLieu;
  membres: { avatar: AvatarValue }[];
  nb: number;
  chatId: string;
}

export interface InconnusRecord {
  /** The Wednesday, YYYY-MM-DD (Paris). */
  date: string;
  rdv: number;
  revelation: number;
  inscritsPres: number;
  inscrit: boolean;
  pasAssez: boolean;
  groupe?: InconnusGroupe;
}

// ------------------------------------------------------------------ three of the day

/** Published at 18:00 Paris… */
export const TROIS_HEURE = 18;
/** …until 04:59 the next morning. */
export const TROIS_FIN_HEURE = 5;
export const TROIS_RAYON_M = 5000;
export const TROIS_NB = 3;

export interface TroisPersonne {
  id: string;
  pseudo: string;
  avatar: AvatarValue;
  dispo: boolean;
  emoji: string;
  mood: string;
  /** Metres, from the person's grid point, rounded. */
  distance: number;
  interests: string[];
}

export interface TroisRecord {
  avant: boolean;
  /** When they come (or came), ms. */
  a: number;
  gens: TroisPersonne[];
}

// ------------------------------------------------------------------ flash offers

export const FLASH_NOM_MIN = 2;
export const FLASH_NOM_MAX = 80;
export const FLASH_TEXTE_MIN = 2;
export const FLASH_TEXTE_MAX = 120;
export const FLASH_MINUTES_MIN = 5;
export const FLASH_MINUTES_MAX = 720;
export const FLASH_RAYON_M = 5000;
export const FLASHS_MAX = 20;
/** Reads from one client address in a minute. */
export const FLASHS_PAR_MINUTE = 60;

export interface FlashRecord {
  nom: string;
  texte: string;
  fin: number;
  lat: number;
  lon: number;
  distance?: number;
}

export interface FlashsAnswer {
  flashs: FlashRecord[];
}

// ------------------------------------------------------------------ links and texts

/** The fragments that open a format directly (links and notifications). */
export const LIENS_FORMATS = ['#inconnus', '#trois', '#flash', '#tables'] as const;

export const VOTE_TEXTES = {
  introuvable: 'Ce vote n’existe pas (ou plus).',
  termine: 'Ce vote est terminé.',
  choix: 'Un vote compare 2 ou 3 soirées.',
  choixTexte: 'Une soirée du vote est mal remplie (titre, résumé ou étapes trop longs).',
  position: 'Position invalide.',
  c: 'Choisis une des soirées.',
  qui: 'Identifiant de votant invalide.',
  nom: 'Donne ton prénom (30 caractères au plus).',
  plein: 'Ce vote a reçu trop de bulletins.',
} as const;

export const INCONNUS_TEXTES = {
  clos: 'Les inscriptions sont closes : les groupes sont formés. Rendez-vous mercredi prochain !',
  chatFermeture: 'Cette conversation se ferme 24 heures après le rendez-vous.',
  sansBar: 'Choisissez ensemble un bar sympa dans la discussion.',
  groupePret: '🎭 Ton groupe est prêt !',
} as const;

/** The reveal, in the group's chat and pushed, with the bar's name. */
export const inconnusRevele = (heure: string, bar: string) => `🎭 Le mystère est levé : rendez-vous à ${heure} au ${bar} !`;

export const TROIS_NOTIF = '✨ Tes 3 du jour sont là : dis bonjour !';
export const flashNotif = (nom: string, texte: string) => `⚡ Happy hour flash · ${nom} : ${texte}`;
