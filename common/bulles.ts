// Map bubbles: the short sentence above a person's pin, the same rules on
// both sides (the app checks early, the service decides).
import { sansControles } from './coquin.ts';

/** The ready-made sentences, in the order the dialog shows them; each passes the service's checks. */
export const BULLE_PHRASES: readonly string[] = Object.freeze([
  'Bonjour 👋',
  'Qui vient boire un verre ? 🍹',
  'Quelqu’un pour un resto ? 🍝',
  'Une balade, ça te dit ? 🌙',
  'Je suis seul·e, on discute ? 😊',
  'On bascule à côté ? 😏',
  'Je cherche des potes pour sortir 🎉',
  'Partant·e pour un ciné ? 🎬',
]);

/** Longest bubble, in code points (an emoji counts once). */
export const BULLE_MAX = 60;
/** A bubble shows at most this long; a longer ask is shortened to it. */
export const BULLE_MINUTES_MAX = 60;

export const BULLE_CRUE_REFUS = 'Cette bulle fait trop « Coquin » pour la carte. Garde-la pour le mode Coquin 😉';
export const BULLE_TEXTE_REFUS = 'Écris une bulle de 1 à 60 signes.';

/** The text as it is kept: control and direction characters dropped, then trimmed. */
export const texteDeBulle = (raw: string): string => sansControles(raw).trim();

/** The user's own bubble (`bulle` of the account and of `POST /api/bulle`). */
export interface Bulle {
  texte: string;
  /** Shown until then, in ms since the epoch. */
  jusqua: number;
}
