// Test helpers: local moments in a fixed week and places laid on a metric grid.
import type { PlaceRecord } from '../../app/lieux.ts';
import { distance, type LatLon } from '../../app/plans.ts';
import type { Spot } from './contexte.ts';
import { NO_FEATURES } from './parcours.ts';

// A week of June 2025 (summer time in Paris): Monday the 2nd to Sunday the 8th.
const DAY = { Mo: 0, Tu: 1, We: 2, Th: 3, Fr: 4, Sa: 5, Su: 6 } as const;
export type Day = keyof typeof DAY;

/** A local moment of the test week, `hh:mm` or `hh:mm:ss`. */
export function at(day: Day, hm: string): number {
  const [h, m, s = 0] = hm.split(':').map(Number);
  return new Date(2025, 5, 2 + DAY[day], h, m, s).getTime();
}

/** The user stands at the grid's origin. */
export const ORIGIN: LatLon = { lat: 48.85, lon: 2.35 };
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

/** The position x metres east and y metres north of the origin. */
export function pos(x: number, y: number): LatLon {
  return { lat: ORIGIN.lat + y / M_PER_DEG, lon: ORIGIN.lon + x / (M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180)) };
}

/** A service place record at (x, y). */
export function lieu(id: string, type: string, x: number, y: number, extra: Partial<PlaceRecord> = {}): PlaceRecord {
  return {
    id,
    nom: id,
    type,
    ...pos(x, y),
    ...NO_FEATURES,
    ...extra,
  };
}

/** The same place as a context copy, with its distance from the user. */
export function spot(p: PlaceRecord): Spot {
  return { ...p, d: distance(ORIGIN, p) };
}
