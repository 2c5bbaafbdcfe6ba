// Build configuration: the addresses the app talks to, fixed when the app is
// built (Vite's VITE_* variables). Every value has a working default; an
// empty service or site address means "the site's own origin".
import { DEFAULT_OPEN_METEO_URL, DEFAULT_OSRM_URL, DEFAULT_OVERPASS_URLS, DEFAULT_TILE_URL } from '../common/defaults.ts';

declare global {
  interface ImportMetaEnv {
    readonly VITE_SERVICE_URL?: string;
    readonly VITE_SITE_URL?: string;
    readonly VITE_TILE_URL?: string;
    readonly VITE_DOWNLOAD_URL?: string;
    readonly VITE_OPEN_METEO_URL?: string;
    readonly VITE_OVERPASS_URLS?: string;
    readonly VITE_OSRM_URL?: string;
    readonly VITE_MAPS_URL?: string;
    readonly VITE_RIDE_URL?: string;
    readonly VITE_HOTEL_URL?: string;
    readonly VITE_TAXI_URL?: string;
    readonly VITE_VTC_URL?: string;
    readonly VITE_VTC_NUIT_URL?: string;
  }
}

export interface BuildConfig {
  /** The service's public address, used by the phone's local copy; empty: none configured. */
  readonly serviceUrl: string;
  /** The public site address; empty: the service address, else the page's own folder. */
  readonly siteUrl: string;
  /** Map tile address template. */
  readonly tileUrl: string;
  /** The makers' Android download page; empty: the site address. */
  readonly downloadUrl: string;
  readonly openMeteoUrl: string;
  /** Overpass interpreter addresses, tried in this order. */
  readonly overpassUrls: readonly string[];
  /** OSRM server; the foot-routing path is appended by its caller. */
  readonly osrmUrl: string;
  /** Walking directions of the maps service; the query is appended by its caller. */
  readonly mapsUrl: string;
  /** Ride-hailing site of the end-of-evening link (a link the user follows, never fetched). */
  readonly rideUrl: string;
  /** Hotel booking site of the end-of-evening link (a link as well). */
  readonly hotelUrl: string;
  /** Taxi, ride and night-ride sites of the Coquin shortcuts (links as well). */
  readonly taxiUrl: string;
  readonly vtcUrl: string;
  readonly vtcNuitUrl: string;
}

export const DEFAULTS: BuildConfig = Object.freeze({
  serviceUrl: '',
  siteUrl: '',
  tileUrl: DEFAULT_TILE_URL,
  downloadUrl: '',
  openMeteoUrl: DEFAULT_OPEN_METEO_URL,
  overpassUrls: DEFAULT_OVERPASS_URLS,
  osrmUrl: DEFAULT_OSRM_URL,
  mapsUrl: 'https://www.google.com/maps/dir/',
  rideUrl: 'https://m.uber.com',
  hotelUrl: 'https://www.booking.com',
  taxiUrl: 'https://www.g7.fr',
  vtcUrl: 'https://bolt.eu',
  vtcNuitUrl: 'https://www.heetch.com',
});

/**
 * An http(s) address as configured; anything else (empty, malformed, another
 * scheme) gives ''. Addresses end up in links and requests, so a
 * `javascript:` or `file:` value must never get through.
 */
export function webAddress(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) return '';
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  } catch {
    return '';
  }
  return text;
}

/** An address that paths are appended to: no trailing slash. */
export function baseAddress(raw: string | undefined): string {
  return webAddress(raw).replace(/\/+$/, '');
}

/** A tile template keeps its placeholders, which URL parsing would escape. */
function template(raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim();
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : fallback;
}

function list(raw: string | undefined, fallback: readonly string[]): readonly string[] {
  const items = (raw ?? '')
    .split(/[\s,]+/)
    .map(webAddress)
    .filter(Boolean);
  return Object.freeze(items.length ? items : [...fallback]);
}

export type EnvRecord = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/** The build configuration from a record of VITE_* variables. */
export function readBuildConfig(env: EnvRecord): BuildConfig {
  return Object.freeze({
    serviceUrl: baseAddress(env.VITE_SERVICE_URL),
    siteUrl: baseAddress(env.VITE_SITE_URL),
    tileUrl: template(env.VITE_TILE_URL, DEFAULTS.tileUrl),
    downloadUrl: webAddress(env.VITE_DOWNLOAD_URL),
    openMeteoUrl: baseAddress(env.VITE_OPEN_METEO_URL) || DEFAULTS.openMeteoUrl,
    overpassUrls: list(env.VITE_OVERPASS_URLS, DEFAULTS.overpassUrls),
    osrmUrl: baseAddress(env.VITE_OSRM_URL) || DEFAULTS.osrmUrl,
    mapsUrl: webAddress(env.VITE_MAPS_URL) || DEFAULTS.mapsUrl,
    rideUrl: baseAddress(env.VITE_RIDE_URL) || DEFAULTS.rideUrl,
    hotelUrl: baseAddress(env.VITE_HOTEL_URL) || DEFAULTS.hotelUrl,
    taxiUrl: baseAddress(env.VITE_TAXI_URL) || DEFAULTS.taxiUrl,
    vtcUrl: baseAddress(env.VITE_VTC_URL) || DEFAULTS.vtcUrl,
    vtcNuitUrl: baseAddress(env.VITE_VTC_NUIT_URL) || DEFAULTS.vtcNuitUrl,
  });
}

// Each key is named in full so that the bundler puts the built value in place;
// outside a Vite build (service code under tsx) `import.meta.env` is absent.
const env: EnvRecord = import.meta.env
  ? {
      VITE_SERVICE_URL: import.meta.env.VITE_SERVICE_URL,
      VITE_SITE_URL: import.meta.env.VITE_SITE_URL,
      VITE_TILE_URL: import.meta.env.VITE_TILE_URL,
      VITE_DOWNLOAD_URL: import.meta.env.VITE_DOWNLOAD_URL,
      VITE_OPEN_METEO_URL: import.meta.env.VITE_OPEN_METEO_URL,
      VITE_OVERPASS_URLS: import.meta.env.VITE_OVERPASS_URLS,
      VITE_OSRM_URL: import.meta.env.VITE_OSRM_URL,
      VITE_MAPS_URL: import.meta.env.VITE_MAPS_URL,
      VITE_RIDE_URL: import.meta.env.VITE_RIDE_URL,
      VITE_HOTEL_URL: import.meta.env.VITE_HOTEL_URL,
      VITE_TAXI_URL: import.meta.env.VITE_TAXI_URL,
      VITE_VTC_URL: import.meta.env.VITE_VTC_URL,
      VITE_VTC_NUIT_URL: import.meta.env.VITE_VTC_NUIT_URL,
    }
  : {};

export const buildConfig: BuildConfig = readBuildConfig(env);
