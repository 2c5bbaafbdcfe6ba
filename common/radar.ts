// The radar's geometry, shared by the service (which measures between two
// live radars and coarsens what it gives) and the app (which draws the
// partner at the coarse point): great-circle distance, initial bearing,
// destination point, and the coarsening bands.
import type { Position } from './grille.ts';

/** Radius of the sphere every great-circle measure of the app and the service uses. */
export const EARTH_RADIUS_M = 6_371_000;

/** A radar is live this long after its last tick; then its position is gone. */
export const RADAR_VIVANT_MS = 10_000;
/** At most one tick per user in this long (the app ticks every 3 s). */
export const RADAR_TICK_MIN_MS = 2000;

const RAD = Math.PI / 180;

/** Great-circle (haversine) distance in metres. */
export function haversineM(a: Position, b: Position): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from `a` towards `b`, degrees clockwise from north, in [0, 360). */
export function capDeg(a: Position, b: Position): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return ((deg % 360) + 360) % 360;
}

/** The point at `distanceM` metres and bearing `cap` degrees from `depart`. */
export function pointVers(depart: Position, distanceM: number, cap: number): Position {
  const d = distanceM / EARTH_RADIUS_M;
  const t = cap * RAD;
  const f1 = depart.lat * RAD;
  const l1 = depart.lon * RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  const lon = ((((l2 / RAD + 540) % 360) + 360) % 360) - 180;
  return { lat: f2 / RAD, lon };
}

/** Below each limit (metres), a distance is given to the step beside it; beyond the last, to 500 m. */
export const PAS_DISTANCE_RADAR: readonly (readonly [number, number])[] = [
  [50, 5],
  [200, 10],
  [1000, 50],
  [5000, 100],
];
const PAS_AU_DELA = 500;

/** The distance as the radar gives it: to a step that widens with the distance. */
export function distanceGrossiere(m: number): number {
  const pas = PAS_DISTANCE_RADAR.find(([limite]) => m < limite)?.[1] ?? PAS_AU_DELA;
  return Math.round(m / pas) * pas;
}

/** The bearing as the radar gives it: to the nearest of the eight 45° directions, in [0, 360). */
export function capGrossier(deg: number): number {
  const c = ((deg % 360) + 360) % 360;
  return (Math.round(c / 45) * 45) % 360;
}

/** Someone the caller may find by radar, in the identity of the space asked. */
export interface RadarPartner {
  /** The account id in the ordinary space, the Coquin id in a Coquin chat. */
  id: string;
  pseudo: string;
  avatar: number | string;
  /** Their radar ticked in the same space within `RADAR_VIVANT_MS`. */
  live: boolean;
  /** Coarse metres from the caller; only while both radars are live. */
  distance?: number;
  /** Coarse degrees clockwise from north, from the caller; only with `distance`. */
  bearing?: number;
}

export interface RadarAnswer {
  partners: RadarPartner[];
}
