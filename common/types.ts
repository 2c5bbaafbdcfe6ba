// Records exchanged between the app and the service.

/** The signed-in user as the service describes it to that user. */
export interface UserRecord {
  id: string;
  pseudo: string;
  createdAt: string;
}

/** The kinds of place the service gathers. */
export const LIEU_TYPES = [
  'bar', 'pub', 'biergarten', 'nightclub', 'cafe', 'restaurant', 'ice_cream',
  'park', 'garden', 'viewpoint', 'artwork', 'fountain', 'attraction', 'monument',
  'memorial', 'castle', 'museum', 'gallery', 'arts_centre', 'theatre', 'cinema',
  'library', 'hotel', 'bicycle_rental',
] as const;
export type LieuType = (typeof LIEU_TYPES)[number];

/** A place of the service's list (`GET /api/lieux-autour`). */
export interface LieuRecord {
  id: string;
  nom: string;
  type: LieuType;
  lat: number;
  lon: number;
  horaires?: string;
  cuisine?: string;
  adresse?: string;
  site?: string;
  live: boolean;
  terrasse: boolean;
  chic: boolean;
  cocktails: boolean;
  vin: boolean;
  biere: boolean;
  etoiles?: number;
}

/** `source` of a place-list answer; only "encours" asks the app to come back. */
export type LieuxSource = 'osm' | 'encours' | 'erreur' | 'invalide' | 'limite';

export interface LieuxAnswer {
  lieux: LieuRecord[];
  source: LieuxSource;
}
