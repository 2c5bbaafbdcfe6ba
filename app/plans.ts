// PlanEngine: the shared measures every place feature uses (distance and
// walking time). The quick-plan generator joins this object later, so the
// interface stays open to augmentation:
//   declare module '../app/plans.ts' { interface PlanEngineApi { make(...): ... } }
import { KEYS, save } from './keys.ts';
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

/** A place of a plan: a service record (`nom`) or, in quick plans, an Overpass record (`name`). */
export interface PlanSpot {
  lat: number;
  lon: number;
  nom?: string;
  name?: string;
  type?: string;
  [k: string]: unknown;
}

/**
 * What the plan screen shows: a quick plan, or an evening idea (which adds
 * `envie`, `cle` and `intro`). Titles, kinds and steps are stored escaped.
 */
export interface Plan {
  title: string;
  emoji: string;
  kind: string;
  scene: string;
  duration: number;
  cost: string;
  distance: string;
  /** [title, text] pairs, both escaped for markup. */
  steps: [string, string][];
  route: LatLon[];
  spots: PlanSpot[];
  realPlace: boolean;
  offline: boolean;
  /** The wish the plan answers: verre, restau, balade, coquin, soiree. */
  envie?: string;
  cle?: string;
  /** Markup made by the idea engine. */
  intro?: string;
  /** Chosen from the three evenings. */
  depuisSoiree?: boolean;
}

export interface PlanEngineApi {
  distance(a: LatLon, b: LatLon): number;
  minutesAPied(m: number): number;
  /** The quick plan: one real place within the time budget, or an offline idea; becomes `current` and is stored. */
  make(prefs: { time: number | string; budget: string; mood: string }, places: readonly unknown[], weather: { rainy?: boolean } | null): Plan;
  /** The offline templates, in order. */
  bank: readonly Plan[];
  /** The plan on screen, when there is one; the map draws its route. */
  current?: Plan | null;
  /** The evenings of a "Fais-moi ma soirée" choice (up to three). */
  choix: Plan[];
}

export const PlanEngine = {} as PlanEngineApi;

// ---- stored plan: minimal writer until the plans module brings its own; keep one
/** Stores the plan under `brisolle.lastPlan`; false when the store refused it. */
export function storePlan(plan: Plan): boolean {
  return save(KEYS.lastPlan, plan);
}
// ---- end of the stored plan writer

export const layer = defineLayer('plans', (l) => {
  l.add(PlanEngine, 'distance', distance);
  l.add(PlanEngine, 'minutesAPied', minutesAPied);
});
