// Choosing the next idea: starting places are scored, one of the best three
// not yet proposed is taken at random, and a wish that is used up starts
// again. Walks alternate with bike rides.
import { html } from '../../common/html.ts';
import { distance, minutesAPied } from '../../app/plans.ts';
import { MIN, gamme, style, type Contexte, type Envie, type Spot, type Wish } from './contexte.ts';
import { ouvertLieu } from './horaires.ts';
import { BUILDERS, type Builder, type PlanRecord } from './parcours.ts';

export const TOUR_DU_QUARTIER = 'J’ai fait le tour du quartier, je recommence 🔄';
export const HINT_SEUL = '👋 Tu sors seul·e ? Active « Je suis dispo » : les gens du coin verront que tu es là.';
export const HINT_AMIS = '👯 Entre amis : crée une « Sortie » dans l’onglet Sorties pour inviter ta bande.';

/**
 * Arrival counts from the rounded start time t0, not from the current time.
 */
const arrivee = (p: Spot, ctx: Contexte): number => ctx.t0 + minutesAPied(p.d) * MIN;

/**
 * A start gains from places that could become its next stops, so the groups depend on the wish.
 */
function voisins(wish: Wish, ctx: Contexte): Spot[] {
  const g = ctx.g;
  if (wish === 'verre') return g.bar;
  if (wish === 'restau') return [...g.bar, ...g.glace];
  return [...g.vue, ...g.culture, ...g.cafe];
}

const POPULAR_CUISINE = /pizza|burger|tapas|mexican|italian/;

/** Score of a starting place; higher is better. */
export function note(p: Spot, wish: Wish, ctx: Contexte): number {
  // Distance costs one point per 120 m: 240 m gives −2.
  let s = -p.d / 120;
  if (typeof p.horaires === 'string' && p.horaires.trim() !== '') s += 1.5;
  if (typeof p.site === 'string' && p.site.trim() !== '') s += 0.5;
  if (p.live) s += 2;
  if (p.terrasse && !ctx.rain) s += 0.7;
  // Still open two hours after arrival.
  if (ouvertLieu(p, arrivee(p, ctx) + 120 * MIN)) s += 1.5;

  // Counting stops at three, so a dense street adds 1.8 at most and cannot outweigh everything
  // else. The place itself is in its own group and is skipped by id.
  let n = 0;
  for (const q of voisins(wish, ctx)) {
    if (n >= 3) break;
    if (q.id !== p.id && distance(p, q) < 450) n += 1;
  }
  s += 0.6 * n;

  const cuisine = typeof p.cuisine === 'string' ? p.cuisine : '';
  if (wish === 'restau' && cuisine) s += 1;
  // The bonus is capped from above: 2 gives 3 points, 5 would give 7.5 and is cut to 4.
  s += Math.min(4, 1.5 * ctx.ccBonus(p.id));
  // A penalty and not a filter, so a far place can still be proposed when the nearer ones are weak
  // or used up.
  if (p.d > ctx.far) s -= 8;

  // style and gamme are separate scales that share the value chic, and the group rules below use
  // both.
  const a = style(p);
  const c = gamme(p);
  switch (ctx.R.groupe) {
    case 'seul':
      if (p.live) s += 2;
      if (a === 'biere' || a === 'bar') s += 1;
      if (c === 'chic') s -= 1;
      break;
    case 'deux':
      if (a === 'chic' || a === 'vin') s += 1.5;
      if (c === 'simple') s -= 1.5;
      if (wish === 'restau' && c !== 'simple') s += 0.8;
      break;
    case 'amis':
      if (a === 'biere' || p.terrasse) s += 1.5;
      if (p.live) s += 1;
      if (wish === 'restau' && POPULAR_CUISINE.test(cuisine)) s += 1.2;
      break;
    default:
      break;
  }
  const b = ctx.R.budget;
  if (b === 'plaisir' && c === 'chic') s += 2.5;
  if (b === 'petit' && c === 'simple') s += 1;
  if (b === 'moyen' && c === 'chic') s -= 1;
  return s;
}

const NOT_A_BIKE_GOAL = new Set(['artwork', 'gallery', 'library', 'cinema']);

/**
 * Gives the raw list with the cut n that ancres applies. A new Wish needs a case here, or ancres
 * would destructure undefined.
 */
