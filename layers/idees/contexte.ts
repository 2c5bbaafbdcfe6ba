// The context of one idea request (open places within reach by group, rain,
// night, settings, outings soon) and the rules by which places go together.
import { cappedText, latitude, longitude, recordId, z } from '../../app/decode.ts';
import { LIEU_TEXTE_MAX } from '../../common/types.ts';
import { html, type Markup } from '../../common/html.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { distance, minutesAPied, type LatLon } from '../../app/plans.ts';
import { ouvertLieu, ouvertMaintenant } from './horaires.ts';
import type { ReglagesIdee } from './reglages-idee.ts';

/** A wish of the idea flow; `velo` is a bike ride shown as a walk. */
export type Wish = 'verre' | 'restau' | 'balade' | 'velo' | 'coquin';
export type Envie = Exclude<Wish, 'velo'>;

/** A place of the request, with its distance `d` in metres from the user. */
export type Spot = PlaceRecord & { d: number };

/** A group outing as the engine reads it. */
export interface Sortie {
  id: string | number;
  title: string;
  placeName?: string;
  emoji?: string;
  startsAt: number;
  position: LatLon;
  seatsLeft: number;
}

/** Keys already proposed, one list per wish (`verre:123`, `sortie:45`). */
export type IdeesVues = Partial<Record<Wish, string[]>>;

export const GROUPS = {
  bar: ['bar', 'pub', 'biergarten'],
  boite: ['nightclub'],
  cafe: ['cafe'],
  resto: ['restaurant'],
  glace: ['ice_cream'],
  nature: ['park', 'garden'],
  vue: ['viewpoint', 'artwork', 'fountain', 'attraction', 'monument', 'memorial', 'castle'],
  culture: ['museum', 'gallery', 'arts_centre', 'theatre', 'cinema', 'library'],
  hotel: ['hotel'],
  velo: ['bicycle_rental'],
} as const;
export type Group = keyof typeof GROUPS;

const GROUP_OF = new Map<string, Group>();
for (const [g, types] of Object.entries(GROUPS) as [Group, readonly string[]][]) for (const t of types) GROUP_OF.set(t, g);

const PRETTY = new Set(['viewpoint', 'fountain', 'monument', 'castle']);

export type Ambiance = 'chic' | 'vin' | 'biere' | 'bar' | 'boite';
export type Gamme = 'chic' | 'simple' | 'moyen';

export const NEIGHBOURS: Readonly<Record<Ambiance, readonly Ambiance[]>> = {
  chic: ['chic', 'vin', 'bar'],
  vin: ['vin', 'chic', 'bar'],
  biere: ['biere', 'bar'],
  bar: ['bar', 'biere', 'vin', 'chic'],
  boite: ['boite'],
};

type StyleFields = Pick<PlaceRecord, 'type' | 'chic' | 'cocktails' | 'vin' | 'biere'>;

export function style(p: StyleFields): Ambiance {
  if (p.type === 'nightclub') return 'boite';
  if (p.chic || p.cocktails) return 'chic';
  if (p.vin) return 'vin';
  if (p.type === 'pub' || p.type === 'biergarten' || p.biere) return 'biere';
  return 'bar';
}

const CHIC_WORDS = /fine_dining|gastronom|bistronom|étoil|etoil|lounge|rooftop/iu;
const SIMPLE_CUISINE = /sandwich|kebab|burger|pizza|fast_food|crepe|friture|fish_and_chips|chicken|bagel|tacos|snack/;
const SIMPLE_NAME = /snack|kebab|tacos|burger|sandwich/i;

export function gamme(p: Pick<PlaceRecord, 'type' | 'chic' | 'cocktails' | 'cuisine' | 'nom'>): Gamme {
  const cuisine = typeof p.cuisine === 'string' ? p.cuisine : '';
  if (p.chic || p.cocktails || CHIC_WORDS.test(`${cuisine} ${p.nom}`)) return 'chic';
  if (p.type === 'pub' || p.type === 'biergarten' || SIMPLE_CUISINE.test(cuisine) || SIMPLE_NAME.test(p.nom)) return 'simple';
  return 'moyen';
}

type Classable = Parameters<typeof gamme>[0];

/** Places go together unless one is chic and the other simple. */
export function vontEnsemble(a: Classable | null | undefined, b: Classable | null | undefined): boolean {
  if (!a || !b) return true;
  const ga = gamme(a);
  const gb = gamme(b);
  return !((ga === 'chic' && gb === 'simple') || (ga === 'simple' && gb === 'chic'));
}

export const MIN = 60_000;

/**
 * Start time: now + 10 min, seconds cleared, minutes rounded up to a multiple
 * of 5. Rounded on the epoch time (every zone's offset is whole multiples of
 * 5 minutes): a local time read twice on the autumn clock change would
 * otherwise round to the earlier of the two, up to an hour in the past.
 */
export function debut(now: number): number {
  const FIVE = 5 * MIN;
  const t = Math.floor((now + 10 * MIN) / MIN) * MIN;
  return Math.ceil(t / FIVE) * FIVE;
}

export function estNuit(now: number): boolean {
  const h = new Date(now).getHours();
  return h >= 21 || h < 7;
}

// Texts are cut well past the service's own limits, which no outing exceeds.
const outingText = cappedText(LIEU_TEXTE_MAX);
const SortieSchema = z.object({
  id: recordId,
  title: z.catch(z.pipe(outingText, z.transform((v) => v ?? '')), ''),
  placeName: outingText,
  emoji: z.catch(z.optional(z.string().check(z.maxLength(16))), undefined),
  startsAt: z.number(),
  position: z.object({ lat: latitude, lon: longitude }),
  seatsLeft: z.catch(z.number(), 0),
});

