// Events that users organise at a date, and the open tables of people at a
// bar: the records the app reads, the limits the form and the service share,
// and the texts both sides show.
import type { AvatarValue } from './types.ts';

// ------------------------------------------------------------------ events

/** The emojis the form offers, in order (the beach one carries U+FE0F). */
export const EVT_EMOJIS = ['🍖', '🎉', '🎂', '🍻', '⚽', '🎲', '🎶', '🏖️', '🍕', '🥾', '🎬', '💃'] as const;
export const EVT_EMOJI_DEFAUT = '🎉';
/** Places besides the organiser; 0 is no limit. */
export const EVT_PLACES = [0, 3, 5, 8, 10, 15, 20, 30, 50] as const;
export const EVT_VISIBILITES = ['public', 'lien'] as const;
export type EvtVisibilite = (typeof EVT_VISIBILITES)[number];
export const EVT_TITRE_MAX = 60;
export const EVT_NOM_MAX = 80;
export const EVT_ADRESSE_MAX = 120;
export const EVT_DESCRIPTION_MAX = 600;
export const EVT_ITEM_MIN = 2;
export const EVT_ITEM_MAX = 60;
/** Items of one who-brings-what list. */
export const EVT_ITEMS_MAX = 50;
/** Public events are listed this far from the asked point. */
export const EVT_RAYON_M = 30_000;
/** An event leaves the lists this long after its date. */
export const EVT_GARDE_MS = 6 * 3600_000;
/** At most this many events in one list. */
export const EVT_LISTE_MAX = 50;
/** An event is at most this far ahead. */
export const EVT_AVANCE_MAX_MS = 365 * 24 * 3600_000;
/** Events one account creates in a day. */
export const EVT_PAR_JOUR = 20;
export const EVT_APPORTER_ACTIONS = ['ajouter', 'prendre', 'lacher', 'supprimer'] as const;
export type EvtApporterAction = (typeof EVT_APPORTER_ACTIONS)[number];
/** An event link: `#evt-` and the event id. */
export const EVT_LIEN = /^#evt-([A-Za-z0-9_-]{4,64})$/;
/** Length of the random event id: the id is the only key to a `lien` event. */
export const EVT_ID_LONGUEUR = 22;

/** The caller's relation to an event. */
export type EvtStatut = 'hote' | 'inscrit' | 'non';

export interface EvtPersonne {
  id: string;
  pseudo: string;
  avatar: AvatarValue;
}

export interface EvtItem {
  id: string;
  texte: string;
  /** Who brings it; absent while nobody does. */
  par?: { id: string; pseudo: string };
}

export interface EvenementRecord {
  id: string;
  titre: string;
  emoji: string;
  /** When it takes place, ms. */
  date: number;
  /** The position is the grid point of where it was created, never the device fix. */
  lieu: { lat: number; lon: number; nom: string; adresse: string };
  places: number;
  visibilite: EvtVisibilite;
  description: string;
  annule: boolean;
  statut: EvtStatut;
  /** Signed up, the organiser not counted. */
  nb: number;
  complet: boolean;
  /** Metres from the asked point, in the lists only. */
  distance?: number;
  hote: EvtPersonne;
  /** People blocked either way with the caller are left out. */
  inscrits: EvtPersonne[];
  apporte: EvtItem[];
  /** For the organiser and the people signed up only. */
  chatId?: string;
}

export interface EvenementsAnswer {
  evenements: EvenementRecord[];
}
export interface EvenementAnswer {
  evenement: EvenementRecord;
}

// ------------------------------------------------------------------ tables

export const TABLE_NOM_MIN = 2;
export const TABLE_NOM_MAX = 80;
export const TABLE_ADRESSE_MAX = 120;
export const TABLE_TEXTE_MAX = 80;
export const TABLE_PLACES_MIN = 1;
export const TABLE_PLACES_MAX = 6;
export const TABLE_HEURES = [1, 2, 3] as const;
/** Open tables are listed this far from the asked point. */
export const TABLE_RAYON_M = 3000;
/** A sent position this close to a place of the service's place data is that place's. */
export const TABLE_LIEU_PROCHE_M = 50;
/** Tables one account opens in a day. */
export const TABLE_PAR_JOUR = 10;

