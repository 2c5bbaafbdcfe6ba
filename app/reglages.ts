// The configuration record `BrisolleConfig`: where the service and the site
// are, and the map tiles. It is derived once from the page address and the
// build configuration, frozen, and never changes for the page's life.
// Despite its name this module holds no user settings: those are the
// settings record of app/settings.ts.
import { buildConfig as builtConfig, type BuildConfig } from './config.ts';
import { defineLayer } from './layer.ts';

export interface BrisolleConfig {
  /** Prefix of every service path, without trailing slash; '' means the page's own origin. */
  readonly apiBaseUrl: string;
  /** Public site address with a trailing slash; '' when none is known (local copy, nothing configured). */
  readonly siteUrl: string;
  readonly tileUrl: string;
  /** Map credit, as markup. */
  readonly mapAttribution: string;
  /** The public services the page talks to directly, from the build. */
  readonly openMeteoUrl: string;
  readonly overpassUrls: readonly string[];
  readonly osrmUrl: string;
  /** Walking directions of the maps service. */
  readonly mapsUrl: string;
  /** Where the host-app update leads: the makers' download page, else the site; '' when neither is known. */
  readonly downloadUrl: string;
}

declare global {
  var BrisolleConfig: BrisolleConfig | undefined;
}

export const MAP_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>';

function parse(pageUrl: string): URL | null {
  try {
    return new URL(pageUrl);
  } catch {
    return null;
  }
}

/** True for the phone's local copy of the pages (a file address). */
export function isLocalCopy(pageUrl: string): boolean {
  return parse(pageUrl)?.protocol === 'file:';
}

/**
 * The configuration for a page address. A page served over http(s) talks to
 * the service beside it (its own origin and folder), so a copy of the site
 * at another address uses its own service; the local copy, which has no
 * origin of its own, uses the configured service address.
 */
export function deriveConfig(pageUrl: string, build: BuildConfig): BrisolleConfig {
  const page = parse(pageUrl);
  const served = page !== null && (page.protocol === 'http:' || page.protocol === 'https:');
  const service = build.serviceUrl.replace(/\/+$/, '');
  let apiBaseUrl = service;
  if (served) {
    const folder = page.pathname.slice(0, page.pathname.lastIndexOf('/'));
    apiBaseUrl = page.origin + folder;
  }
  const site = build.siteUrl.replace(/\/+$/, '') || service || (served ? apiBaseUrl : '');
  const siteUrl = site ? site + '/' : '';
  return Object.freeze({
    apiBaseUrl,
    siteUrl,
    tileUrl: build.tileUrl,
    mapAttribution: MAP_ATTRIBUTION,
    openMeteoUrl: build.openMeteoUrl,
    overpassUrls: build.overpassUrls,
    osrmUrl: build.osrmUrl,
    mapsUrl: build.mapsUrl,
    downloadUrl: build.downloadUrl || siteUrl,
  });
}

function pageAddress(): string {
  try {
    return globalThis.location?.href ?? '';
  } catch {
    return '';
  }
}

let current: BrisolleConfig | null = null;

/**
 * The public site address that shared links lead to (events, votes, the mystery date,
 * invitations); the page's own address when served, empty only for a local copy built without one.
 */
export function siteAddress(): string {
  return config().siteUrl;
}

/**
 * The page's configuration, the one way the app reads its addresses. Modules read it through here, so that it exists
 * even for work done while modules are still loading.
 */
export function config(): BrisolleConfig {
  if (!current) current = deriveConfig(pageAddress(), builtConfig);
  return current;
}

export const layer = defineLayer('reglages', () => {
  Object.defineProperty(globalThis, 'BrisolleConfig', {
    value: config(),
    writable: false,
    enumerable: true,
    configurable: true,
  });
});
