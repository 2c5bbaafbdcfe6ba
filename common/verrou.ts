// Rules of the forgotten Coquin lock that the app and the service share.

/** Digits of the code mailed when the lock is forgotten. */
export const VERROU_CODE_CHIFFRES = 6;

/** That code lasts this long (the app's dialog says so). */
export const VERROU_CODE_DUREE_MS = 10 * 60_000;

/** Wrong tries after which that code is void. */
export const VERROU_CODE_ESSAIS_MAX = 5;

/** The refusal of anything but the six digits, on both sides. */
export const VERROU_CODE_FORMAT_REFUS = 'Tape les 6 chiffres reçus par e-mail.';
