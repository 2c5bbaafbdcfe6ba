// Lieux: place search over OpenStreetMap (a direct Overpass search with its
// own device cache), the "closed now" reading of opening hours, and the
// place records shared by every place feature.
import { isRecord } from '../common/records.ts';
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

export const DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
export type DayCode = (typeof DAYS)[number];

/** Day code of a local moment. */
export function dayOf(d: Date): DayCode {
  return DAYS[(d.getDay() + 6) % 7];
}

/** Minute of the local day (seconds ignored). */
export function minuteOf(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** The opening-hours text, trimmed; anything but text reads as none. */
export function hoursText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Rules are the `;` pieces; `||` and `,` stay inside a rule. */
export function rulesOf(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(';')) {
    const r = piece.trim();
    if (r) out.push(r);
  }
  return out;
}

export interface TimeRange {
  s: number;
  e: number;
  /** The end is not after the start: the range runs past midnight. */
  cross: boolean;
}

const RANGE = /(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})/g;

/** Every `H:MM-H:MM` range of an hours part, in text order (24:00 = 1440). */
export function rangesOf(hours: string): TimeRange[] {
  const out: TimeRange[] = [];
  for (const m of hours.matchAll(RANGE)) {
    const s = Number(m[1]) * 60 + Number(m[2]);
    const e = Number(m[3]) * 60 + Number(m[4]);
    out.push({ s, e, cross: e <= s });
  }
  return out;
}

/** Does the range hold minute `m`? A range crossing midnight holds its evening and its early morning. */
export function rangeHolds(r: TimeRange, m: number): boolean {
  return r.cross ? m >= r.s || m < r.e : r.s <= m && m < r.e;
}

export const isOffWord = (hours: string): boolean => /^(?:off|closed)$/i.test(hours);

const DAY_RANGE = /^(Mo|Tu|We|Th|Fr|Sa|Su)-(Mo|Tu|We|Th|Fr|Sa|Su)$/;

/**
 * True when a comma list of day codes and code ranges holds `day`. Ranges wrap
 * past Sunday (Fr-Mo). Anything else (PH, SH, lowercase, Su[1], Mo-We-Fr)
 * never matches.
 */
export function dayMatches(expr: unknown, day: unknown): boolean {
  if (typeof expr !== 'string' || typeof day !== 'string') return false;
  const d = DAYS.indexOf(day as DayCode);
  if (d < 0) return false;
  for (const raw of expr.split(',')) {
    const item = raw.trim();
    if (item === day) return true;
    const r = DAY_RANGE.exec(item);
    if (!r) continue;
    const a = DAYS.indexOf(r[1] as DayCode);
    const b = DAYS.indexOf(r[2] as DayCode);
    if (a <= b ? a <= d && d <= b : d >= a || d <= b) return true;
  }
  return false;
}

/** The days of a day expression as a 7-bit mask (bit 0 = Monday). */
export function dayMask(expr: string): number {
  let mask = 0;
  DAYS.forEach((d, i) => {
    if (dayMatches(expr, d)) mask |= 1 << i;
  });
  return mask;
}

export const EVERY_DAY = 0b1111111;

/** Bit of a local moment's day in a day mask. */
export function dayBit(d: Date): number {
  return 1 << ((d.getDay() + 6) % 7);
}

/** Remembers the reading of each hours text (a zone has a few hundred of them). */
export function memo<T>(read: (text: string) => T, max = 4096): (text: string) => T {
  const cache = new Map<string, T>();
  return (text) => {
    let v = cache.get(text);
    if (v === undefined) {
      if (cache.size >= max) cache.clear();
      v = read(text);
      cache.set(text, v);
    }
    return v;
  };
}

/** One rule as read: the days it applies to, an off word, its ranges. */
export interface HoursRule {
  days: number;
  off: boolean;
  ranges: TimeRange[];
}

/** The rules of a text, and whether the days the text does not list are closed. */
export interface HoursReading {
  rules: HoursRule[];
  /**
   * Every rule starts with days the reader knows and one gives times: the
   * text lists the opening days, so a day no rule covers is closed. Any
   * rule that cannot be read keeps the lenient answer for the whole text.
   */
  listsDays: boolean;
}

/** True when each comma item is a day code, a code range, PH or SH (exact case). */
export function knownDays(expr: string): boolean {
  return expr.split(',').every((raw) => {
    const item = raw.trim();
    return item === 'PH' || item === 'SH' || (DAYS as readonly string[]).includes(item) || DAY_RANGE.test(item);
  });
}

