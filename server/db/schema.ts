import type { Generated } from 'kysely';
import type { EvenementsTable, EvenementInscritsTable, EvenementItemsTable, TablesOuvertesTable, TableMembresTable, VotesTable, VoteBulletinsTable, InconnusGroupesTable, InconnusInscritsTable, TroisChoixTable, FormatsToursTable, FlashsTable } from './schema-formats.ts';
// Table shapes as the repositories see them. Times are milliseconds since the
// epoch (integers) and flags are 0/1 so one schema fits SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  email: string;
  pseudo: string;
  created_at: number;
  pseudo_coquin: string;
  /** A portrait number in digits, or the text of a gallery or photo avatar. */
  avatar: string;
  genre: string;
  messages_ouverts: number;
  notifs: number;
  /** JSON of the three `recevoir` booleans. */
  recevoir: string;
  /** JSON list of outing-mood names. */
  interests: string;
  /** When the user confirmed being 18 or older (0: never). */
  adulte_at: number;
}

/** A sign-in waiting for its code or its link, one per address. */
export interface ConnexionsTable {
  email: string;
  /** HMACs: the code, the wait secret and the link token are never stored. */
  code_hash: string;
  attente_hash: string;
  /** Null once the link was used. */
  lien_hash: string | null;
  demande_at: number;
  expire_at: number;
  /** Verifications of the code tried so far. */
  essais: number;
  /** When the "Me connecter" page was confirmed (0: not yet). */
  lien_confirme_at: number;
}

/** Fixed-window counters of the sign-in limits, shared by every instance. */
export interface LimitesTable {
  /** Kind and HMAC of the counted value (an address, a client address, a wait secret). */
  cle: string;
  n: number;
  fin: number;
}

export interface InvitationsTable {
  id: string;
  from_id: string;
  to_id: string;
  mood: string;
  status: string;
  created_at: number;
  /** Both ids in order, space-separated: at most one pending invitation per pair. */
  paire: string | null;
}

export interface ChatsTable {
  id: string;
  /** Set for group chats; empty for a two-person chat. */
  title: string;
  coquin: number;
  created_at: number;
  closed_at: number;
  /** Both ids in order, space-separated, on the pair's current two-person chat that is not a Coquin one. */
  paire: string | null;
  /** Time of the latest message; null until the first one. */
  last_at: number | null;
  /** 1 once an accepted invitation opened or continued this pair's chat (not a direct message alone). */
  invitation: Generated<number>;
}

/** A chat message; `user_id` null for what the service writes itself. */
export interface MessagesTable {
  id: string;
  chat_id: string;
  user_id: string | null;
  text: string | null;
  /** Media ids, for photo and voice messages. */
  photo: string | null;
  vocal: string | null;
  created_at: number;
}

export interface ChatMembresTable {
  chat_id: string;
  user_id: string;
}

export interface SessionsTable {
  /** HMAC of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface LieuxZonesTable {
  cle: string;
  /** JSON text of the place list, null until a first gathering succeeded. */
  lieux: string | null;
  /** 'osm' when `lieux` holds a list, 'erreur' after a failed gathering. */
  etat: string;
  /** Time of the last successful gathering. */
  recolte_at: number;
  /** Until then the stored answer is served without a new gathering. */
  frais_jusqua: number;
  /** A gathering holds the zone until then (shared by every instance). */
  bail_jusqua: number;
  bail_par: string;
}

/** Stored media when the service runs on PostgreSQL (the embedded database keeps them as files). */
export interface MediasTable {
  kind: string;
  /** A random UUID. */
  id: string;
  data: Buffer;
  created_at: number;
}

/** A running or expired availability, one per user; only the grid cell is kept. */
export interface PresencesTable {
  user_id: string;
  cell_i: number;
  cell_j: number;
  /** Centre of the cell. */
  lat: number;
  lon: number;
  emoji: string;
  mood: string;
  until: number;
  created_at: number;
}