function candidats(wish: Wish, ctx: Contexte): { list: Spot[]; n: number } {
  const g = ctx.g;
  switch (wish) {
    case 'verre':
      return { list: g.bar, n: 30 };
    case 'coquin':
      return { list: g.bar.filter((p) => ['chic', 'vin', 'bar'].includes(style(p))), n: 30 };
    case 'restau':
      return { list: g.resto, n: 40 };
    case 'velo': {
      const inRange = [...g.vue, ...g.nature, ...g.culture].filter((p) => p.d > 700 && p.d < 2400);
      // These types are dropped as goals only while three others remain; with two, the full range
      // is used.
      const goals = inRange.filter((p) => !NOT_A_BIKE_GOAL.has(p.type));
      return { list: goals.length >= 3 ? goals : inRange, n: 30 };
    }
    case 'balade':
      // Rain is tested before night, so a wet evening also gets the indoor list.
      if (ctx.rain) return { list: [...g.culture, ...g.cafe], n: 30 };
      if (ctx.night) return { list: [...g.vue, ...g.culture], n: 30 };
      return { list: [...g.nature, ...g.vue, ...g.culture], n: 30 };
  }
}

/** Starting places of a wish: cut to N, open on arrival, best score first. */
export function ancres(wish: Wish, ctx: Contexte): Spot[] {
  // The cut comes before the opening test: if the first n are closed on arrival, the result is
  // empty even when a later place is open.
  const { list, n } = candidats(wish, ctx);
  return list
    .slice(0, n)
    .filter((p) => ouvertLieu(p, arrivee(p, ctx)))
    .map((p) => ({ p, s: note(p, wish, ctx) }))
    .sort((x, y) => y.s - x.s)
    .map((x) => x.p);
}

export interface Rotation {
  /** A number in [0, 1). */
  random: () => number;
  toast: (text: string) => void;
  builders?: Partial<Record<Wish, Builder>>;
}

/** Uniform shuffle of the first `k` items; the rest keep their order. */
export function melangerDebut<T>(items: readonly T[], k: number, random: () => number): T[] {
  const out = [...items];
  const n = Math.min(k, out.length);
  for (let i = n - 1; i > 0; i--) {
    // Math.min guards against a random of exactly 1: for i = 2 the floor would be 3, outside the
    // shuffled part.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function marquer(list: string[], key: string): void {
  if (!list.includes(key)) list.push(key);
}

/** One idea for the wish among places not proposed yet, or null. */
export function prochaineBase(wish: Wish, ctx: Contexte, r: Rotation): PlanRecord | null {
  // This is the array inside ctx.vues and not a copy, so the marks below outlast the call.
  const list = (ctx.vues[wish] ??= []);
  const starts = ancres(wish, ctx);
  if (starts.length === 0) return null;
  let free = starts.filter((p) => !list.includes(`${wish}:${p.id}`));
  if (free.length === 0) {
    // Emptied in place: a new array would leave ctx.vues holding the old marks.
    list.length = 0;
    r.toast(TOUR_DU_QUARTIER);
    free = starts;
  }
  const build = r.builders?.[wish] ?? BUILDERS[wish];
  // One request tries three starts at most, so null can also mean that three builds failed while
  // other starts are still free.
  for (const p of melangerDebut(free, 3, r.random)) {
    const plan = build(p, ctx);
    const key = `${wish}:${p.id}`;
    // Marked before the null check, so a start that cannot be built is not tried again in this
    // round.
    marquer(list, key);
    if (!plan) continue;
    // An outing brings a key of its own, such as sortie:9, beside that of the start.
    if (plan.cle !== key) marquer(list, plan.cle);
    for (const s of plan.spots) marquer(list, `${wish}:${s.id}`);
    return plan;
  }
  return null;
}

export interface VeloState {
  _velo: boolean;
}

/** The next idea for a wish; dry daytime walks alternate with bike rides. */
export function prochaine(wish: Envie, ctx: Contexte, r: Rotation, state: VeloState): PlanRecord | null {
  if (wish === 'balade' && !ctx.rain && !ctx.night) {
    // Flipped before the ride is tried. If none can be built, this turn becomes a walk and the
    // next one is a walk by turn.
    state._velo = !state._velo;
    if (state._velo || ctx.R.groupe === 'amis') {
      const ride = prochaineBase('velo', ctx, r);
      if (ride) return ride;
    }
  }
  const plan = prochaineBase(wish, ctx, r);
  if (!plan) return null;
  const groupe = ctx.R.groupe;
  // The hint is appended to the plan itself, so a builder must return a new plan each time or
  // hints would pile up.
  if (plan.envie === 'verre' && groupe === 'seul') plan.intro += html` <span class="idee-pourquoi">${HINT_SEUL}</span>`.html;
  if ((plan.envie === 'verre' || plan.envie === 'restau') && groupe === 'amis') {
    plan.intro += html` <span class="idee-pourquoi">${HINT_AMIS}</span>`.html;
  }
  return plan;
}
