// OpenStreetMap side of the place list: zones, the Overpass query and the
// mapping of OSM elements to the service's place records. Pure functions.
import { haversineM } from '../../common/geo.ts';
import { LIEU_FAMILLES, LIEU_TEXTE_MAX, type LieuRecord, type LieuType } from '../../common/types.ts';
import { round2, zoneKey } from '../../common/zone.ts';

export interface Point {
  lat: number;
  lon: number;
}

export interface Zone extends Point {
  /** "48.86,2.35": the cell's coordinates in their shortest form. */
  cle: string;
}

/** The cell of about 1.1 × 0.75 km a position falls in; positions are never kept finer than this. */
export function zoneOf(p: Point): Zone {
  return { lat: round2(p.lat), lon: round2(p.lon), cle: zoneKey(p.lat, p.lon) };
}

const COORD = /^[+-]?\d{1,3}(\.\d{1,12})?$/;

/** A position from request text: plain decimal numbers within range, else null. */
export function parsePosition(lat: unknown, lon: unknown): Point | null {
  if (typeof lat !== 'string' || typeof lon !== 'string' || !COORD.test(lat) || !COORD.test(lon)) return null;
  const p = { lat: Number(lat), lon: Number(lon) };
  if (!(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180)) return null;
  return p;
}

/**
 * Far enough that any user of the cell finds every place within 2.6 km:
 * 2.6 km plus the cell's half-diagonal (about 0.7 km), with a margin.
 */
export const GATHER_RADIUS_M = 3500;

const KINDS: Record<'amenity' | 'leisure' | 'tourism' | 'historic', readonly LieuType[]> = {
  amenity: ['bar', 'pub', 'biergarten', 'nightclub', 'cafe', 'restaurant', 'ice_cream', 'theatre', 'cinema', 'library', 'arts_centre', 'fountain', 'bicycle_rental'],
  leisure: ['park', 'garden'],
  tourism: ['viewpoint', 'artwork', 'attraction', 'museum', 'gallery', 'hotel'],
  historic: ['monument', 'memorial', 'castle'],
};
const KEYS = Object.keys(KINDS) as (keyof typeof KINDS)[];

/** The Overpass QL text for a zone; built from numbers only. */
export function overpassQuery(centre: Point, radius = GATHER_RADIUS_M, timeoutS = 12): string {
  if (!Number.isFinite(centre.lat) || !Number.isFinite(centre.lon) || !Number.isInteger(radius) || !Number.isInteger(timeoutS)) {
    throw new Error('position invalide');
  }
  const around = `(around:${radius},${centre.lat.toFixed(5)},${centre.lon.toFixed(5)})`;
  const selectors = KEYS.map((k) => `nwr["${k}"~"^(${KINDS[k].join('|')})$"]["name"]${around};`).join('');
  return `[out:json][timeout:${timeoutS}];(${selectors});out center tags qt;`;
}

export interface OsmElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  center?: { lat?: unknown; lon?: unknown };
  tags?: Record<string, unknown>;
}

const PREFIX: Record<string, string> = { node: 'n', way: 'w', relation: 'r' };
const MAX_TEXT = LIEU_TEXTE_MAX;

function tag(tags: Record<string, unknown>, key: string): string | undefined {
  const v = tags[key];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t ? t.slice(0, MAX_TEXT) : undefined;
}

const YES = new Set(['yes', 'served', 'only', 'true']);
const isYes = (v: string | undefined) => v !== undefined && YES.has(v.toLowerCase());
/** Tags where any value but "no" means the thing is there (outdoor_seating=terrace, live_music=regular…). */
const present = (v: string | undefined) => v !== undefined && !['no', 'none', 'false'].includes(v.toLowerCase());

function kindOf(tags: Record<string, unknown>): LieuType | undefined {
  for (const k of KEYS) {
    const v = tag(tags, k);
    if (v && (KINDS[k] as readonly string[]).includes(v)) {
      // A private garden or park is no place to go out.
      if (k === 'leisure' && ['private', 'no'].includes(tag(tags, 'access') ?? '')) return undefined;
      return v as LieuType;
    }
  }
  return undefined;
}

