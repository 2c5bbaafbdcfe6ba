// PlanEngine: the shared measures every place feature uses (distance and
// walking time), the plan record shown on the plan screen, and the quick
// plan: one real place within a there-and-back time budget, or an offline
// idea from a small bank of templates. The interface stays open to
// augmentation:
//   declare module '../app/plans.ts' { interface PlanEngineApi { ... } }
import { DEFAULT_LAT, DEFAULT_LON } from '../common/defaults.ts';
import { trusted, type Markup } from '../common/html.ts';
import { isRecord } from '../common/records.ts';
import { EARTH_RADIUS_M, haversineM } from '../common/sphere.ts';
import { App } from './app.ts';
import { env } from './env.ts';
import { KEYS, load, save } from './keys.ts';
import { defineLayer } from './layer.ts';
import { config } from './reglages.ts';

export interface LatLon {
  lat: number;
  lon: number;
}

export { EARTH_RADIUS_M };
/** Walking pace, metres per minute. */
export const WALK_M_PER_MIN = 80;

/** Great-circle distance in metres (haversine). */
export const distance: (a: LatLon, b: LatLon) => number = haversineM;

/** Walking minutes for `m` metres: at least 1, halves rounded up. */
export function minutesAPied(m: number): number {
  const n = Math.round(m / WALK_M_PER_MIN);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

/** A place of a plan: a service record (`nom`) or, in quick plans, an Overpass record (`name`). */
export interface PlanSpot {
  lat: number;
  lon: number;
  nom?: string;
  name?: string;
  type?: string;
  [k: string]: unknown;
}

/**
 * What the plan screen shows: a quick plan, or an evening idea (which adds
 * `envie`, `cle` and `intro`). Titles, kinds and steps are stored escaped.
 */
export interface Plan {
  title: string;
  emoji: string;
  kind: string;
  scene: string;
  duration: number;
  cost: string;
  distance: string;
  /** [title, text] pairs, both escaped for markup. */
  steps: [string, string][];
  route: LatLon[];
  spots: PlanSpot[];
  realPlace: boolean;
  offline: boolean;
  /** The wish the plan answers: verre, restau, balade, coquin, soiree. */
  envie?: string;
  cle?: string;
  /** Markup made by the idea engine. */
  intro?: string;
  /** Chosen from the three evenings. */
  depuisSoiree?: boolean;
  /** The notebook adventure started from this plan, once there is one. */
  aventure?: string;
}

export interface PlanEngineApi {
  distance(a: LatLon, b: LatLon): number;
  minutesAPied(m: number): number;
  /** The quick plan: one real place within the time budget, or an offline idea; becomes `current` and is stored. */
  make(prefs: { time: number | string; budget: string; mood: string }, places: readonly unknown[], weather: { rainy?: boolean } | null): Plan;
  /** The offline templates, in order. */
  bank: readonly Plan[];
  /** The plan on screen, when there is one; the map draws its route. */
  current?: Plan | null;
  /** The evenings of a "Fais-moi ma soirée" choice (up to three). */
  choix: Plan[];
}

export const PlanEngine = { choix: [] as Plan[] } as PlanEngineApi;

/** A place's name in either shape (service `nom`, Overpass `name`); never "undefined". */
export function spotName(spot: unknown): string {
  if (!isRecord(spot)) return '';
  if (typeof spot.nom === 'string' && spot.nom.trim() !== '') return spot.nom;
  return typeof spot.name === 'string' ? spot.name : '';
}

/**
 * A plan text stored escaped (titles, kinds, emoji and steps are escaped once,
 * where the plan is made), placed as it is.
 */
export function planText(stored: string): Markup {
  return trusted(stored);
}

// ------------------------------------------------------------ plan record

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (v: unknown): v is LatLon => isRecord(v) && isNum(v.lat) && isNum(v.lon) && Math.abs(v.lat) <= 90 && Math.abs(v.lon) <= 180;
/** Escaped text holds no tag and no quote: anything else did not come from the plan makers. */
export const isEscaped = (v: unknown): v is string => typeof v === 'string' && !/[<>"]/.test(v);
const isOptText = (v: unknown) => v === undefined || typeof v === 'string';

/**
 * True for a plan record that the screens may show as stored. The device
 * store is not trusted: a stored plan is shown only when it has this shape.
 */
export function isPlan(v: unknown): v is Plan {
  if (!isRecord(v)) return false;
  return (
    isEscaped(v.title) &&
    isEscaped(v.emoji) &&
    isEscaped(v.kind) &&
    typeof v.scene === 'string' &&
    isNum(v.duration) &&
    typeof v.cost === 'string' &&
    typeof v.distance === 'string' &&
    Array.isArray(v.steps) &&
    v.steps.every((s) => Array.isArray(s) && s.length === 2 && isEscaped(s[0]) && isEscaped(s[1])) &&
    Array.isArray(v.route) &&
    v.route.every(isPoint) &&
    Array.isArray(v.spots) &&
    v.spots.every((s) => isPoint(s) && isOptText((s as PlanSpot).nom) && isOptText((s as PlanSpot).name)) &&
    typeof v.realPlace === 'boolean' &&
    typeof v.offline === 'boolean' &&
    isOptText(v.envie) &&
    isOptText(v.cle) &&
    isOptText(v.intro) &&
    isOptText(v.aventure) &&
    (v.depuisSoiree === undefined || typeof v.depuisSoiree === 'boolean')
  );
}

/** Stores the plan under `brisolle.lastPlan`; false when the store refused it. */
export function storePlan(plan: Plan): boolean {
  return save(KEYS.lastPlan, plan);
}

/** The stored last plan, or null when there is none or it is not a plan record. */
export function storedPlan(): Plan | null {
  const v: unknown = load(KEYS.lastPlan);
  return isPlan(v) ? v : null;
}

/** Walking directions to a point, in the maps service of the configuration. */
export function directionsUrl(to: LatLon): string {
  return `${config().mapsUrl}?api=1&destination=${Number(to.lat)},${Number(to.lon)}&travelmode=walking`;
}

// ------------------------------------------------------------ quick plan

export type Scene = 'walk' | 'cafe' | 'book' | 'view' | 'pub' | 'bar' | 'resto' | 'expo' | 'nature';

const template = (
  title: string,
  emoji: string,
  kind: string,
  scene: Scene,
  duration: number,
  cost: string,
  distance: string,
  steps: [string, string][],
): Plan => Object.freeze({ title, emoji, kind, scene, duration, cost, distance, steps, route: [], spots: [], realPlace: false, offline: true });

/** The offline templates, in this order. */
export const BANK: readonly Plan[] = Object.freeze([
  template('Le petit tour des détails', '🌿', 'Balade', 'walk', 30, 'Gratuit', '650 m', [
    ['Balade au vert', 'Choisis une rue que tu prends rarement.'],
    ['Défi photo', 'Trouve trois détails minuscules et garde ton préféré.'],
    ['Retour tranquille', 'Rentre par un chemin différent.'],
  ]),
  template('Un café qui change', '☕', 'Pause gourmande', 'cafe', 45, '~ 5 €', '900 m', [
    ['Café de quartier', 'Choisis une boisson qui te fait envie.'],
    ['Façades & vitrines', 'Repère une porte colorée en chemin.'],
    ['Retour en douceur', 'Flâne jusqu’à chez toi.'],
  ]),
  template('La librairie à deux pas', '📚', 'Curiosité', 'book', 60, 'Gratuit', '1,2 km', [
    ['Petite librairie', 'Demande au libraire son coup de cœur.'],
    ['Pause au square', 'Feuillette quelques pages au calme.'],
    ['Retour en douceur', 'Reviens par une autre rue.'],
  ]),
  template('Le belvédère du soir', '🌇', 'Joli point de vue', 'view', 30, 'Gratuit', '700 m', [
    ['Prends un peu de hauteur', 'Marche jusqu’au point de vue.'],
    ['Défi photo', 'Capture la lumière qui te plaît.'],
    ['Retour par le parc', 'Un chemin calme pour rentrer.'],
  ]),
]);

/** Kinds of place that keep someone dry. */
export const SHELTERED = new Set(['cafe', 'pub', 'bar', 'restaurant', 'library', 'bookshop', 'museum', 'arts_centre']);
export const RAIN_MOOD = 'À l’abri';
/** Walking pace of the quick plan, metres per minute, and the minutes added to the walk. */
const QUICK_M_PER_MIN = 75;
const QUICK_MARGIN_MIN = 9;

/** The scene of a kind of place. */
export function sceneOf(type: unknown): Scene {
  switch (type) {
    case 'cafe':
      return 'cafe';
    case 'pub':
      return 'pub';
    case 'bar':
      return 'bar';
    case 'restaurant':
      return 'resto';
    case 'museum':
    case 'arts_centre':
      return 'expo';
    case 'bookshop':
    case 'library':
      return 'book';
    case 'viewpoint':
    case 'artwork':
      return 'view';
    case 'park':
      return 'nature';
    default:
      return 'walk';
  }
}

const MOOD_SCENES: Readonly<Record<string, Scene>> = { Gourmand: 'cafe', Nature: 'walk', Créatif: 'book' };

/** Both shapes of place record as the quick plan reads them. */
interface QuickPlace {
  spot: PlanSpot;
  name: string;
  type: string;
  address: string;
  hours: string;
  m: number;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function quickPlace(v: unknown, me: LatLon): QuickPlace | null {
  if (!isPoint(v)) return null;
  const name = spotName(v).trim();
  if (!name) return null;
  const r = v as unknown as Record<string, unknown>;
  return {
    spot: v as PlanSpot,
    name,
    type: textOf(r.type),
    address: textOf(r.adresse) || textOf(r.address),
    hours: textOf(r.horaires) || textOf(r.hours),
    m: distance(me, v),
  };
}

/** "1000 m" under a kilometre there and back, else "~ 1,6 km". */
export function roundTrip(m: number): string {
  const both = m * 2;
  return m < 1000 ? `${Math.round(both)} m` : `~ ${(both / 1000).toFixed(1).replace('.', ',')} km`;
}

export interface MakeOptions {
  me: LatLon;
  random: () => number;
}

const pickFrom = <T>(list: readonly T[], random: () => number): T | undefined =>
  list.length ? list[Math.min(list.length - 1, Math.max(0, Math.floor(random() * list.length)))] : undefined;

/** The quick plan for these preferences, places and weather (plain texts: escaping comes after). */
export function quickPlan(
  prefs: { time?: unknown; mood?: unknown } | null | undefined,
  places: readonly unknown[],
  weather: { rainy?: boolean } | null | undefined,
  { me, random }: MakeOptions,
): Plan {
  const time = Number(prefs?.time);
  const budget = Number.isFinite(time) && time > 0 ? time : 30;
  const mood = typeof prefs?.mood === 'string' ? prefs.mood : '';
  const rain = weather?.rainy === true || mood === RAIN_MOOD;

  const reachable: QuickPlace[] = [];
  for (const v of Array.isArray(places) ? places : []) {
    const q = quickPlace(v, me);
    if (!q || (rain && !SHELTERED.has(q.type))) continue;
    if ((q.m * 2) / QUICK_M_PER_MIN + QUICK_MARGIN_MIN <= budget) reachable.push(q);
  }
  const pick = pickFrom(reachable, random);
  const pickScene = pick ? sceneOf(pick.type) : undefined;

  const wanted: Scene | undefined = MOOD_SCENES[mood] ?? (rain ? 'cafe' : pickScene);
  const base = BANK.find((t) => t.scene === wanted) ?? pickFrom(BANK, random) ?? BANK[0];
  const plan: Plan = { ...base, steps: base.steps.map(([a, b]) => [a, b]), route: [], spots: [] };
  plan.duration = Math.min(budget, base.duration);

  if (budget <= 15 && !pick) {
    plan.duration = 15;
    plan.steps = [
      ['Mini-balade', '5 min pour repérer un détail dans une rue proche.'],
      ['Retour tranquille', '10 min environ, retour compris.'],
    ];
  }
  if (rain && !pick) {
    plan.title = 'Une pause au sec';
    plan.scene = 'cafe';
    plan.kind = RAIN_MOOD;
    plan.steps = [
      ['Trouve un endroit au chaud', 'Choisis un café ou un lieu couvert que tu connais.'],
      ['Petit défi', 'Observe un détail autour de toi.'],
      ['Retour au calme', 'Reviens tranquillement.'],
    ];
  }
  if (pick) {
    const walk = Math.ceil((pick.m * 2) / QUICK_M_PER_MIN);
    const stop = budget < 25 ? 5 : 10;
    plan.duration = Math.min(budget, walk + stop);
    plan.title = pick.name;
    plan.distance = roundTrip(pick.m);
    plan.realPlace = true;
    plan.offline = false;
    plan.spots = [pick.spot];
    plan.route = [{ lat: pick.spot.lat, lon: pick.spot.lon }];
    const about = [pick.address, pick.hours ? `Horaires : ${pick.hours}` : ''].filter(Boolean).join(' · ');
    plan.steps = [
      [pick.name, about || 'Horaires non renseignés'],
      pickScene === 'cafe'
        ? ['Prends le temps', 'Choisis quelque chose qui te fait envie.']
        : ['Défi à observer', 'Fais une photo ou remarque un détail que tu n’avais jamais vu.'],
      ['Retour à pied', `Environ ${walk} min aller-retour, par un chemin public.`],
    ];
  } else {
    plan.route = [];
    plan.spots = [];
    plan.offline = true;
    plan.realPlace = false;
    plan.distance = 'Idée hors ligne';
  }
  return plan;
}

export const layer = defineLayer('plans', (l) => {
  l.add(PlanEngine, 'distance', distance);
  l.add(PlanEngine, 'minutesAPied', minutesAPied);
  l.add(PlanEngine, 'bank', BANK);
  l.add(PlanEngine, 'make', function (prefs, places, weather) {
    const p = App.position;
    const me = p && isNum(p.lat) && isNum(p.lon) ? { lat: p.lat, lon: p.lon } : { lat: DEFAULT_LAT, lon: DEFAULT_LON };
    const plan = quickPlan(prefs, places, weather, { me, random: () => env.random() });
    this.current = plan;
    storePlan(plan);
    return plan;
  });
});