export interface BlocagesTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

/** A report for the moderators; `reported_id` may outlive its account. */
export interface SignalementsTable {
  id: string;
  reporter_id: string;
  reported_id: string;
  reason: string;
  details: string;
  created_at: number;
}

/** A group outing; its position is kept as its grid cell and centre only. */
export interface OutingsTable {
  id: string;
  host_id: string;
  title: string;
  place_name: string;
  emoji: string;
  mood: string;
  starts_at: number;
  /** Guests, the host not counted. */
  capacity: number;
  /** Capacity less the accepted members; taken by one conditional update per acceptance. */
  seats_left: number;
  cell_i: number;
  cell_j: number;
  /** Centre of the cell. */
  lat: number;
  lon: number;
  /** The group chat; null once it was purged. */
  chat_id: string | null;
  cancelled_at: number | null;
  created_at: number;
}

/** A request to join ('pending') or an accepted member ('in'); the host has no row. */
export interface OutingMembresTable {
  outing_id: string;
  user_id: string;
  status: 'pending' | 'in';
  created_at: number;
}

/** The code that lifts a forgotten Coquin lock, one per account. */
export interface VerrouCodesTable {
  user_id: string;
  /** HMAC under its own purpose: never the code itself. */
  code_hash: string;
  expire_at: number;
  /** Verifications of the code tried so far. */
  essais: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  lieux_zones: LieuxZonesTable;
  connexions: ConnexionsTable;
  limites: LimitesTable;
  invitations: InvitationsTable;
  chats: ChatsTable;
  chat_membres: ChatMembresTable;
  messages: MessagesTable;
  medias: MediasTable;
  presences: PresencesTable;
  blocages: BlocagesTable;
  signalements: SignalementsTable;
  outings: OutingsTable;
  outing_membres: OutingMembresTable;
  coquin_profils: CoquinProfilsTable;
  coquin_paires: CoquinPairesTable;
  verrou_codes: VerrouCodesTable;
  favoris: FavorisTable;
  bulles: BullesTable;
  push_abonnements: PushAbonnementsTable;
  notifs: NotifsTable;
  coquin_rdvs: CoquinRdvsTable;
  radars: RadarsTable;
  chat_medias: ChatMediasTable;
  visio_signaux: VisioSignauxTable;
  coquin_revelations: CoquinRevelationsTable;
  evenements: EvenementsTable;
  evenement_inscrits: EvenementInscritsTable;
  evenement_items: EvenementItemsTable;
  tables_ouvertes: TablesOuvertesTable;
  table_membres: TableMembresTable;
  votes: VotesTable;
  vote_bulletins: VoteBulletinsTable;
  inconnus_groupes: InconnusGroupesTable;
  inconnus_inscrits: InconnusInscritsTable;
  trois_choix: TroisChoixTable;
  formats_tours: FormatsToursTable;
  flashs: FlashsTable;
  partages: PartagesTable;
  partage_coeurs: PartageVotesTable;
  partage_signalements: PartageVotesTable;
  invite_codes: InviteCodesTable;
  invite_demandes: InviteDemandesTable;
  invite_adresses: InviteAdressesTable;
  retours: RetoursTable;
}

/** A person in Coquin, under a Coquin id; the block and its centre only while the ring is lit. */
export interface CoquinProfilsTable {
  user_id: string;
  coquin_id: string;
  niveau: string;
  cherche: string;
  genre: string;
  phrase: string;
  /** JSON list of catalogue wishes. */
  envies: string;
  /** When the ring goes out; 0 or past: out. */
  until: number;
  bloc_i: number | null;
  bloc_j: number | null;
  lat: number | null;
  lon: number | null;
  created_at: number;
}

/** Desires between two Coquin ids, `a_id` < `b_id`; times 0 when not sent. */
export interface CoquinPairesTable {
  paire: string;
  a_id: string;
  b_id: string;
  a_veut: number;
  b_veut: number;
  chat_id: string | null;
}