function website(tags: Record<string, unknown>): string | undefined {
  const v = tag(tags, 'website') ?? tag(tags, 'contact:website');
  if (!v) return undefined;
  if (/^https?:\/\/[^\s]+$/i.test(v)) return v;
  // "www.exemple.fr" is common in OSM; anything else (javascript:, mailto:) is dropped.
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+(\/[^\s]*)?$/i.test(v)) return `https://${v}`;
  return undefined;
}

/** Hotel stars: "4", "3S" (superior), "4.5" → the whole number, 1 to 7. */
function stars(tags: Record<string, unknown>): number | undefined {
  const m = /^([1-7])(?:[.,]\d)?\s*S?$/i.exec(tag(tags, 'stars') ?? '');
  return m ? Number(m[1]) : undefined;
}

const words = (re: RegExp, ...texts: (string | undefined)[]) => texts.some((t) => t !== undefined && re.test(t));

/**
 * Style flags of a place, from explicit drink tags first and name words second:
 * - cocktails: drink:cocktail, cocktails=yes, or "cocktail"/"mixology" in the name;
 * - vin: drink:wine, wine=yes, cuisine "wine", or "vin(s)", "wine", "cave", "caviste", "œno" in the name;
 * - biere: drink:beer or drink:craft_beer, microbrewery=yes, brewery=*, a pub or beer garden,
 *   or "bière", "beer", "brew", "taproom", "houblon" in the name;
 * - chic: a dress code other than casual, fine dining, a hotel of 4 stars or more,
 *   or "lounge", "rooftop", "palace", "champagne", "speakeasy" in the name.
 */
function styles(tags: Record<string, unknown>, type: LieuType, nom: string, etoiles: number | undefined) {
  const cuisine = tag(tags, 'cuisine')?.toLowerCase();
  const dress = tag(tags, 'dress_code')?.toLowerCase();
  return {
    chic:
      (dress !== undefined && !['no', 'none', 'casual', 'smart_casual'].includes(dress)) ||
      (cuisine?.split(';').includes('fine_dining') ?? false) ||
      (type === 'hotel' && (etoiles ?? 0) >= 4) ||
      words(/\b(lounge|rooftop|palace|champagne|speakeasy)\b/i, nom),
    cocktails: isYes(tag(tags, 'drink:cocktail')) || isYes(tag(tags, 'cocktails')) || words(/cocktail|mixolog/i, nom),
    vin:
      isYes(tag(tags, 'drink:wine')) ||
      isYes(tag(tags, 'wine')) ||
      (cuisine?.split(';').includes('wine') ?? false) ||
      words(/\b(vins?|wine|caves?|caviste|bar à vins?)\b|œno|oeno/i, nom),
    biere:
      isYes(tag(tags, 'drink:beer')) ||
      isYes(tag(tags, 'drink:craft_beer')) ||
      isYes(tag(tags, 'microbrewery')) ||
      tag(tags, 'brewery') !== undefined ||
      type === 'pub' ||
      type === 'biergarten' ||
      words(/bi[eè]res?|beer|brew|taproom|houblon/i, nom),
  };
}

const finiteIn = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

