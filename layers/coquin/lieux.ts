// Coquin places without the page: the six kinds and their Overpass query,
// the search over every interpreter with the longest answer kept, the
// mapping of elements to places with their links made safe, and the
// distances, measured again from where the user is at each showing.
import { courseOverpass, type OptionsOverpass } from '../../app/lieux.ts';
import { haversineM, type Point } from '../../common/geo.ts';
import { isRecord } from '../../common/records.ts';
import { round2 } from '../../common/zone.ts';

export interface TypeLieu {
  nom: string;
  sousTitre: string;
  emoji: string;
  couleurs: readonly [string, string];
  /** Overpass selectors; each `nwr` gets the search circle. */
  selecteurs: readonly string[];
  /** Search radius, metres. */
  r: number;
}

export const TYPES_LIEUX = {
  club: { nom: 'Clubs libertins', sousTitre: 'Soirées entre adultes', emoji: '💋', couleurs: ['#ff1f5a', '#7a0a3b'], selecteurs: ['nwr[amenity=swingerclub]'], r: 15000 },
  disco: { nom: 'Discothèques', sousTitre: 'Danser jusqu’au bout', emoji: '🪩', couleurs: ['#b03bff', '#2a0b5c'], selecteurs: ['nwr[amenity=nightclub]'], r: 6000 },
  shop: {
    nom: 'Love shops',
    sousTitre: 'Sextoys & lingerie',
    emoji: '🎀',
    couleurs: ['#ff4fa3', '#5c0a3a'],
    selecteurs: ['nwr[shop=erotic]', 'nwr[shop=clothes][clothes~"lingerie|underwear"]'],
    r: 10000,
  },
  hotel: { nom: 'Hôtels', sousTitre: 'Une chambre pour deux', emoji: '🛏️', couleurs: ['#ff9a3d', '#5c2a0a'], selecteurs: ['nwr[tourism~"^(hotel|motel)$"]'], r: 3000 },
  bar: { nom: 'Bars à cocktails', sousTitre: 'Le verre qui rapproche', emoji: '🍸', couleurs: ['#2fd5ff', '#0a2a5c'], selecteurs: ['nwr[amenity=bar]'], r: 2500 },
  spa: {
    nom: 'Spas & massages',
    sousTitre: 'Détente à deux',
    emoji: '💆',
    couleurs: ['#3dffb0', '#0a4a3a'],
    selecteurs: ['nwr[leisure=sauna]', 'nwr[amenity=public_bath]', 'nwr[shop=massage]'],
    r: 6000,
  },
} as const satisfies Record<string, TypeLieu>;

export type CleTypeLieu = keyof typeof TYPES_LIEUX;

export const estTypeLieu = (k: unknown): k is CleTypeLieu => typeof k === 'string' && Object.hasOwn(TYPES_LIEUX, k);

export const TEXTES_LIEUX = {
  titre: 'Lieux coquins',
  cherche: 'Je cherche autour de toi…',
  patience: 'Je vérifie les lieux proches. Ça peut prendre quelques secondes.',
  panne: 'La recherche ne répond pas. Réessaie dans un instant.',
  rien: 'Rien trouvé près de toi pour l’instant. ',
  chercherAilleurs: 'Chercher sur Google Maps ↗',
  horairesInconnus: 'Horaires non renseignés · vérifie avant de partir',
  fermeMaintenant: ' · Fermé maintenant',
  ferme: 'Fermé en ce moment',
  yAller: '📍 Y aller',
  uber: '🚘 Uber',
} as const;

// ------------------------------------------------------------ Overpass

/** Elements asked of Overpass; a full answer means the circle holds more, and is asked again smaller. */
export const LIMITE_OVERPASS = 400;

/** The radius to ask again with when an answer came back full, else null. */
export const rayonResserre = (elements: number, r: number): number | null => (elements >= LIMITE_OVERPASS ? Math.round(r / 3) : null);

/** The search centre: the cache cell's, so no finer position leaves the phone and one cell gets one answer. */
export const celluleLieux = (p: Point): Point => ({ lat: round2(p.lat), lon: round2(p.lon) });

/** The cache key of a kind in the cell of a position. */
export function cleCacheLieux(k: CleTypeLieu, p: Point): string {
  const c = celluleLieux(p);
  return `${k}:${c.lat.toFixed(2)}:${c.lon.toFixed(2)}`;
}

/** The Overpass QL text of a kind around a centre (numbers only go in). */
export function requeteLieux(k: CleTypeLieu, centre: Point, r: number = TYPES_LIEUX[k].r): string {
  const autour = `(around:${String(Math.round(r))},${String(Number(centre.lat))},${String(Number(centre.lon))})`;
  const parties = TYPES_LIEUX[k].selecteurs.map((s) => s.replace(/^nwr/, `nwr${autour}`) + ';').join('');
  return `[out:json][timeout:14];(${parties});out center tags ${String(LIMITE_OVERPASS)};`;
}