export const OUTING_MIN_AHEAD = 20 * MIN;
export const OUTING_MAX_AHEAD = 5 * 60 * MIN;
export const OUTING_RADIUS_M = 3000;

/** Usable outings: a position, a start 20 min to 5 h away, less than 3 km away; order kept. */
export function sortiesProches(outings: unknown, me: LatLon, now: number): Sortie[] {
  if (!Array.isArray(outings)) return [];
  const out: Sortie[] = [];
  for (const o of outings) {
    const r = SortieSchema.safeParse(o);
    if (!r.success) continue;
    const s = r.data as Sortie;
    const ahead = s.startsAt - now;
    if (ahead > OUTING_MIN_AHEAD && ahead < OUTING_MAX_AHEAD && distance(me, s.position) < OUTING_RADIUS_M) out.push(s);
  }
  return out;
}

export interface Contexte {
  me: LatLon;
  now: number;
  t0: number;
  night: boolean;
  rain: boolean;
  R: ReglagesIdee;
  /** Metres beyond which a starting place is far. */
  far: number;
  L: Spot[];
  g: Record<Group, Spot[]>;
  /** The pretty spots: viewpoints, fountains, monuments, castles. */
  jolis: Spot[];
  outings: Sortie[];
  vues: IdeesVues;
  ccBonus: (id: string | number) => number;
}

export interface ContexteInput {
  me: LatLon;
  now: number;
  rain: boolean;
  reglages: ReglagesIdee;
  vues?: IdeesVues;
  ccBonus?: ((id: string | number) => number) | null;
}

export const REACH_M = 2600;

export function contexte(places: readonly PlaceRecord[], outings: unknown, input: ContexteInput): Contexte {
  const { me, now, reglages: R } = input;
  const petit = R.budget === 'petit';
  const L: Spot[] = [];
  for (const p of places) {
    const hotel = p.type === 'hotel';
    if (!hotel && !ouvertMaintenant(p, now)) continue;
    const d = distance(me, p);
    if (!(d < REACH_M)) continue;
    if (petit && !hotel && gamme(p) === 'chic') continue;
    L.push({ ...p, d });
  }
  const g = Object.fromEntries(Object.keys(GROUPS).map((k) => [k, [] as Spot[]])) as Record<Group, Spot[]>;
  for (const s of L) {
    const k = GROUP_OF.get(s.type);
    if (k) g[k].push(s);
  }
  for (const list of Object.values(g)) list.sort((a, b) => a.d - b.d);
  const bonus = input.ccBonus;
  return {
    me,
    now,
    t0: debut(now),
    night: estNuit(now),
    rain: input.rain,
    R,
    far: Math.max(400, R.marche * 80),
    L,
    g,
    jolis: g.vue.filter((s) => PRETTY.has(s.type)),
    outings: sortiesProches(outings, me, now),
    vues: input.vues ?? {},
    ccBonus: (id) => {
      if (!bonus) return 0;
      const n = Number(bonus(id));
      return Number.isFinite(n) ? n : 0;
    },
  };
}

/** Several groups as one list, nearest to the user first (ties keep group order). */
export function fusion(...lists: readonly (readonly Spot[])[]): Spot[] {
  return lists.flat().sort((a, b) => a.d - b.d);
}

const isNamed = (from: LatLon): from is Spot => typeof (from as { nom?: unknown }).nom === 'string';
const hoursKnown = (p: PlaceRecord): boolean => typeof p.horaires === 'string' && p.horaires.trim() !== '';

/**
 * The next stop: within `max` metres of `from` (inclusive), not excluded, open
 * at the moment, going with `from` when it is a place. Lowest score wins:
 * distance, plus 180 per step away from the ambiance (900 when foreign),
 * minus 60 for known hours; ties keep the list's order.
 */
export function pres(
  list: readonly Spot[],
  from: LatLon,
  max: number,
  exclus: readonly (string | number)[],
  moment?: number | null,
  ambiance?: Ambiance,
): Spot | null {
  const named = isNamed(from);
  const neighbours = ambiance ? NEIGHBOURS[ambiance] : null;
  let best: Spot | null = null;
  let bestScore = Infinity;
  for (const p of list) {
    if (exclus.includes(p.id)) continue;
    const d = distance(from, p);
    if (!(d <= max)) continue;
    if (moment != null && !ouvertLieu(p, moment)) continue;
    if (named && !vontEnsemble(from, p)) continue;
    let score = d;
    if (neighbours) {
      const i = neighbours.indexOf(style(p));
      score += i < 0 ? 900 : 180 * i;
    }
    if (hoursKnown(p)) score -= 60;
    if (score < bestScore) {
      best = p;
      bestScore = score;
    }
  }
  return best;
}

/** One stop of a route. */
export interface Etape {
  place: Spot;
  /** Moment, ms since the epoch. */
  t: number;
  titre: string;
  texte: string;
}

export function pourquoiTexte(steps: readonly Etape[], extra = ''): string {
  let body: string;
  if (steps.length > 1) {
    let m = 2;
    for (let i = 1; i < steps.length; i++) {
      // A night club is often a ride away: that leg does not count.
      if (steps[i].place.type === 'nightclub') continue;
      m = Math.max(m, minutesAPied(distance(steps[i - 1].place, steps[i].place)));
    }
    body = `Toutes les étapes sont à ${m} min à pied max l’une de l’autre`;
  } else {
    body = `À ${minutesAPied(steps[0]?.place.d ?? 0)} min de toi`;
  }
  return `👣 ${body}${extra ? ` · ${extra}` : ''}.`;
}

/** The why line appended to an introduction. */
export function pourquoi(steps: readonly Etape[], extra = ''): Markup {
  return html` <span class="idee-pourquoi">${pourquoiTexte(steps, extra)}</span>`;
}
