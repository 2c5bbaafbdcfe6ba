// Defaults both sides must agree on: the position used until a device fix
// arrives, and the public services' addresses (the page's CSP on the service
// side allows exactly the addresses the client is built with).

/** The default position (central Paris), used until a device fix arrives. */
export const DEFAULT_LAT = 48.8566;
export const DEFAULT_LON = 2.3522;

/**
 * True while a position is still the default one: missing, or approximate
 * with exactly the default latitude (a real fix at that latitude is not).
 */
export function isDefaultPosition(p: { lat: number; approx?: boolean } | null | undefined): boolean {
  return !p || (p.approx === true && p.lat === DEFAULT_LAT);
}

/** Overpass interpreters, tried in this order. */
export const DEFAULT_OVERPASS_URLS: readonly string[] = Object.freeze([
  'https://overpass-api.de/api/interpreter',
  'https://overpass.kumi.systems/api/interpreter',
  'https://overpass.private.coffee/api/interpreter',
]);

/** OSRM server (foot routing); the routing path is appended by its caller. */
export const DEFAULT_OSRM_URL = 'https://routing.openstreetmap.de';
export const DEFAULT_OPEN_METEO_URL = 'https://api.open-meteo.com';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
