// What the evening formats read from the service.
import type { AvatarValue } from '../../common/types.ts';

export interface VoteChoix {
  titre: string;
  emoji: string;
  genre: string;
  cout: string;
  resume: string;
  etapes: string[];
  /**
   * Both coordinates may be absent, so a reader must test them before building a route.
   */
  lat?: number;
  lon?: number;
}

export interface VoteRecord {
  id: string;
  choix: VoteChoix[];
  votes: number[];
  votants: { c: number; nom: string }[];
  /**
   * voteVue reads fields of these names as positions in choix, where 0 is a real choice: compare
   * with null or undefined, not by truthiness.
   */
  gagnant?: number | null;
  monVote?: number | null;
  moi: boolean;
  auteur: string;
}

export interface InconnusRecord {
  date: string;
  rdv: number;
  revelation: number;
  inscritsPres: number;
  inscrit: boolean;
  pasAssez: boolean;
  /**
   * The group may be missing or null, and so may the place inside it, so each level needs its own
   * test.
   */
  groupe?: {
    lieu?: { nom: string; adresse: string; lat: number; lon: number } | null;
    membres: { avatar: AvatarValue }[];
    nb: number;
    chatId: string;
  } | null;
}

export interface TroisPersonne {
  id: string;
  pseudo: string;
  avatar: AvatarValue;
  dispo: boolean;
  emoji: string;
  mood: string;
  distance: number;
  interests: string[];
}

export interface TroisRecord {
  avant: boolean;
  a: number;
  gens: TroisPersonne[];
}

export interface FlashRecord {
  nom: string;
  texte: string;
  fin: number;
  lat: number;
  lon: number;
  distance?: number;
}
