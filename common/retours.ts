// Requests to the makers (bugs, ideas, questions) and their follow-up.

export type RetourType = 'bug' | 'idee' | 'question';

export interface RetourKind {
  emoji: string;
  label: string;
  hint: string;
  /** Label and example of the text field for this kind. */
  champ: string;
  exemple: string;
}

/** The kinds, in the order of their toggle buttons; the first is chosen on opening. */
export const RETOUR_TYPES: Readonly<Record<RetourType, RetourKind>> = Object.freeze({
  bug: {
    emoji: '🐞',
    label: 'Bug',
    hint: 'Quelque chose ne marche pas ou s’affiche mal',
    champ: 'Que s’est-il passé ? Qu’as-tu fait juste avant ?',
    exemple: 'Ex. : quand je touche « Un verre », rien ne se passe.',
  },
  idee: {
    emoji: '💡',
    label: 'Idée',
    hint: 'Une fonction à ajouter ou à améliorer',
    champ: 'Ton idée : qu’est-ce que ça t’apporterait ?',
    exemple: 'Ex. : pouvoir proposer une soirée à mes amis.',
  },
  question: {
    emoji: '❓',
    label: 'Question',
    hint: 'Tu ne sais pas comment faire',
    champ: 'Ta question',
    exemple: 'Ex. : comment changer ma photo ?',
  },
});
export const RETOUR_TYPE_KEYS = Object.keys(RETOUR_TYPES) as RetourType[];
export const isRetourType = (v: unknown): v is RetourType => typeof v === 'string' && Object.hasOwn(RETOUR_TYPES, v);

/** Pages a request can concern, in the order of the list; the first is selected by default. */
export const RETOUR_PAGES = Object.freeze(['Accueil', 'Idées de sortie', 'Carte', 'Sorties', 'Messages', 'Profil', 'Coquin', 'Connexion', 'Autre'] as const);
export type RetourPage = (typeof RETOUR_PAGES)[number];

export type RetourStatut = 'recue' | 'en-cours' | 'livree' | 'refusee';

/** Statuses with their label and colour class, in this order. */
export const RETOUR_STATUTS: Readonly<Record<RetourStatut, { label: string; couleur: 'bleu' | 'orange' | 'vert' | 'gris' }>> = Object.freeze({
  recue: { label: 'Reçue', couleur: 'bleu' },
  'en-cours': { label: 'En cours', couleur: 'orange' },
  livree: { label: 'Livrée ✅', couleur: 'vert' },
  refusee: { label: 'Pas retenue', couleur: 'gris' },
});
export const RETOUR_STATUT_KEYS = Object.keys(RETOUR_STATUTS) as RetourStatut[];
export const isRetourStatut = (v: unknown): v is RetourStatut => typeof v === 'string' && Object.hasOwn(RETOUR_STATUTS, v);
/** Any other or missing status counts as received. */
export const statutRetour = (v: unknown): RetourStatut => (isRetourStatut(v) ? v : 'recue');

/** The text, trimmed, between these lengths (characters). */
export const RETOUR_TEXTE_MIN = 5;
export const RETOUR_TEXTE_MAX = 5000;
export const RETOUR_IMAGES_MAX = 3;
/** A screenshot as sent: a JPEG data address of at most this many bytes once decoded. */
export const RETOUR_IMAGE_OCTETS_MAX = 1.5 * 1024 * 1024;
export const RETOUR_IMAGE_COTE = 1280;
export const RETOUR_IMAGE_QUALITE = 0.8;
export const RETOUR_TECHNIQUE_MAX = 2000;
/** Requests the app keeps, and refs one follow-up asks for. */
export const RETOURS_GARDES = 30;

/** A reference: 18 characters of the id alphabet, random, the follow-up's only key. */
export const RETOUR_REF_LONGUEUR = 18;
const REF = /^[A-Za-z0-9_-]{18}$/;
export const isRetourRef = (v: unknown): v is string => typeof v === 'string' && REF.test(v);

/** Answer of `POST /api/retours`. */
export interface RetourEnvoiRecord {
  ref: string;
}

/** One record of `GET /api/retours/suivi`: nothing beyond status and answer. */
export interface RetourSuiviRecord {
  ref: string;
  statut: RetourStatut;
  reponse: string;
}

/** A request as the app keeps it (`zelvo.retours`), newest first. */
export interface RetourStocke {
  ref: string;
  type: RetourType;
  texte: string;
  statut: RetourStatut;
  /** Time of sending, ms since the epoch. */
  le: number;
  reponse?: string;
}
