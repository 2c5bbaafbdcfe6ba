// Records exchanged between the app and the service.
import type { Bulle } from './bulles.ts';

/**
 * A picture: a portrait number, `emoji:` and a gallery code, or
 * `photo:<id>:<version>` for an own photo.
 */
export type AvatarValue = number | string;

/** What the service shows of a person to others: never an address or a position. */
export interface PersonRef {
  pseudo: string;
  avatar: AvatarValue;
}

/** Kinds of contact a user accepts (do not disturb). */
export interface Recevoir {
  appels: boolean;
  visios: boolean;
  messages: boolean;
}

/** The genders an account may give (or none, empty). */
export const GENRES = ['homme', 'femme', 'autre'] as const;
export type Genre = (typeof GENRES)[number];

/** The signed-in user as the service describes it to that user (`user` of `/api/me`). */
export interface UserRecord {
  id: string;
  pseudo: string;
  /** Pseudonym in the Coquin space; empty: the ordinary one is used there. */
  pseudoCoquin: string;
  avatar: AvatarValue;
  /** `homme`, `femme`, `autre` or empty. */
  genre: string;
  /** Others may write directly. */
  messagesOuverts: boolean;
  /** Phone notifications wanted. */
  notifs: boolean;
  recevoir: Recevoir;
  /** Names of outing moods. */
  interests: string[];
  /** ISO date of the account's creation. */
  createdAt: string;
  /** The own map bubble, only while it shows (`GET /api/me`). */
  bulle?: Bulle;
}

/** An invitation the user sent or received (`GET /api/invitations`). */
export interface InvitationRecord {
  id: string;
  from: string;
  to: string;
  /** `pending`, `accepted`, `declined` (or another text, shown as it comes). */
  status: string;
  mood: string;
  fromUser: PersonRef;
  toUser: PersonRef;
}

/** A chat the user belongs to (`GET /api/chats`). */
export interface ChatRecord {
  id: string;
  /** Set for group chats only. */
  title?: string;
  /** The other person of a two-person chat. */
  other?: PersonRef;
  /** When the chat closes, in ms since the epoch. */
  closedAt: number;
  /** Set on chats of a Coquin match. */
  coquin?: boolean;
}

/** A message of a chat (`GET /api/chats/<id>/messages`), oldest first. */
export interface MessageRecord {
  id: string;
  /** The sender's account id; absent for what the service writes itself. */
  userId?: string;
  /** The sender's name in the chat's space. */
  pseudo: string;
  text?: string;
  photo?: string;
  vocal?: string;
  createdAt: number;
}

/** An available person as others see them (`people` of `GET /api/presence`). */
export interface PersonRecord {
  id: string;
  pseudo: string;
  avatar: AvatarValue;
  mood: string;
  emoji: string;
  /** End of the availability, in ms since the epoch. */
  until: number;
  /** The centre of the person's grid cell, never the position they sent. */
  position: { lat: number; lon: number };
  /** Metres from the asked point to `position`, rounded to 10 m. */
  distance?: number;
  ami: boolean;
  groupe: boolean;
  favori: boolean;
  bulle: string;
  messages: boolean;
  shared?: string[];
}

export interface PresenceAnswer {
  people: PersonRecord[];
  /** Everyone available in the zone, also past the list's cap. */
  activeCount: number;
}

/** The kinds of place the service gathers. */
export const LIEU_TYPES = [
  'bar', 'pub', 'biergarten', 'nightclub', 'cafe', 'restaurant', 'ice_cream',
  'park', 'garden', 'viewpoint', 'artwork', 'fountain', 'attraction', 'monument',
  'memorial', 'castle', 'museum', 'gallery', 'arts_centre', 'theatre', 'cinema',
  'library', 'hotel', 'bicycle_rental',
] as const;
export type LieuType = (typeof LIEU_TYPES)[number];

/**
 * Families of kinds: the service's list keeps a share for each, so that one
 * dense kind (restaurants, memorial plaques) cannot crowd the others out of
 * the ideas' reach.
 */
export const LIEU_FAMILLES = {
  boire: ['bar', 'pub', 'biergarten', 'cafe'],
  manger: ['restaurant', 'ice_cream'],
  nuit: ['nightclub', 'hotel'],
  voir: ['park', 'garden', 'viewpoint', 'artwork', 'fountain', 'attraction', 'monument', 'memorial', 'castle', 'bicycle_rental'],
  culture: ['museum', 'gallery', 'arts_centre', 'theatre', 'cinema', 'library'],
} as const satisfies Record<string, readonly LieuType[]>;
export type LieuFamille = keyof typeof LIEU_FAMILLES;

/** Longest text field of a place record (OpenStreetMap's own limit for a tag value). */
export const LIEU_TEXTE_MAX = 255;

/** A place id: the OpenStreetMap element kind (node, way, relation) and its number. */
export const LIEU_ID = /^[nwr]\d{1,16}$/;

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

/** The user's own running availability, as `me` of `GET /api/now`. */
export interface MyPresence {
  emoji: string;
  mood: string;
  until: number;
}

export interface NowAnswer {
  /** Nearest first. */
  people: PersonRecord[];
  /** Null when the user is not available. */
  me: MyPresence | null;
}

/** The user's relation to an outing; any other value means none. */
export type OutingStatus = 'host' | 'in' | 'pending' | '';

/** A group outing as one user sees it (`GET /api/outings`). */
export interface OutingRecord {
  id: string;
  title: string;
  placeName: string;
  emoji: string;
  mood: string;
  /** Ms since the epoch. */
  startsAt: number;
  /** Metres from the asked point. */
  distance?: number;
  /** Rounded like an availability. */
  position: { lat: number; lon: number };
  /** Guest places left; the host holds no seat. */
  seatsLeft: number;
  participants: PersonRef[];
  host?: { pseudo: string };
  myStatus: OutingStatus;
  /** Pending requests, for the host only: `id` is the requester's account id. */
  requests: (PersonRef & { id: string })[];
  /** The group chat, for the host and members only. */
  chatId?: string;
}

export interface OutingsAnswer {
  outings: OutingRecord[];
}

export interface DiscoverAnswer {
  people: PersonRecord[];
  outings: OutingRecord[];
  /** The interests matched on; empty when the user has none. */
  interests: string[];
}

export type SurpriseAnswer =
  | { kind: 'outing'; outing: OutingRecord }
  | { kind: 'person'; person: PersonRecord; place: { name?: string } }
  | { kind: 'rien' };
