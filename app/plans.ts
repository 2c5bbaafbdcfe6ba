// PlanEngine: the shared measures every place feature uses (distance and
// walking time). The quick-plan generator joins this object later, so the
// interface stays open to augmentation:
//   declare module '../app/plans.ts' { interface PlanEngineApi { make(...): ... } }
import { defineLayer } from './layer.ts';

export interface LatLon {
  lat: number;
  lon: number;
}

export const EARTH_RADIUS_M = 6_371_000;
/** Walking pace, metres per minute. */
export const WALK_M_PER_MIN = 80;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distance(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Walking minutes for `m` metres: at least 1, halves rounded up. */
export function minutesAPied(m: number): number {
  const n = Math.round(m / WALK_M_PER_MIN);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

export interface PlanEngineApi {
  distance(a: LatLon, b: LatLon): number;
  minutesAPied(m: number): number;
}

export const PlanEngine = {} as PlanEngineApi;

export const layer = defineLayer('plans', (l) => {
  l.add(PlanEngine, 'distance', distance);
  l.add(PlanEngine, 'minutesAPied', minutesAPied);
});
