// Table shapes as the repositories see them. Times are milliseconds since the
// epoch (integers) and flags are 0/1 so one schema fits SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  email: string;
  pseudo: string;
  created_at: number;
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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  lieux_zones: LieuxZonesTable;
}
