// Rules of the availability that the app and the service share.

/** The moods one can be available for, in chip order; 🍽️ carries U+FE0F. */
export const HUMEURS = [
  { emoji: '🍺', mood: 'Bar' },
  { emoji: '\u{1F37D}\u{FE0F}', mood: 'Restaurant' },
  { emoji: '🚶', mood: 'Balade' },
  { emoji: '🏃', mood: 'Sport' },
  { emoji: '☕', mood: 'Café' },
  { emoji: '🎲', mood: 'Jeu' },
  { emoji: '📸', mood: 'Photo' },
  { emoji: '🌿', mood: 'Nature' },
] as const;

export type Humeur = (typeof HUMEURS)[number];

export function humeurConnue(emoji: unknown, mood: unknown): boolean {
  return HUMEURS.some((h) => h.emoji === emoji && h.mood === mood);
}

/** The durations offered, in minutes. */
export const DUREES_MINUTES = [30, 60, 120, 180] as const;

/** Search radius bounds and default, in metres. */
export const RAYON_MIN_M = 500;
export const RAYON_MAX_M = 50_000;
export const RAYON_DEFAUT_M = 1000;

/** At most this many people in one answer, nearest first; `activeCount` counts them all. */
export const PERSONNES_MAX = 200;

export const REPORT_REASONS = ['Comportement inapproprié', 'Harcèlement', 'Faux profil', 'Contenu dangereux', 'Autre'] as const;
export const REPORT_DETAILS_MAX = 1000;
