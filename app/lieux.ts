// Lieux: place search over OpenStreetMap (a direct Overpass search with its
// own device cache, and the race over the interpreters every place search runs),
// the "closed now" reading of opening hours, and the place records shared by
// every place feature.
import { isRecord } from '../common/records.ts';
import { dayMatches, fermeA } from '../common/horaires.ts';
import { DEFAULT_OVERPASS_URLS } from '../common/defaults.ts';
import { round2, zoneKey } from '../common/zone.ts';
import { readBuildConfig } from './config.ts';
import { config } from './reglages.ts';
import { cappedText, latitude, longitude, yes, z } from './decode.ts';
import { env } from './env.ts';
import { KEYS, load, save } from './keys.ts';
import { defineLayer } from './layer.ts';
import { LIEU_ID, LIEU_TEXTE_MAX, type LieuRecord } from '../common/types.ts';

// ---------------------------------------------------------------- records

/**
 * A place of the service's list, as decoded (and as `zelvo.lieux2` stores it):
 * the service's record, read tolerantly (a kind may be unknown). Decoded ids
 * are always `n`, `w` or `r` and digits; the engine's own stops (an outing's
 * meeting point) use other ids.
 */
export type PlaceRecord = Omit<LieuRecord, 'id' | 'type'> & { id: string | number; type: string };

/** A place found by the direct Overpass search (what `brisolle.places` stores). */
export interface OverpassRecord {
  name: string;
  type: string;
  lat: number;
  lon: number;
  hours: string;
  address: string;
}

// Third-party text ends up in links, markers and string operations: every
// record is checked here, and an odd field is dropped rather than the record.
// Texts are then cut to the service's own limit.
const lieuText = cappedText(LIEU_TEXTE_MAX);
const PlaceSchema = z.object({
  id: z.string(),
  nom: z.pipe(z.string().check(z.trim(), z.minLength(1)), z.transform((v) => v.slice(0, LIEU_TEXTE_MAX))),
  type: z.string().check(z.maxLength(64)),
  lat: latitude,
  lon: longitude,
  horaires: lieuText,
  cuisine: lieuText,
  adresse: lieuText,
  // A web address cut short would lead elsewhere: a long one is dropped.
  site: z.catch(z.optional(z.string().check(z.maxLength(LIEU_TEXTE_MAX))), undefined),
  live: yes,
  terrasse: yes,
  chic: yes,
  cocktails: yes,
  vin: yes,
  biere: yes,
  // Stars are repeated as ★ in texts: only a small integer is kept.
  etoiles: z.catch(z.optional(z.int().check(z.gte(0), z.lte(7))), undefined),
});

/** One service place record, or null when it cannot be used. */
export function decodeLieu(v: unknown): PlaceRecord | null {
  const r = PlaceSchema.safeParse(v);
  // An outing's stop or a made-up id must not pass for a place.
  return r.success && LIEU_ID.test(r.data.id) ? (r.data as PlaceRecord) : null;
}

