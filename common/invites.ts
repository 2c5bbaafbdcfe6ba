// Inviting friends by e-mail: the few rules both sides share.

/** Answer of `GET /api/invites`: the account's invitation link (site address + `?i=` + its code). */
export interface InvitesRecord {
  lien: string;
}

/** The query parameter of the invitation link. */
export const INVITE_PARAM = 'i';
/** The friend's address, trimmed and lower-cased, at most this long. */
export const INVITE_ADRESSE_MAX = 254;
/** The app's message editor holds at most this many characters (the service never sends it on). */
export const INVITE_MESSAGE_MAX = 500;
/** Invitations one account may send per rolling day. */
export const INVITES_PAR_JOUR = 20;
/** Invitations from one client address per day. */
export const INVITES_PAR_CLIENT = 60;
/** One invitation per address within this many days, whoever sends it. */
export const INVITE_ADRESSE_JOURS = 30;