export interface TableRecord {
  id: string;
  moi: boolean;
  dedans: boolean;
  libres: number;
  /** End time, ms. */
  until: number;
  /** For the host and the members only. */
  chatId?: string;
  lieu: { nom: string; lat: number; lon: number; adresse?: string };
  hote?: { pseudo: string; avatar: AvatarValue };
  texte: string;
  membres: { avatar: AvatarValue }[];
  distance?: number;
}

export interface TablesAnswer {
  tables: TableRecord[];
}
export interface TableAnswer {
  table: TableRecord;
}

// ------------------------------------------------------------------ texts

export const EVT_TEXTES = {
  introuvable: 'Cet événement n’existe pas (ou plus).',
  titre: 'Donne un nom à ton événement (60 caractères au plus).',
  emoji: 'Choisis un seul emoji pour ton événement.',
  date: 'Choisis quand a lieu l’événement : une date à venir, dans l’année.',
  nom: 'Le nom du lieu fait 80 caractères au plus.',
  adresse: 'L’adresse fait 120 caractères au plus.',
  places: 'Choisis le nombre de places : pas de limite, 3, 5, 8, 10, 15, 20, 30 ou 50.',
  visibilite: 'Choisis qui peut voir l’événement : tout le monde à 30 km, ou seulement ceux qui ont le lien.',
  description: 'Le petit mot fait 600 caractères au plus.',
  complet: 'C’est complet.',
  annule: 'Cet événement est annulé.',
  passe: 'Cet événement est passé.',
  hote: 'Tu organises cet événement : tu y es déjà.',
  organisateur: 'Seul l’organisateur peut faire ça.',
  pasDedans: 'Inscris-toi d’abord à l’événement.',
  itemTexte: 'Écris ce que tu amènes (2 à 60 caractères).',
  itemIntrouvable: 'Ce n’est plus dans la liste.',
  itemPris: 'Quelqu’un s’en occupe déjà.',
  itemPasLeTien: 'Ce n’est pas toi qui l’amènes.',
  itemsTrop: 'La liste est pleine (50 choses au plus).',
  action: 'Action inconnue : ajouter, prendre, lâcher ou supprimer.',
  participant: 'Cette personne n’est pas inscrite.',
  // In the event's chat and in notifications.
  chatFermeture: 'Cette conversation se ferme 24 heures après l’événement.',
  annuleChat: '❌ Cet événement est annulé.',
} as const;

export const TABLE_TEXTES = {
  introuvable: 'Cette table n’existe pas (ou plus).',
  dejaOuverte: 'Tu as déjà une table ouverte.',
  nom: 'Donne le nom du lieu (2 à 80 caractères).',
  adresse: 'L’adresse fait 120 caractères au plus.',
  texte: 'Le petit mot fait 80 caractères au plus.',
  places: 'Choisis de 1 à 6 places libres.',
  heures: 'Choisis pendant combien de temps : 1 h, 2 h ou 3 h.',
  complete: 'Cette table est complète.',
  soi: 'C’est ta table : tu y es déjà.',
  dejaDedans: 'Tu es déjà à cette table.',
  pasDedans: 'Tu n’es pas à cette table.',
  hote: 'Seul l’hôte peut fermer sa table.',
  chatFermeture: 'Cette conversation se ferme 24 heures après la fin de la table.',
  fermeeChat: '🪑 La table est fermée.',
} as const;

/** What the service writes in an event's or a table's chat, and pushes. */
export const evtAnnuleNotif = (titre: string) => `❌ « ${titre} » est annulé`;
export const tableArriveeChat = (pseudo: string) => `🙋 ${pseudo} arrive à la table.`;
export const tableArriveeNotif = (pseudo: string) => `🙋 ${pseudo} rejoint ta table !`;
export const tableFermeeNotif = (pseudo: string) => `🪑 ${pseudo} a fermé sa table.`;
