// Rules of the chats that the app and the service share.

/** A chat message is at most this many characters, once trimmed. */
export const MESSAGE_TEXTE_MAX = 1000;

/** A chat photo as sent: at most this many bytes once decoded; the stored one fits in `PHOTO_CHAT_COTE_MAX`. */
export const PHOTO_CHAT_OCTETS_MAX = 2 * 1024 * 1024;
export const PHOTO_CHAT_COTE_MAX = 1280;
/** A voice message is between these sizes, in bytes once decoded. */
export const VOCAL_OCTETS_MIN = 800;
export const VOCAL_OCTETS_MAX = 2 * 1024 * 1024;
/** An optional first name given with an identity reveal. */
export const PRENOM_MAX = 40;

/** The first name as a reveal carries it: control characters dropped, trimmed; `null` when over `PRENOM_MAX`. */
export function prenomRevele(saisie: string): string | null {
  const prenom = saisie.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return [...prenom].length > PRENOM_MAX ? null : prenom;
}

/** What the other person of a two-person chat does not take now (`calme` of the messages answer). */
export interface CalmeRecord {
  pseudo: string;
  appels: boolean;
  visios: boolean;
  messages: boolean;
}
