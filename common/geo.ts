// Great-circle measures on a sphere of the app's earth radius, shared by the
// app (plans, guided dates, radar) and the service (place lists, radar), so
// that a distance and a bearing computed on one side are read the same on
// the other.

export const EARTH_RADIUS_M = 6_371_000;

export interface Point {
  lat: number;
  lon: number;
}

/** Walking pace, metres per minute. */
export const WALK_M_PER_MIN = 80;

const RAD = Math.PI / 180;

/** Walking minutes for `m` metres: at least 1, halves rounded up. */
export function minutesAPied(m: number): number {
  const n = Math.round(m / WALK_M_PER_MIN);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

/** Great-circle distance in metres (haversine). */
export function haversineM(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from `a` towards `b`, degrees clockwise from north, in [0, 360). */
export function capDeg(a: Point, b: Point): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return ((deg % 360) + 360) % 360;
}

/** The point at `distanceM` metres from `depuis` along the initial bearing `cap` (degrees). */
export function pointA(depuis: Point, distanceM: number, cap: number): Point {
  const d = distanceM / EARTH_RADIUS_M;
  const t = cap * RAD;
  const f1 = depuis.lat * RAD;
  const l1 = depuis.lon * RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  // Back into [-180, 180) when the path crosses the antimeridian.
  const lon = ((((l2 / RAD) + 540) % 360) + 360) % 360 - 180;
  return { lat: f2 / RAD, lon };
}