/** The usable records of a list (anything else gives an empty list). */
export function decodeLieux(v: unknown): PlaceRecord[] {
  if (!Array.isArray(v)) return [];
  const out: PlaceRecord[] = [];
  for (const item of v) {
    const p = decodeLieu(item);
    if (p) out.push(p);
  }
  return out;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isOverpassRecord(v: unknown): v is OverpassRecord {
  return (
    isRecord(v) &&
    typeof v.name === 'string' &&
    typeof v.type === 'string' &&
    isNum(v.lat) &&
    isNum(v.lon) &&
    typeof v.hours === 'string' &&
    typeof v.address === 'string'
  );
}

// ---------------------------------------------------------- opening hours

export { DAYS, dayOf, minuteOf, hoursText, rulesOf, rangesOf, rangeHolds, isOffWord, dayMatches, dayMask, EVERY_DAY, dayBit, memo, knownDays, listsOpeningDays, spillsInto, dayBefore } from '../common/horaires.ts';
export type { DayCode, TimeRange, HoursRule, HoursReading } from '../common/horaires.ts';

/** Is the place closed now (the app's clock) or at `at`? */
export function isClosed(tags: unknown, at: number | Date = env.now()): boolean {
  return fermeA(tags, at);
}

// ---------------------------------------------------------- direct search

/** The position with both coordinates rounded to 2 decimals. */
export function near(lat: number, lon: number): { lat: number; lon: number } {
  return { lat: round2(lat), lon: round2(lon) };
}

export { zoneKey };

const AMENITIES = '"^(cafe|pub|bar|restaurant|library|arts_centre|museum)$"';
const SELECTORS = [
  `node[amenity~${AMENITIES}]`,
  `way[amenity~${AMENITIES}]`,
  'node[shop=books]',
  'way[shop=books]',
  'node[leisure=park]',
  'way[leisure=park]',
  'node[tourism=viewpoint]',
  'node[tourism=artwork]',
];

/** The Overpass QL text around a position (built from numbers only). */
export function query(lat: number, lon: number): string {
  const z = near(lat, lon);
  const around = `(around:2500,${String(z.lat)},${String(z.lon)});`;
  return `[out:json][timeout:8];(${SELECTORS.map((s) => s + around).join('')});out center tags;`;
}

const TYPE_TAGS = ['amenity', 'shop', 'leisure', 'tourism'] as const;
const cut = (v: string): string => v.slice(0, LIEU_TEXTE_MAX);

/** Overpass JSON → named places not closed now. */
export function parse(data: unknown, at: number = env.now()): OverpassRecord[] {
  const elements = isRecord(data) && Array.isArray(data.elements) ? data.elements : [];
  const out: OverpassRecord[] = [];
  for (const el of elements) {
    if (!isRecord(el) || !isRecord(el.tags)) continue;
    const tags = el.tags;
    const name = tags.name;
    if (typeof name !== 'string' || name.trim() === '') continue;
    const hours = typeof tags.opening_hours === 'string' ? cut(tags.opening_hours) : '';
    if (isClosed({ opening_hours: hours }, at)) continue;
    let type = 'artwork';
    for (const k of TYPE_TAGS) {
      const v = tags[k];
      if (typeof v === 'string' && v !== '') {
        type = cut(v);
        break;
      }
    }
    if (type === 'books') type = 'bookshop';
    const center = isRecord(el.center) ? el.center : {};
    const lat = el.lat ?? center.lat;
    const lon = el.lon ?? center.lon;
    if (!isNum(lat) || !isNum(lon)) continue;
    const address = [tags['addr:street'], tags['addr:housenumber']]
      .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
      .join(' ');
    out.push({ name: cut(name), type, lat, lon, hours, address: cut(address) });
  }
  return out;
}

export const SEARCH_FRESH_MS = 3_600_000;
export const SEARCH_TIMEOUT_MS = 7_000;
const CACHE_RADIUS_DEG = 0.1;

export const DEFAULT_ENDPOINTS = DEFAULT_OVERPASS_URLS;

/** Interpreter addresses: a configured comma list (the build's by default), else the public ones. */
export function configuredEndpoints(value?: string): string[] {
  return [...(value === undefined ? config() : readBuildConfig({ VITE_OVERPASS_URLS: value })).overpassUrls];
}

interface SearchCache {
  at: number;
  items: OverpassRecord[];
}

/** The stored search when it is usable here: non-empty and within 0.1° of `z`. */
function usableSearch(stored: unknown, z: { lat: number; lon: number }): SearchCache | null {
  if (!isRecord(stored) || !Array.isArray(stored.items) || !isNum(stored.lat) || !isNum(stored.lon)) return null;
  if (!(Math.abs(stored.lat - z.lat) < CACHE_RADIUS_DEG && Math.abs(stored.lon - z.lon) < CACHE_RADIUS_DEG)) return null;
  const items = stored.items.filter(isOverpassRecord);
  if (items.length === 0) return null;
  return { at: isNum(stored.at) ? stored.at : -Infinity, items };
}

export interface SearchOptions {
  endpoints?: readonly string[];
  fetch?: typeof fetch;
}

export interface OptionsOverpass {
  endpoints: readonly string[];
  fetch?: typeof fetch;
  /** Every request is cancelled after this long. */
  delaiMs: number;
  /** Take the first answer and cancel the others (else wait for all). */
  premier?: boolean;
}

/**
 * One query raced over the interpreters: what `lire` makes of each answer, in the
 * order they came; null when none did within the delay. An interpreter fails on a
 * network error, a status other than success, or an answer `lire` refuses (null).
 */
export function courseOverpass<T>(requete: string, o: OptionsOverpass, lire: (data: unknown) => T | null): Promise<T[] | null> {
  const doFetch = o.fetch ?? globalThis.fetch;
  const url = `?data=${encodeURIComponent(requete)}`;
  const controles = o.endpoints.map(() => new AbortController());
  const recus: T[] = [];
  return new Promise((resolve) => {
    let reste = o.endpoints.length;
    let fini = false;
    const finir = () => {
      if (fini) return;
      fini = true;
      clearTimeout(minuteur);
      for (const c of controles) c.abort();
      resolve(recus.length > 0 ? recus : null);
    };
    const minuteur = setTimeout(finir, o.delaiMs);
    if (reste === 0) finir();
    o.endpoints.forEach((e, i) => {
      Promise.resolve()
        .then(() => doFetch(e + url, { signal: controles[i].signal }))
        .then(async (res) => {
          if (!res.ok) throw new Error('statut');
          const lu = lire(await res.json());
          if (lu === null) throw new Error('réponse');
          return lu;
        })
        .then(
          (lu) => {
            if (fini) return;
            recus.push(lu);
            reste -= 1;
            if (o.premier || reste === 0) finir();
          },
          () => {
            reste -= 1;
            if (reste === 0) finir();
          },
        );
    });
  });
}

/**
 * Places around a position, never failing: a fresh nearby search is reused;
 * otherwise every endpoint is raced for 7 s, and the nearby search of any age
 * (or nothing) stands in when none answers with places.
 */
export function autour(lat: number, lon: number, opts: SearchOptions = {}): Promise<OverpassRecord[]> {
  try {
    const z = near(lat, lon);
    const cache = usableSearch(load(KEYS.places), z);
    const started = env.now();
    if (cache && started - cache.at < SEARCH_FRESH_MS) return Promise.resolve(cache.items);
    const fallback = cache?.items ?? [];
    if (!Number.isFinite(z.lat) || !Number.isFinite(z.lon)) return Promise.resolve(fallback);
    const o = { endpoints: opts.endpoints ?? configuredEndpoints(), fetch: opts.fetch, delaiMs: SEARCH_TIMEOUT_MS, premier: true };
    // An interpreter that finds no place here is one that failed: the others may.
    return courseOverpass(query(lat, lon), o, (data) => {
      const items = parse(data);
      return items.length ? items : null;
    }).then((r) => {
      const items = r?.[0];
      if (!items) return fallback;
      save(KEYS.places, { lat: z.lat, lon: z.lon, at: env.now(), items });
      return items;
    });
  } catch {
    return Promise.resolve([]);
  }
}

// ---------------------------------------------------------- shared object

export interface LieuxApi {
  /** Overpass interpreter addresses, raced in this order. */
  endpoints: string[];
  near(lat: number, lon: number): { lat: number; lon: number };
  query(lat: number, lon: number): string;
  parse(data: unknown): OverpassRecord[];
  autour(lat: number, lon: number): Promise<OverpassRecord[]>;
  dayMatches(expr: unknown, day: unknown): boolean;
  isClosed(tags: unknown): boolean;
}

export const Lieux = {} as LieuxApi;

export const layer = defineLayer('lieux', (l) => {
  l.add(Lieux, 'endpoints', configuredEndpoints());
  l.add(Lieux, 'near', near);
  l.add(Lieux, 'query', query);
  l.add(Lieux, 'parse', (data: unknown) => parse(data));
  // The list is read at each search, so a later layer may change it.
  l.add(Lieux, 'autour', (lat: number, lon: number) => autour(lat, lon, { endpoints: Lieux.endpoints }));
  l.add(Lieux, 'dayMatches', dayMatches);
  l.add(Lieux, 'isClosed', (tags: unknown) => isClosed(tags));
});
