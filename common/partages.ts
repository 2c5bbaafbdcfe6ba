// Members' favourite spots: what the app and the service agree on.
import type { LieuType } from './types.ts';

export type PartageCat = 'verre' | 'restau' | 'balade' | 'voir' | 'coquin';

export interface PartageCategorie {
  emoji: string;
  label: string;
  /** Kinds of place offered when publishing in this category. */
  types: readonly LieuType[];
  /** Heading word of the nearest list ("📍 Les … les plus proches"); empty for `coquin`, which has none. */
  proches: string;
}

/** The categories, in the order their chips show. */
export const PARTAGE_CATEGORIES: Readonly<Record<PartageCat, PartageCategorie>> = Object.freeze({
  verre: { emoji: '🍹', label: 'Bars', types: ['bar', 'pub', 'biergarten', 'nightclub', 'cafe'], proches: 'bars' },
  restau: { emoji: '🍽️', label: 'Restos', types: ['restaurant', 'ice_cream', 'cafe'], proches: 'restos' },
  balade: { emoji: '🚶', label: 'Balades', types: ['park', 'garden', 'viewpoint', 'fountain', 'monument', 'castle'], proches: 'coins pour se balader' },
  voir: {
    emoji: '📸',
    label: 'À voir',
    types: ['museum', 'gallery', 'viewpoint', 'artwork', 'attraction', 'monument', 'theatre', 'cinema', 'arts_centre', 'castle'],
    proches: 'choses à voir',
  },
  coquin: { emoji: '💋', label: 'Coquin', types: ['bar', 'nightclub', 'hotel', 'restaurant'], proches: '' },
});

export const PARTAGE_CATS = Object.keys(PARTAGE_CATEGORIES) as PartageCat[];
/** Only signed-in adults read or publish these. */
export const PARTAGE_CAT_COQUIN: PartageCat = 'coquin';

export const isPartageCat = (v: unknown): v is PartageCat => typeof v === 'string' && Object.hasOwn(PARTAGE_CATEGORIES, v);

/** The place of a spot; `osm` is the place-list id when it was chosen from the list. */
export interface PartageLieu {
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
  osm?: string;
}

/** One spot of `GET /api/partages`. */
export interface PartageRecord {
  id: string;
  cat: PartageCat;
  lieu: PartageLieu;
  /** The service path of its photo, or "". */
  photo: string;
  texte: string;
  /** For `coquin` spots, the author's Coquin pseudonym (empty when none: the app shows "un membre"). */
  auteur: { pseudo: string };
  coeurs: number;
  monCoeur: boolean;
  moi: boolean;
}

/** Answer of `POST /api/partages/<id>/coeur`. */
export interface CoeurRecord {
  coeurs: number;
  monCoeur: boolean;
}

/** A place's name as typed ("Ici"), and as stored (a listed place may have a longer one). */
export const PARTAGE_NOM_MIN = 2;
export const PARTAGE_NOM_SAISIE_MAX = 80;
export const PARTAGE_NOM_MAX = 120;
export const PARTAGE_ADRESSE_MAX = 255;
export const PARTAGE_TEXTE_MAX = 280;
/** The photo as sent: a JPEG data address of at most this many bytes once decoded. */
export const PARTAGE_PHOTO_OCTETS_MAX = 1.5 * 1024 * 1024;
/** Longer side and JPEG quality of a spot photo (the app's scaling, the service's encoding). */
export const PARTAGE_PHOTO_COTE = 1280;
export const PARTAGE_PHOTO_QUALITE = 0.82;
/** Where the service serves a spot photo; the app takes no other photo address but `https:`. */
export const PARTAGE_PHOTO_CHEMIN = '/api/partages/photos/';

/** The list around a point: this far, this many at most, hearts first then nearest. */
export const PARTAGES_RAYON_M = 5000;
export const PARTAGES_MAX = 30;
/** A spot reported by this many accounts is hidden (except from its author) until an operator acts. */
export const PARTAGE_SIGNALEMENTS_SEUIL = 3;
/** Spots one account may publish per day. */
export const PARTAGES_PAR_JOUR = 10;
