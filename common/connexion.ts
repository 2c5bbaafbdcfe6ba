// Rules of the sign-in by e-mail code that the app and the service share.

/** The app's address check; the service applies the same one (and the length bound). */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_MAX = 254;

/** Longest pseudonym, in characters, after trimming. */
export const PSEUDO_MAX = 32;

/** A pending sign-in (its code, wait secret and link) lasts that long. */
export const CONNEXION_DUREE_MS = 20 * 60_000;

/** Wrong codes after which a pending sign-in is void. */
export const CODE_ESSAIS_MAX = 5;

/** The outing moods, in chip order; an account's `interests` are some of their names. */
export const ENVIES_SORTIE = [
  { nom: 'Café', emoji: '☕' },
  { nom: 'Bar', emoji: '🍺' },
  { nom: 'Restaurant', emoji: '🍽️' },
  { nom: 'Balade', emoji: '🚶' },
  { nom: 'Sport', emoji: '🏃' },
  { nom: 'Jeu', emoji: '🎲' },
  { nom: 'Photo', emoji: '📸' },
  { nom: 'Nature', emoji: '🌿' },
  { nom: 'Expo', emoji: '🎨' },
  { nom: 'Musique', emoji: '🎵' },
] as const;
export type EnvieSortie = (typeof ENVIES_SORTIE)[number]['nom'];
