// Rules of group outings that the app's new-group dialog and the service share.

/** When an outing may start, in minutes from now, in the order offered. */
export const DEPARTS_MINUTES = [0, 30, 60, 120, 240] as const;
/** Guest places one may offer (the host is not counted). */
export const CAPACITES_SORTIE = [2, 3, 4, 5, 6, 8] as const;
export const TITRE_SORTIE_MAX = 60;
export const LIEU_SORTIE_MAX = 80;
/** An outing stays in the lists this long after its start. */
export const SORTIE_VISIBLE_APRES_MS = 2 * 3600_000;