/** One OSM element as a place record, or null when it is not a place the app can use. */
export function toLieu(el: OsmElement): LieuRecord | null {
  if (!el || typeof el !== 'object' || !el.tags || typeof el.tags !== 'object') return null;
  const prefix = typeof el.type === 'string' ? PREFIX[el.type] : undefined;
  if (!prefix || typeof el.id !== 'number' || !Number.isSafeInteger(el.id) || el.id <= 0) return null;
  const tags = el.tags;
  const nom = tag(tags, 'name');
  const type = kindOf(tags);
  if (!nom || !type) return null;
  const lat = finiteIn(el.lat, 90) ? el.lat : el.center?.lat;
  const lon = finiteIn(el.lon, 180) ? el.lon : el.center?.lon;
  if (!finiteIn(lat, 90) || !finiteIn(lon, 180)) return null;

  const etoiles = stars(tags);
  const street = tag(tags, 'addr:street');
  const number = tag(tags, 'addr:housenumber');
  const lieu: LieuRecord = {
    id: `${prefix}${el.id}`,
    nom,
    type,
    lat,
    lon,
    live: present(tag(tags, 'live_music')),
    terrasse: present(tag(tags, 'outdoor_seating')),
    ...styles(tags, type, nom, etoiles),
  };
  const horaires = typeof tags.opening_hours === 'string' ? tags.opening_hours.slice(0, MAX_TEXT) : undefined;
  if (horaires) lieu.horaires = horaires; // verbatim: the app reads it in the user's own clock
  const cuisine = tag(tags, 'cuisine');
  if (cuisine) lieu.cuisine = cuisine;
  if (street) lieu.adresse = number ? `${number} ${street}` : street;
  const site = website(tags);
  if (site) lieu.site = site;
  if (etoiles !== undefined) lieu.etoiles = etoiles;
  return lieu;
}

/** Great-circle distance in metres, as the app measures it. */
export const distanceM: (a: Point, b: Point) => number = haversineM;

/** Most places the list holds: the app keeps it in a small device store. */
export const MAX_LIEUX = 1500;

/**
 * Shares `total` among groups of these sizes: an equal share each, and what a
 * small group leaves goes to the others, so the whole is used when there is
 * enough. A remainder smaller than the groups goes to the first ones.
 */
export function parts(sizes: readonly number[], total: number): number[] {
  const out = sizes.map(() => 0);
  let left = Math.max(0, Math.floor(total));
  let open = sizes.flatMap((n, i) => (n > 0 ? [i] : []));
  while (left > 0 && open.length) {
    const each = Math.floor(left / open.length);
    if (each === 0) {
      for (const i of open.slice(0, left)) out[i]++;
      break;
    }
    const next: number[] = [];
    for (const i of open) {
      const take = Math.min(each, sizes[i] - out[i]);
      out[i] += take;
      left -= take;
      if (out[i] < sizes[i]) next.push(i);
    }
    open = next;
  }
  return out;
}

const FAMILLE_OF = new Map<LieuType, number>();
Object.values(LIEU_FAMILLES).forEach((types, f) => {
  for (const t of types) FAMILLE_OF.set(t, f);
});

type Placed = { lieu: LieuRecord; d: number };

/** The nearest of each group, as many as its share of `max`. */
function nearestShared<K>(items: readonly Placed[], keyOf: (p: Placed) => K, max: number, pick: (group: Placed[], n: number) => Placed[]): Placed[] {
  const groups = new Map<K, Placed[]>();
  for (const p of items) {
    const k = keyOf(p);
    const g = groups.get(k);
    if (g) g.push(p);
    else groups.set(k, [p]);
  }
  const lists = [...groups.values()];
  const shares = parts(
    lists.map((g) => g.length),
    max,
  );
  return lists.flatMap((g, i) => pick(g, shares[i]));
}

/**
 * The places of an Overpass answer, each once, nearest to the centre first, at
 * most `max`. When there are more, each family of kinds (and within it each
 * kind) keeps its share of the nearest, so that a centre dense in one kind
 * still lists the others as far as the ideas reach.
 */
export function toLieux(elements: unknown, centre: Point, max = MAX_LIEUX): LieuRecord[] {
  if (!Array.isArray(elements)) return [];
  const seen = new Map<string, Placed>();
  for (const el of elements) {
    const lieu = toLieu(el as OsmElement);
    if (lieu && !seen.has(lieu.id)) seen.set(lieu.id, { lieu, d: distanceM(centre, lieu) });
  }
  const all = [...seen.values()].sort((a, b) => a.d - b.d);
  const kept =
    all.length <= max
      ? all
      : nearestShared(all, (p) => FAMILLE_OF.get(p.lieu.type), max, (family, n) =>
          nearestShared(family, (p) => p.lieu.type, n, (kind, k) => kind.slice(0, k)),
        ).sort((a, b) => a.d - b.d);
  return kept.map((x) => x.lieu);
}