/** `user_id` keeps `favori_id` among its favourites. */
export interface FavorisTable {
  user_id: string;
  favori_id: string;
  created_at: number;
}

/** The sentence above a person's pin, shown while `jusqua` is ahead. */
export interface BullesTable {
  user_id: string;
  texte: string;
  jusqua: number;
}

/** A browser's Web Push subscription; it goes with the session that made it. */
export interface PushAbonnementsTable {
  endpoint: string;
  user_id: string;
  /** The session's key (`sessions.token_hash`). */
  token_hash: string;
  p256dh: string;
  auth: string;
  appareil: string;
  created_at: number;
}

/** A notification as it was pushed, kept 48 h for the host app to fetch. */
export interface NotifsTable {
  id: string;
  user_id: string;
  titre: string;
  texte: string;
  tag: string;
  lien: string;
  at: number;
}

/** The date of a Coquin match chat; `propose_par` is an account id. */
export interface CoquinRdvsTable {
  chat_id: string;
  propose_par: string;
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
  heure: number;
  statut: 'propose' | 'accepte';
  created_at: number;
}

/** A running radar's last tick; its position only while it has someone to show. */
export interface RadarsTable {
  user_id: string;
  /** '' the ordinary space, a chat id a Coquin chat, null none. */
  espace: string | null;
  lat: number | null;
  lon: number | null;
  vu_at: number;
}

/** A photo or voice message of a chat; its bytes are in the media store under `kind` and `id`. */
export interface ChatMediasTable {
  /** A random UUID. */
  id: string;
  kind: string;
  chat_id: string;
  /** The sender. */
  user_id: string;
  /** The content type it is served with. */
  type: string;
  created_at: number;
}

/** A call signal waiting for the other member of its chat. */
export interface VisioSignauxTable {
  seq: Generated<number>;
  to_id: string;
  from_id: string;
  chat_id: string;
  type: string;
  /** JSON of the checked `data`. */
  data: string;
  /** The caller in the chat's space, on `appel` only. */
  pseudo: string | null;
  avatar: number | null;
  created_at: number;
}

/** An identity reveal in a Coquin chat. */
export interface CoquinRevelationsTable {
  chat_id: string;
  user_id: string;
  prenom: string;
  created_at: number;
}

/** A member's favourite spot; `coeurs` and `signalements` count the rows of the two tables below. */
export interface PartagesTable {
  id: string;
  user_id: string;
  cat: string;
  nom: string;
  adresse: string;
  lat: number;
  lon: number;
  osm: string | null;
  /** Media id of its photo, '' without one. */
  photo: string;
  texte: string;
  coeurs: Generated<number>;
  /** Reports since `retabli_at` (an operator putting the spot back). */
  signalements: Generated<number>;
  retabli_at: Generated<number>;
  created_at: number;
}

/** One heart, or one report, of an account on a spot. */
export interface PartageVotesTable {
  partage_id: string;
  user_id: string;
  created_at: number;
}

export interface InviteCodesTable {
  user_id: string;
  code: string;
  created_at: number;
}

/** An invitation an account asked for (mailed or not), for its rolling limit. */
export interface InviteDemandesTable {
  id: string;
  user_id: string;
  created_at: number;
}

/** An invited address, known only by its keyed hash. */
export interface InviteAdressesTable {
  hash: string;
  /** When the last invitation went to it (0: never). */
  envoye_at: Generated<number>;
  /** When it asked for no more invitations (0: never). */
  stop_at: Generated<number>;
}

/** A request to the makers. */
export interface RetoursTable {
  ref: string;
  user_id: string | null;
  type: string;
  page: string;
  texte: string;
  technique: string;
  /** Media ids of its screenshots, space-separated. */
  captures: string;
  statut: string;
  reponse: string;
  created_at: number;
  updated_at: number;
}
