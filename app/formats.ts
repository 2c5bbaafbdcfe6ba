// Text forms of distances and moments shared by the home, the chats and the outings,
// and the text a failure shows.

const deux = (n: number) => String(n).padStart(2, '0');

/** The hour and minute of a time in French two-digit form (23:30). */
export function clockOf(ms: unknown): string {
  const d = new Date(Number(ms));
  if (!Number.isFinite(d.getTime())) return '--:--';
  return `${deux(d.getHours())}:${deux(d.getMinutes())}`;
}

/**
 * "à 640 m" under a kilometre (never under 100 m: positions are rounded),
 * else "à 2,5 km"; empty when unknown. Rounded before the comparison, so
 * 999.6 m reads "à 1,0 km" and never "à 1000 m".
 */
export function distanceText(m: unknown): string {
  if (m === undefined || m === null || m === '' || !Number.isFinite(Number(m))) return '';
  const r = Math.round(Number(m));
  if (r < 1000) return `à ${Math.max(100, r)} m`;
  return `à ${(r / 1000).toFixed(1).replace('.', ',')} km`;
}

/** Time left until `until`: "45 min", or "1 h 05" from an hour; never below 0. */
export function tempsRestant(until: unknown, now = Date.now()): string {
  const t = Number(until);
  const m = Number.isFinite(t) ? Math.max(0, Math.round((t - now) / 60_000)) : 0;
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${deux(m % 60)}`;
}

/** A closing or start moment: "maintenant", "dans 25 min", else "à 21:30". */
export function momentDe(t: unknown, now = Date.now()): string {
  const at = Number(t);
  if (!Number.isFinite(at)) return 'maintenant';
  const m = Math.round((at - now) / 60_000);
  if (m <= 1) return 'maintenant';
  if (m < 60) return `dans ${m} min`;
  return `à ${clockOf(at)}`;
}

/** What a failure says to the user: the error's own message (the service's French text). */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