/** `listsDays` of rules whose prefixes were read (or not) as given. */
export function listsOpeningDays(rules: readonly HoursRule[], everyPrefixRead: boolean): boolean {
  return everyPrefixRead && rules.some((r) => r.ranges.length > 0);
}

/**
 * Does a range of the day before run on past midnight into minute `m`? Ends
 * past 24:00 count here only: this reading can only keep a place open.
 */
export function spillsInto(rules: readonly HoursRule[], yesterday: number, m: number): boolean {
  for (const rule of rules) {
    if (!(rule.days & yesterday)) continue;
    for (const r of rule.ranges) if (r.cross ? m < r.e : r.e > 1440 && m < r.e - 1440) return true;
  }
  return false;
}

/** Bit of the day before, in a day mask. */
export const dayBefore = (bit: number): number => (bit === 1 ? 1 << 6 : bit >> 1);

// Closed now reads a strict prefix: codes and ranges joined by commas with no
// space inside. PH and SH are list items that never match, so that the very
// common `Su,PH off` and `PH,Su off` still close the place on Sunday. Each
// item is a fixed word, so the match is linear in the rule's length.
const NOW_ITEM = '(?:(?:Mo|Tu|We|Th|Fr|Sa|Su)(?:-(?:Mo|Tu|We|Th|Fr|Sa|Su))?|PH|SH)';
const NOW_PREFIX = new RegExp(`^(${NOW_ITEM}(?:,${NOW_ITEM})*) *([\\s\\S]*)$`);
const DIGIT = /^\d/;

const closedNowReading = memo((text: string): HoursReading => {
  let read = true;
  const rules = rulesOf(text).map((rule) => {
    const p = NOW_PREFIX.exec(rule);
    const hours = p ? p[2] : rule;
    const off = isOffWord(hours);
    // `Mo, We 10:00-12:00` reads as Mo and hours that start with a comma.
    if (!p || !(off || DIGIT.test(hours))) read = false;
    return { days: p ? dayMask(p[1]) : EVERY_DAY, off, ranges: off ? [] : rangesOf(hours) };
  });
  return { rules, listsDays: listsOpeningDays(rules, read) };
});

/**
 * Is the place closed at this minute? Hours that are missing or cannot be
 * read never close a place. `tags.opening_hours` holds the text.
 */
export function isClosed(tags: unknown, at: number | Date = env.now()): boolean {
  const text = hoursText(isRecord(tags) ? tags.opening_hours : undefined);
  if (!text || text.includes('24/7')) return false;
  const when = at instanceof Date ? at : new Date(at);
  const today = dayBit(when);
  const m = minuteOf(when);
  const { rules, listsDays } = closedNowReading(text);
  let covered = false;
  for (const rule of rules) {
    if (!(rule.days & today)) continue;
    if (rule.off) {
      covered = true;
      continue;
    }
    if (rule.ranges.length === 0) continue;
    covered = true;
    for (const r of rule.ranges) if (rangeHolds(r, m)) return false;
  }
  if (covered) return true;
  // A day the text does not list, unless last night's opening runs into it.
  return listsDays && !spillsInto(rules, dayBefore(today), m);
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
    const endpoints = opts.endpoints ?? configuredEndpoints();
    const doFetch = opts.fetch ?? globalThis.fetch;
    const url = `?data=${encodeURIComponent(query(lat, lon))}`;
    const controllers = endpoints.map(() => new AbortController());

    return new Promise<OverpassRecord[]>((resolve) => {
      let done = false;
      let pending = endpoints.length;
      const finish = (items: OverpassRecord[] | null): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const c of controllers) c.abort();
        if (items) {
          save(KEYS.places, { lat: z.lat, lon: z.lon, at: env.now(), items });
          resolve(items);
        } else resolve(fallback);
      };
      const failed = (): void => {
        pending -= 1;
        if (pending <= 0) finish(null);
      };
      const timer = setTimeout(() => finish(null), SEARCH_TIMEOUT_MS);
      if (pending === 0) finish(null);
      endpoints.forEach((endpoint, i) => {
        Promise.resolve()
          .then(() => doFetch(endpoint + url, { signal: controllers[i].signal }))
          .then(async (res) => {
            if (!res.ok) throw new Error('status');
            const items = parse(await res.json());
            if (items.length === 0) throw new Error('empty');
            return items;
          })
          .then(finish, failed);
      });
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