/** An element's position: its own, else its centre; null without a usable latitude and longitude. */
export function positionElement(el: Record<string, unknown>): Point | null {
  const c = isRecord(el.center) ? el.center : {};
  const lat = typeof el.lat === 'number' ? el.lat : c.lat;
  const lon = typeof el.lon === 'number' ? el.lon : c.lon;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

export type { OptionsOverpass };

/** The `elements` of each interpreter that answered, in the order they came; null when none did. */
export function interrogerOverpass(requete: string, o: OptionsOverpass): Promise<unknown[][] | null> {
  return courseOverpass(requete, o, (data) => (isRecord(data) && Array.isArray(data.elements) ? (data.elements as unknown[]) : null));
}

// -------------------------------------------------------------- places

export interface LieuCoquin {
  nom: string;
  lat: number;
  lon: number;
  adr: string;
  site: string;
  tel: string;
  heures: string;
}

const texte = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A web site link only when it is an absolute http or https address; else empty (no `javascript:` on a tap). */
export function lienSite(v: unknown): string {
  const s = texte(v);
  if (!/^https?:\/\//i.test(s)) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** The `tel:` number: the first of a list, `+` and digits only; empty when no digit is left. */
export function lienTel(v: unknown): string {
  const premier = texte(v).split(/[;,/]/)[0] ?? '';
  const n = premier.replace(/[^+\d]/g, '');
  // A "+" counts only in front.
  const propre = n.startsWith('+') ? '+' + n.slice(1).replace(/\+/g, '') : n.replace(/\+/g, '');
  return /\d/.test(propre) ? propre : '';
}

/** An Overpass element as a place, or null without a name or a position. */
export function lieuDe(el: unknown): LieuCoquin | null {
  if (!isRecord(el) || !isRecord(el.tags)) return null;
  const t = el.tags;
  const nom = texte(t.name);
  if (!nom) return null;
  const p = positionElement(el);
  if (!p) return null;
  return {
    nom,
    lat: p.lat,
    lon: p.lon,
    adr: [t['addr:housenumber'], t['addr:street'], t['addr:city']].map(texte).filter(Boolean).join(' '),
    site: lienSite(t.website) || lienSite(t['contact:website']),
    tel: lienTel(t.phone) || lienTel(t['contact:phone']),
    heures: texte(t.opening_hours),
  };
}

/** The places of one answer. */
export const lieuxDe = (elements: readonly unknown[]): LieuCoquin[] => elements.map(lieuDe).filter((l): l is LieuCoquin => l !== null);

/** The longest of the answers' place lists (an empty one counts), or null when there is none. */
export function fusion(listes: readonly (readonly LieuCoquin[])[] | null): LieuCoquin[] | null {
  if (!listes || listes.length === 0) return null;
  return [...listes.reduce((a, b) => (b.length > a.length ? b : a))];
}

export const LIEUX_MONTRES = 15;

/** The nearest places from where the user is now, with their distance in whole metres. */
export function plusProches(lieux: readonly LieuCoquin[], moi: Point, n = LIEUX_MONTRES): (LieuCoquin & { d: number })[] {
  return lieux
    .map((l) => ({ ...l, d: Math.round(haversineM(moi, l)) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, n);
}

export const DELAI_LIEUX_MS = 15_000;

/**
 * A kind's places around the cell of a position, null when no interpreter
 * answered. Every interpreter is asked and the longest answer kept; when
 * the longest came back full, the circle is asked again at a third of its
 * radius, so that the nearest are not lost among a city's hundreds.
 */
export async function chercherLieux(
  k: CleTypeLieu,
  p: Point,
  o: Omit<OptionsOverpass, 'delaiMs' | 'premier'> & { delaiMs?: number },
): Promise<LieuCoquin[] | null> {
  const centre = celluleLieux(p);
  const opts = { ...o, delaiMs: o.delaiMs ?? DELAI_LIEUX_MS, premier: false };
  const demander = async (r: number) => {
    const reponses = await interrogerOverpass(requeteLieux(k, centre, r), opts);
    if (!reponses) return null;
    const plein = Math.max(...reponses.map((e) => e.length));
    return { lieux: fusion(reponses.map(lieuxDe)) ?? [], plein };
  };
  const un = await demander(TYPES_LIEUX[k].r);
  if (!un) return null;
  const r2 = rayonResserre(un.plein, TYPES_LIEUX[k].r);
  if (r2 === null) return un.lieux;
  const deux = await demander(r2);
  return deux ? deux.lieux : un.lieux;
}

// --------------------------------------------------------------- links

/** The ride app's link with a place as drop-off (the query's order matters to it). */
export function lienUber(base: string, l: Pick<LieuCoquin, 'nom' | 'lat' | 'lon'>): string {
  const q = new URLSearchParams([
    ['action', 'setPickup'],
    ['pickup', 'my_location'],
    ['dropoff[latitude]', String(l.lat)],
    ['dropoff[longitude]', String(l.lon)],
    ['dropoff[nickname]', l.nom],
  ]);
  return `${base.replace(/\/+$/, '')}/ul/?${q.toString()}`;
}

/** A web map search for a kind's name around a position. */
export function lienRecherche(base: string, nom: string, p: Point): string {
  return `${base.replace(/\/+$/, '')}/maps/search/${encodeURIComponent(nom)}/@${String(p.lat)},${String(p.lon)},13z`;
}
