// Measures on the sphere every great-circle figure of the app and the
// service uses: distance, initial bearing, destination point.
import type { Position } from './grille.ts';

/** Radius of the sphere every great-circle measure of the app and the service uses. */
export const EARTH_RADIUS_M = 6_371_000;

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
