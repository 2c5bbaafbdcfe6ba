// Favourite spots without the page: categories, the service's records read
// tolerantly, the cache key, the place bonus, and the place lists of the
// home zone and of the publish form.
import { minutesAPied } from '../../common/geo.ts';
import { isRecord } from '../../common/records.ts';
import {
  isPartageCat, PARTAGE_ADRESSE_MAX, PARTAGE_CATEGORIES, PARTAGE_CATS, PARTAGE_NOM_MAX, PARTAGE_PHOTO_CHEMIN, PARTAGE_TEXTE_MAX, type PartageCat,
  type PartageCategorie, type PartageRecord,
} from '../../common/partages.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { distance, type LatLon } from '../../app/plans.ts';

export type Cat = PartageCat;

export const CATS: readonly ({ cat: Cat } & PartageCategorie)[] = PARTAGE_CATS.map((cat) => ({ cat, ...PARTAGE_CATEGORIES[cat] }));

/** The home zone's chips. */
export const CATS_ACCUEIL: readonly Cat[] = ['verre', 'restau', 'balade', 'voir'];

export const isCat = isPartageCat;
export const catDe = (cat: Cat) => ({ cat, ...PARTAGE_CATEGORIES[cat] });

/** The nearest list of the home zone: this far at most, so an old zone's places never show. */
export const PROCHES_MAX_M = 3_000;
export const PROCHES_N = 12;
/** The publish form's list. */
export const PUBLIER_MAX_M = 1_500;
export const PUBLIER_N = 40;

/** The zone's category under an idea. */
export function categoriePlan(plan: { envie?: string; scene?: string } | null | undefined): Cat {
  const e = plan?.envie;
  if (e === 'verre' || e === 'soiree') return 'verre';
  if (e === 'restau' || e === 'balade' || e === 'coquin') return e;
  return plan?.scene === 'walk' ? 'balade' : 'verre';
}

/** The position as the service is asked for it: four decimals. */
export const quatre = (p: LatLon) => ({ lat: p.lat.toFixed(4), lon: p.lon.toFixed(4) });

export function cleCache(cat: Cat, p: LatLon): string {
  const q = quatre(p);
  return `${cat}|${q.lat},${q.lon}`;
}

export function cheminPartages(cat: Cat, p: LatLon): string {
  const q = quatre(p);
  return `/api/partages?cat=${cat}&lat=${q.lat}&lon=${q.lon}`;
}

export type Partage = PartageRecord;

const texte = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
const fini = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A photo address the page may load: the service's own path (served from
 * `base`) or an https address; anything else shows no photo.
 */
export function photoSure(v: unknown, base: string): string {
  if (typeof v !== 'string' || !v || v.length > 2048) return '';
  if (v.startsWith(PARTAGE_PHOTO_CHEMIN) && /^[\w-]+$/.test(v.slice(PARTAGE_PHOTO_CHEMIN.length))) return base + v;
  try {
    return new URL(v).protocol === 'https:' ? v : '';
  } catch {
    return '';
  }
}

/** One record of the service's answer, or null when it cannot be shown. */
export function lirePartage(v: unknown, base: string): Partage | null {
  if (!isRecord(v) || !isRecord(v.lieu)) return null;
  const id = v.id;
  if ((typeof id !== 'string' || !id || id.length > 64) && !(fini(id) && Number.isInteger(id))) return null;
  const l = v.lieu;
  if (!fini(l.lat) || !fini(l.lon) || Math.abs(l.lat) > 90 || Math.abs(l.lon) > 180) return null;
  const nom = texte(l.nom, PARTAGE_NOM_MAX).trim();
  if (!nom) return null;
  const osm = (typeof l.osm === 'string' && l.osm && l.osm.length <= 128) || (fini(l.osm) && Number.isInteger(l.osm)) ? String(l.osm) : undefined;
  const coeurs = fini(v.coeurs) && v.coeurs > 0 ? Math.floor(v.coeurs) : 0;
  return {
    id: String(id),
    cat: isCat(v.cat) ? v.cat : 'verre',
    lieu: { nom, adresse: texte(l.adresse, PARTAGE_ADRESSE_MAX), lat: l.lat, lon: l.lon, ...(osm !== undefined ? { osm } : {}) },
    photo: photoSure(v.photo, base),
    texte: texte(v.texte, PARTAGE_TEXTE_MAX),
    auteur: { pseudo: isRecord(v.auteur) ? texte(v.auteur.pseudo, 60) : '' },
    coeurs,
    monCoeur: v.monCoeur === true,
    moi: v.moi === true,
  };
}

