import type { Generated } from 'kysely';
// Table shapes of the evening formats (events, open tables, votes, the
// Wednesday, the three of the day, flash offers). Times in ms, as elsewhere.

/** An event; its position is its grid cell and centre only. */
export interface EvenementsTable {
  id: string;
  hote_id: string;
  titre: string;
  emoji: string;
  date: number;
  nom: string;
  adresse: string;
  cell_i: number;
  cell_j: number;
  lat: number;
  lon: number;
  /** Places besides the organiser; 0 is no limit. */
  places: number;
  /** Signed up, the organiser not counted; taken by one conditional update. */
  nb: number;
  visibilite: string;
  description: string;
  chat_id: string | null;
  annule_at: number | null;
  created_at: number;
}

export interface EvenementInscritsTable {
  evenement_id: string;
  user_id: string;
  created_at: number;
}

export interface EvenementItemsTable {
  id: string;
  evenement_id: string;
  texte: string;
  /** Who brings it; null while free. */
  par_id: string | null;
  created_at: number;
}

export interface TablesOuvertesTable {
  id: string;
  hote_id: string;
  /** The host while the table may be open (unique), null once it is closed or over. */
  ouverte_par: string | null;
  nom: string;
  adresse: string;
  cell_i: number;
  cell_j: number;
  /** A listed place's own position, else the centre of the cell. */
  lat: number;
  lon: number;
  texte: string;
  places: number;
  libres: number;
  until: number;
  chat_id: string | null;
  ferme_at: number | null;
  created_at: number;
}

export interface TableMembresTable {
  table_id: string;
  user_id: string;
  created_at: number;
}

export interface VotesTable {
  id: string;
  auteur_id: string;
  /** JSON of the checked choices. */
  choix: string;
  /** Voting ends then. */
  fin: number;
  /** Voters counted so far, taken by one conditional update per new voter. */
  bulletins: Generated<number>;
  created_at: number;
}

export interface VoteBulletinsTable {
  vote_id: string;
  /** Keyed hash of the voter's identity (account or device id). */
  votant: string;
  /** The account, when the ballot came with one (for its deletion). */
  user_id: string | null;
  c: number;
  nom: string;
  created_at: number;
}

export interface InconnusGroupesTable {
  id: string;
  date: string;
  chat_id: string | null;
  bar_nom: string | null;
  bar_adresse: string | null;
  bar_lat: number | null;
  bar_lon: number | null;
  created_at: number;
}

/** A sign-up for a Wednesday (YYYY-MM-DD, Paris); the grid point only. */
export interface InconnusInscritsTable {
  date: string;
  user_id: string;
  cell_i: number;
  cell_j: number;
  lat: number;
  lon: number;
  groupe_id: string | null;
  created_at: number;
}

/** The viewer's three of an evening, with the distance of when they were picked (grid points). */
export interface TroisChoixTable {
  date: string;
  user_id: string;
  rang: number;
  choisi_id: string;
  distance: number;
  created_at: number;
}

export interface FormatsToursTable {
  cle: string;
  at: number;
}

export interface FlashsTable {
  id: string;
  nom: string;
  texte: string;
  cell_i: number;
  cell_j: number;
  lat: number;
  lon: number;
  fin: number;
  created_at: number;
}