export function lirePartages(answer: unknown, base: string): Partage[] {
  const list = isRecord(answer) && Array.isArray(answer.partages) ? answer.partages : [];
  return list.map((v) => lirePartage(v, base)).filter((p): p is Partage => p !== null);
}

/** The place bonus of a list of spots: hearts + 1 for each spot, summed per place. */
export function bonusParLieu(list: readonly unknown[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of list) {
    const osm = isRecord(item) && isRecord(item.lieu) ? item.lieu.osm : undefined;
    const ok = (typeof osm === 'string' && osm !== '' && osm.length <= 128) || fini(osm);
    if (!ok) continue;
    const n = Number((item as Record<string, unknown>).coeurs);
    const k = String(osm);
    out[k] = (out[k] ?? 0) + (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0) + 1;
  }
  return out;
}

/** The bonus of a service answer (`partages`), however its records are. */
export const bonusDeReponse = (answer: unknown) => bonusParLieu(isRecord(answer) && Array.isArray(answer.partages) ? answer.partages : []);

export type Proche = PlaceRecord & { d: number };

/** The places of a category with their distance from `me`, nearest first. */
function parDistance(cat: Cat, places: readonly PlaceRecord[], me: LatLon): Proche[] {
  const types: readonly string[] = PARTAGE_CATEGORIES[cat].types;
  return places
    .filter((p) => types.includes(p.type))
    .map((p) => ({ ...p, d: distance(me, p) }))
    .sort((a, b) => a.d - b.d);
}

/** The home zone's nearest places: a café counts as a bar only with beer, cocktails or wine. */
export function lieuxProches(cat: Cat, places: readonly PlaceRecord[], me: LatLon): Proche[] {
  const vus = new Set<string>();
  return parDistance(cat, places, me)
    .filter((p) => p.d <= PROCHES_MAX_M && (cat !== 'verre' || p.type !== 'cafe' || p.biere || p.cocktails || p.vin))
    .filter((p) => {
      const k = p.nom.toLowerCase();
      if (vus.has(k)) return false;
      vus.add(k);
      return true;
    })
    .slice(0, PROCHES_N);
}

/** "🚶 16 min (1,2 km)", "🚶 3 min (240 m)". */
export function aPied(m: number): string {
  const loin = m >= 1000 ? `${(m / 1000).toFixed(1).replace('.', ',')} km` : `${Math.round(m / 10) * 10} m`;
  return `🚶 ${minutesAPied(m)} min (${loin})`;
}

/** The details of a nearest place: cuisine, terrace, live music. */
export function details(p: PlaceRecord): string {
  return [p.cuisine ?? '', p.terrasse ? 'terrasse' : '', p.live ? 'concerts' : ''].filter(Boolean).join(' · ');
}

/** The publish form's places, with the form's own minutes (400 m gives 6). */
export function lieuxPublier(cat: Cat, places: readonly PlaceRecord[], me: LatLon): (Proche & { n: number })[] {
  return parDistance(cat, places, me)
    .filter((p) => p.d < PUBLIER_MAX_M)
    .slice(0, PUBLIER_N)
    .map((p) => ({ ...p, n: Math.round(p.d / 80 + 1) }));
}
