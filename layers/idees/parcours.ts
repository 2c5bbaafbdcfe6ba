// The five route builders: from a starting place and the request's context,
// an evening of 2 to 4 places open on arrival, with clock times, walking
// minutes and a French introduction; or null when the start gives nothing.
import { esc, html, type Markup } from '../../common/html.ts';
import { distance, minutesAPied, type LatLon } from '../../app/plans.ts';
import {
  MIN,
  fusion,
  pourquoi,
  pres,
  style,
  gamme,
  vontEnsemble,
  type Ambiance,
  type Contexte,
  type Envie,
  type Etape,
  type Sortie,
  type Spot,
} from './contexte.ts';
import { fermeture, ouvertLieu } from './horaires.ts';
import { description, horloge, kindOf, motCuisine, prepo } from './textes.ts';

export type Scene = 'bar' | 'resto' | 'walk';

/** A place's feature flags when nothing is known of it. */
export const NO_FEATURES = { live: false, terrasse: false, chic: false, cocktails: false, vin: false, biere: false } as const;

/** An evening plan (also stored as the current plan, so plain JSON). */
export interface PlanRecord {
  /**
   * The wish the plan answers. A bike ride also carries 'balade' here; only `cle` tells it apart
   * from a walk.
   */
  envie: Envie;
  /**
   * A prefix and the id of the starting place or outing, such as `verre:12` or `sortie:7`. verre
   * looks for the outing form in `ctx.vues.verre`, so both spellings must stay the same.
   */
  cle: string;
  /** Escaped for markup. */
  title: string;
  emoji: string;
  kind: string;
  scene: Scene;
  cost: string;
  /**
   * Whole minutes from `ctx.now` to the time of the last step, plus the margin.
   */
  duration: number;
  /**
   * The walk from the user to the first stop only, not the length of the route.
   */
  distance: string;
  realPlace: true;
  offline: false;
  /**
   * One point per step, in step order, so `route`, `spots` and `steps` share their indexes.
   */
  route: LatLon[];
  spots: Spot[];
  /** Markup. */
  intro: string;
  /** [title, text] per place, both escaped. */
  steps: [string, string][];
}

/**
 * `intro` is left out of the picked fields because it is still Markup here; fabriquer turns it
 * into the string the record stores.
 */
export interface PlanOptions extends Pick<PlanRecord, 'envie' | 'cle' | 'title' | 'emoji' | 'kind' | 'scene' | 'cost'> {
  intro: Markup;
  /** Minutes added after the last step (a bike ride ends sooner). */
  marge?: number;
}

/**
 * Turns timed steps into the stored plan. `steps` must hold at least one entry, in time order,
 * because the first gives the walking distance and the last the duration. Titles and texts arrive
 * raw and are escaped here, so a builder that escaped them itself would show entities. With now at
 * 20:00, a last step at 22:00 and no margin, the duration is 120 + 60 = 180 minutes.
 */
export function fabriquer(ctx: Contexte, steps: readonly Etape[], o: PlanOptions): PlanRecord {
  const last = steps[steps.length - 1];
  return {
    envie: o.envie,
    cle: o.cle,
    title: esc(o.title),
    emoji: o.emoji,
    kind: o.kind,
    scene: o.scene,
    cost: o.cost,
    duration: Math.round((last.t - ctx.now) / MIN) + (o.marge ?? 60),
    distance: `${minutesAPied(steps[0].place.d)} min à pied`,
    realPlace: true,
    offline: false,
    route: steps.map((s) => ({ lat: s.place.lat, lon: s.place.lon })),
    spots: steps.map((s) => s.place),
    intro: o.intro.html,
    steps: steps.map((s) => [esc(`Vers ${horloge(s.t)} · ${s.titre}`), esc(s.texte)] as [string, string]),
  };
}

/**
 * Of the builders below only restau returns null, when the restaurant is not open at the computed
 * dinner time.
 */
export type Builder = (start: Spot, ctx: Contexte) => PlanRecord | null;

const nom = (p: { nom: string }): Markup => html`<b>${p.nom}</b>`;
/**
 * Reads the distance stored on the spot, which is measured from the user; between two stops use
 * minEntre.
 */
const minDe = (p: Spot): number => minutesAPied(p.d);
const minEntre = (a: LatLon, b: LatLon): number => minutesAPied(distance(a, b));
/**
 * Times are epoch milliseconds, and MIN converts minutes into them.
 */
const after = (t: number, minutes: number): number => t + minutes * MIN;
const isBar = (p: Spot): boolean => p.type === 'bar' || p.type === 'pub' || p.type === 'biergarten';

/**
 * Binds the request's bonus and clock once per plan, so closing times in step texts and in the
 * intro are read at the same `ctx.now`.
 */
function textes(ctx: Contexte) {
  const opts = { ccBonus: ctx.ccBonus, now: ctx.now };
  return {
    desc: (p: Spot, from?: LatLon | null) => description(p, from, opts),
    /** " (ouvert jusqu’à 2h)" or nothing. */
    fa: (p: Spot): string => {
      const f = fermeture(p.horaires, ctx.now);
      return f ? ` (${f})` : '';
    },
  };
}

/** Terrace first, then nearest to `from`; ties keep the list's order. */
function pause(list: readonly Spot[], from: LatLon, below: number, moment: number, keep: (p: Spot) => boolean): Spot | null {
  // `best` and `bestD` change together: the distance test below compares against the spot
  // currently held, not against the nearest one seen.
  let best: Spot | null = null;
  let bestD = Infinity;
  for (const p of list) {
    if (!keep(p)) continue;
    const d = distance(from, p);
    // The limit is strict, and the negated form also drops a distance that is NaN. Opening is
    // tested at `moment`, the planned time of the break, not now.
    if (!(d < below) || !ouvertLieu(p, moment)) continue;
    // A plain bar at 50 m loses to a terrace at 300 m, which then loses to a terrace at 100 m. A
    // place without a terrace can't win back against one that has it, however near.
    const better = !best || (p.terrasse && !best.terrasse) || (p.terrasse === best.terrasse && d < bestD);
    if (better) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

// ------------------------------------------------------------------ verre

const WORDS: Record<Ambiance, string> = {
  chic: 'un bar à cocktails',
  vin: 'un bar à vins',
  biere: 'un bar à bières',
  bar: 'un bar',
  boite: 'un bar',
};
/**
 * Indexed by the style of the first bar; 'boite' shares the emoji of an ordinary bar, as it shares
 * its wording above.
 */
const VERRE_EMOJI: Record<Ambiance, string> = { chic: '🍸', vin: '🍷', biere: '🍺', bar: '🍹', boite: '🍹' };

/**
 * Gives an outing the shape of a Spot so it can be a step like the others. The id gets an `s`
 * prefix, `d` is computed from the user as for other spots, and no opening hours are set.
 */
function lieuDeSortie(o: Sortie, ctx: Contexte): Spot {
  return {
    id: `s${o.id}`,
    nom: o.placeName || o.title,
    type: 'bar',
    lat: o.position.lat,
    lon: o.position.lon,
    d: distance(ctx.me, o.position),
    ...NO_FEATURES,
  };
}

/**
 * Two steps: the bar at `t0`, then the outing at its own start time. That start is the last step,
 * so the plan's duration is counted from it.
 */
function sortieDabord(o: Sortie, B: Spot, ctx: Contexte): PlanRecord {
  const { desc } = textes(ctx);
  const O = lieuDeSortie(o, ctx);
  const S = o.startsAt;
  // Zero seats left reads as full; the outing is still proposed.
  const seats = o.seatsLeft > 0 ? `${o.seatsLeft} place(s) libre(s)` : 'complet';
  const steps: Etape[] = [
    { place: B, t: ctx.t0, titre: B.nom, texte: desc(B, ctx.me) },
    {
      place: O,
      t: S,
      titre: `${o.emoji || '🎉'} ${o.title}`,
      texte: `Sortie Zelvo à ${horloge(S)} · ${seats} · ${minEntre(B, O)} min à pied`,
    },
  ];
  const intro = html`Un groupe Zelvo « ${o.title} » se retrouve à <b>${horloge(S)}</b> à ${nom(O)}. Je te propose d’aller boire un verre ${prepo(B)} juste à côté, puis de les rejoindre à ${horloge(S)} 🎉${pourquoi(steps)}`;
  return fabriquer(ctx, steps, {
    envie: 'verre',
    cle: `sortie:${o.id}`,
    title: `Un verre puis ${o.title}`,
    emoji: '🎉',
    kind: 'Sortie Zelvo',
    scene: 'bar',
    cost: '~ 10 €',
    intro,
  });
}

/**
 * Tries three plans in order: an outing with a bar near it, a bar followed by live music, then a
 * crawl of one or two bars with an ending. The first two return early. The last always yields a
 * plan, with the starting bar alone if nothing else fits.
 */
export const verre: Builder = (A, ctx) => {
  const { desc, fa } = textes(ctx);
  const { t0, g } = ctx;

  // A group outing soon, with a bar near it, comes first; only the first such
  // outing is considered.
  for (const o of ctx.outings) {
    const B = pres(g.bar, o.position, 400, [], t0);
    // An outing without a bar near it is passed over and the next one is tried.
    if (!B) continue;
    // An outing already seen leads to the break below, so the plan falls back to bars instead of
    // trying later outings. The key must match the `cle` that sortieDabord writes.
    if (!(ctx.vues.verre ?? []).includes(`sortie:${o.id}`)) return sortieDabord(o, B, ctx);
    break;
  }

  const a = style(A);
  // `ta` is the arrival at A and `t1` leaves 55 minutes there: with `t0` at 20:00 and a 6-minute
  // walk, they are 20:06 and 21:01. The first step itself is shown at `t0`.
  const ta = after(t0, minDe(A));
  const t1 = after(ta, 55);
  const first: Etape = { place: A, t: t0, titre: `Premier verre · ${A.nom}`, texte: desc(A, ctx.me) };

  // Live music nearby beats the crawl.
  let M: Spot | null = null;
  let bestM = Infinity;
  for (const p of fusion(g.bar, g.boite)) {
    // A is skipped even when it has live music itself, since it is already the first stop.
    if (!p.live || p.id === A.id) continue;
    const d = distance(A, p);
    // Keeps the nearest place under 500 m that is open at `t1`; on equal distances the earlier one
    // in the list stays.
    if (d < 500 && d < bestM && ouvertLieu(p, t1)) {
      M = p;
      bestM = d;
    }
  }
  // Reuses `first` and the same `verre:` key as the crawl, so a given starting bar has one key
  // whichever of the two plans comes out.
  if (M) {
    const steps: Etape[] = [first, { place: M, t: t1, titre: `🎸 Musique live · ${M.nom}`, texte: desc(M, A) }];
    const intro = html`Je te propose d’aller boire un verre ${prepo(A)}${fa(A)}. Ensuite, juste à côté, ${nom(M)} fait des <b>concerts</b> 🎸 : les soirs de concert, ça commence souvent vers 21h-22h (demande l’heure au bar). Si tu préfères, commence directement ${prepo(M)} et repasse ${prepo(A)} après.${pourquoi(steps)}`;
    return fabriquer(ctx, steps, {
      envie: 'verre',
      cle: `verre:${A.id}`,
      title: `${A.nom} & ${M.nom}`,
      emoji: '🎸',
      kind: 'Verre + musique',
      scene: 'bar',
      cost: '~ 15 €',
      intro,
    });
  }

  // The crawl.
  const steps: Etape[] = [first];
  const intro: Markup[] = [html`Je te propose ${WORDS[a]} : ${nom(A)}${fa(A)}, à ${minDe(A)} min de toi.`];
  // A is excluded so the crawl can't return to its own start. Its style is passed along, but B may
  // still have another one, which is why the intro compares the two before it promises the same
  // mood.
  const B = pres(g.bar, A, 450, [A.id], t1, a);
  if (B) {
    steps.push({ place: B, t: t1, titre: `On enchaîne · ${B.nom}`, texte: desc(B, A) });
    intro.push(html` Vers ${horloge(t1)}, enchaîne ${prepo(B)}${style(B) === a ? ', même ambiance,' : ''} à ${minEntre(A, B)} min à pied.`);
  }
  // Without a second bar the ending is searched around A, still at 60 minutes after `t1`.
  const D = B ?? A;
  const t2 = after(t1, 60);
  const h2 = new Date(t2).getHours();
  let F: Spot | null = null;
  // A club is looked for only when `t2` falls between 22:00 and 23:59 local time and the evening
  // didn't start in a wine bar. Arriving at 21:10 gives `t1` 22:05 and `t2` 23:05, so it is tried;
  // arriving at 22:10 gives 00:05, so it isn't.
  if ((h2 === 22 || h2 === 23) && a !== 'vin') F = pres(g.boite, D, 3000, [], t2);
  // Must be read before the next line, which may fill `F` with a place that is not a club.
  const club = F !== null;
  if (!F) F = pres(fusion(g.glace, ctx.jolis), D, 400, [], t2);
  if (F) {
    steps.push({ place: F, t: t2, titre: `${club ? 'Pour danser · ' : 'Pour finir · '}${F.nom}`, texte: desc(F, D) });
    if (club) {
      const m = distance(D, F);
      // Beyond 1200 m the text gives kilometres and a taxi, below it walking minutes: 1900 m reads
      // as 1.9 km.
      const way = m > 1200 ? `${String(Math.round(m / 100) / 10)} km (5-10 min en taxi ou VTC)` : `${minEntre(D, F)} min à pied`;
      intro.push(html` Et si tu as encore la pêche, la boîte ${nom(F)} est à ${way} 🪩`);
    } else {
      intro.push(html` Pour finir, passe par ${nom(F)} (${kindOf(F.type).nom.toLowerCase()}) juste à côté.`);
    }
  }
  // The extra reason is given only when A has a closing text at `ctx.now`; otherwise an empty
  // string is passed.
  intro.push(pourquoi(steps, fermeture(A.horaires, ctx.now) ? 'ouvert assez tard' : ''));
  // The title and cost depend on which stops were found; a cocktail start sets the higher price
  // whether or not there is a second bar.
  return fabriquer(ctx, steps, {
    envie: 'verre',
    cle: `verre:${A.id}`,
    title: B ? `${A.nom} puis ${B.nom}` : `Un verre · ${A.nom}`,
    emoji: VERRE_EMOJI[a],
    kind: 'Boire un verre',
    scene: 'bar',
    cost: a === 'chic' ? '~ 25 €' : B ? '~ 15 €' : '~ 8 €',
    intro: html`${intro}`,
  });
};

// ----------------------------------------------------------------- restau

export const restau: Builder = (R, ctx) => {
  const { desc } = textes(ctx);
  const { t0, g } = ctx;
  const steps: Etape[] = [];
  const intro: Markup[] = [];

  // The aperitif is optional. Its presence changes the dinner time, the wording and the last
  // search, so it is settled first.
  const P = pres(g.bar, R, 300, [], t0);
  if (P) {
    steps.push({ place: P, t: t0, titre: `L’apéro · ${P.nom}`, texte: desc(P, ctx.me) });
    // Ends in mid-sentence on purpose: the dinner fragment pushed below continues it with 'de
    // dîner', or opens its own sentence when there is no aperitif.
    intro.push(html`Je te propose un apéro ${prepo(P)}, puis `);
  }
  // With a bar 5 minutes away and `t0` at 19:00, dinner is at 19:45; going straight to a
  // restaurant 8 minutes away, it is at 19:08.
  const tr = P ? after(t0, minDe(P) + 40) : after(t0, minDe(R));
  // The test uses the dinner time, so it can't run before `P` is known. A closed restaurant drops
  // the whole plan, aperitif included.
  if (!ouvertLieu(R, tr)) return null;

  steps.push({ place: R, t: tr, titre: `Le dîner · ${R.nom}`, texte: desc(R, P ?? ctx.me) });
  const word = motCuisine(R.cuisine);
  intro.push(
    html`${P ? 'de dîner' : 'Je te propose de dîner'} ${prepo(R)}${word ? ` (cuisine ${word})` : ''}${
      P ? `, à ${minEntre(P, R)} min à pied` : `, à ${minDe(R)} min de toi`
    }.`,
  );

  const tf = after(tr, 75);
  // The order is the preference: ice cream, then a pretty place, then a last bar. The aperitif bar
  // is excluded so it isn't visited twice, and its style is passed to the search.
  const F =
    pres(g.glace, R, 450, [], tf) ??
    pres(ctx.jolis, R, 450, [], tf) ??
    pres(g.bar, R, 300, P ? [P.id] : [], tf, P ? style(P) : undefined);
  if (F) {
    // Decided by the type of the place, not by the list it came from; whatever is neither ice
    // cream nor a bar becomes a short walk.
    const kind = F.type === 'ice_cream' ? 'glace' : isBar(F) ? 'bar' : 'marche';
    const titre = kind === 'glace' ? 'Le dessert · ' : kind === 'bar' ? 'Le dernier verre · ' : 'La petite marche · ';
    steps.push({ place: F, t: tf, titre: titre + F.nom, texte: desc(F, R) });
    intro.push(
      kind === 'glace'
        ? html` Pour le dessert, une glace chez ${nom(F)} 🍦`
        : kind === 'bar'
          ? html` Pour finir, un dernier verre ${prepo(F)}.`
          : html` Pour digérer, une petite marche jusqu’à ${nom(F)} ✨`,
    );
  }
  intro.push(pourquoi(steps, 'le resto est ouvert à l’heure du dîner'));
  return fabriquer(ctx, steps, {
    envie: 'restau',
    cle: `restau:${R.id}`,
    title: `Dîner · ${R.nom}`,
    emoji: '🍽️',
    kind: P ? 'Apéro + dîner' : 'Dîner',
    scene: 'resto',
    cost: '~ 25-35 €',
    intro: html`${intro}`,
  });
};

// ----------------------------------------------------------------- balade

export const balade: Builder = (N, ctx) => {
  const { desc } = textes(ctx);
  const { t0, g, rain } = ctx;
  const t1 = after(t0, minDe(N) + 25);
  // In the rain or at night the nature spots are left out of the second stop.
  const spots = rain || ctx.night ? fusion(g.culture, g.vue) : fusion(g.vue, g.nature, g.culture);
  const V = pres(spots, N, 700, [N.id], t1);

  const steps: Etape[] = [{ place: N, t: t0, titre: `Départ · ${N.nom}`, texte: desc(N, ctx.me) }];
  // Parks and gardens take the preposition built from their name; other starts get a plain 'à'
  // before the full name.
  const green = N.type === 'park' || N.type === 'garden';
  const intro: Markup[] = [
    rain
      ? html`Il pleut, alors je te propose un parcours au sec : commence par ${nom(N)}, à ${minDe(N)} min de toi`
      : html`Je te propose une balade : départ ${green ? prepo(N) : html`à ${nom(N)}`}, à ${minDe(N)} min de toi`,
  ];
  // `last` and `cur` follow the end of the route, so the break is searched around the final stop
  // and timed from it, with or without `V`.
  let last: Spot = N;
  let cur = t0;
  if (V) {
    steps.push({ place: V, t: t1, titre: `Puis · ${V.nom}`, texte: desc(V, N) });
    intro.push(html`, puis direction ${nom(V)} à ${minEntre(N, V)} min à pied (prends une photo 📸)`);
    last = V;
    cur = t1;
  }

  // The break is never a place already on the route (in the rain a café can start it).
  const tp = after(cur, 30);
  // With `t0` at 15:00 and a 10-minute walk, `V` is at 15:35 and the break at 16:05; without `V`
  // the break is at 15:30.
  const onRoute = steps.map((s) => s.place.id);
  const Q = pause(fusion(g.cafe, g.bar), last, 400, tp, (p) => !onRoute.includes(p.id));
  if (Q) {
    steps.push({ place: Q, t: tp, titre: `La pause · ${Q.nom}`, texte: desc(Q, last) });
    intro.push(html`. Pour finir, une pause ${Q.terrasse ? 'en terrasse ' : ''}${prepo(Q)}, juste à côté ☕`);
  } else {
    // The earlier fragments end without a full stop, so one is needed here when no break closes
    // the sentence.
    intro.push(html`.`);
  }
  intro.push(pourquoi(steps));
  return fabriquer(ctx, steps, {
    envie: 'balade',
    cle: `balade:${N.id}`,
    title: V ? `${N.nom} → ${V.nom}` : `Balade · ${N.nom}`,
    emoji: rain ? '☔' : '🚶',
    kind: rain ? 'Balade au sec' : 'Balade',
    scene: 'walk',
    cost: Q ? '~ 5 €' : 'Gratuit',
    intro: html`${intro}`,
  });
};

// ------------------------------------------------------------------- velo

/** Bike minutes for `m` metres: at least 2, at 230 m a minute. */
export function minutesAVelo(m: number): number {
  // 1150 m gives 5 minutes; 300 m would round to 1 and is raised to 2.
  return Math.max(2, Math.round(m / 230));
}

/**
 * Types refused as the second stop of a bike ride; the first stop is not tested against them.
 */
const NOT_A_SECOND_STOP = new Set(['artwork', 'gallery', 'library']);

/** Kilometres to one decimal with a decimal comma ("4,2", "3"). */
export function kmVirgule(m: number): string {
  // Rounding to whole hundreds of metres before dividing leaves at most one decimal: 4230 m
  // becomes 42, then 4.2, then "4,2", and 3040 m becomes "3".
  return String(Math.round(m / 100) / 10).replace('.', ',');
}

/**
 * Builds a loop: an optional bike station, the stop N, an optional drink, an optional second stop,
 * and the way back. `t` always holds the time of the latest step, so each addition must move it
 * before pushing.
 */
export const velo: Builder = (N, ctx) => {
  const { desc } = textes(ctx);
  const { t0, g } = ctx;
  // Takes the first station in list order under 600 m from the user, without comparing distances.
  const S = g.velo.find((s) => s.d < 600) ?? null;
  // With no station the ride starts at the user's own position, and the intro speaks of their own
  // bike.
  const dep: LatLon = S ?? { lat: ctx.me.lat, lon: ctx.me.lon };

  const steps: Etape[] = [];
  if (S) {
    steps.push({ place: S, t: t0, titre: `Prends un vélo · ${S.nom}`, texte: `🚲 Station de vélos en libre-service · ${minDe(S)} min à pied` });
  }
  const bN = minutesAVelo(distance(dep, N));
  // Walking to the station and 5 minutes to take a bike come before the ride. With 4 minutes of
  // walking and 6 of riding, N is at `t0` + 15; without a station it is at `t0` + 6.
  let t = after(t0, (S ? minDe(S) + 5 : 0) + bN);
  steps.push({ place: N, t, titre: `1er arrêt · ${N.nom}`, texte: `${desc(N)} · ${bN} min à vélo` });

  // The break must be open 20 minutes after reaching N; `t` moves forward only if one is found.
  // Chic places are refused.
  const Q = pause(fusion(g.cafe, g.bar), N, 450, after(t, 20), (p) => gamme(p) !== 'chic');
  if (Q) {
    t = after(t, 20);
    steps.push({ place: Q, t, titre: `La pause boisson · ${Q.nom}`, texte: `${desc(Q, N)} · un coca, une limonade ou un café` });
  }

  const last = Q ?? N;
  let W: Spot | null = null;
  let bestGap = Infinity;
  // The ride time is unknown until a place is chosen, so opening is tested at a fixed 40 minutes.
  // The real arrival is 30 minutes plus a ride of 2 to 8, hence slightly earlier.
  const openBy = after(t, 40);
  for (const p of fusion(g.vue, g.nature, g.culture)) {
    if (p.id === N.id || NOT_A_SECOND_STOP.has(p.type)) continue;
    const d = distance(last, p);
    // The leg must be longer than 500 m and shorter than 1800 m, and the place under 2600 m from
    // the departure, which bounds the ride back.
    if (!(d > 500 && d < 1800) || !(distance(dep, p) < 2600)) continue;
    // The leg nearest to 1100 m wins: 900 m, off by 200, beats 1400 m, off by 300.
    const gap = Math.abs(d - 1100);
    if (gap < bestGap && ouvertLieu(p, openBy)) {
      W = p;
      bestGap = gap;
    }
  }
  let bW = 0;
  if (W) {
    bW = minutesAVelo(distance(last, W));
    t = after(t, 30 + bW);
    steps.push({ place: W, t, titre: `2e arrêt · ${W.nom}`, texte: `${desc(W)} · ${bW} min à vélo` });
  }

  // The whole loop from the departure point and back, first ride included.
  const path: LatLon[] = [dep, ...steps.filter((s) => s.place !== S).map((s) => s.place), dep];
  // With a drink and a second stop this adds four legs, the last one being the return. The walk to
  // the station is not counted.
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distance(path[i - 1], path[i]);

  const intro = html`Et si on prenait le vélo ? 🚲 ${
    S ? html`Récupère un vélo à la station ${nom(S)} (${minDe(S)} min à pied), puis ` : 'Enfourche ton vélo et '
  }file jusqu’à ${nom(N)} (${bN} min).${
    Q ? html` Petite pause pour boire un coca ${Q.terrasse ? 'en terrasse ' : ''}${prepo(Q)}, juste à côté.` : ''
  }${W ? html` Ensuite, direction ${nom(W)} (${bW} min à vélo), et retour tranquille.` : ''} <span class="idee-pourquoi">🚲 Environ ${kmVirgule(total)} km en tout, à ton rythme.</span>`;
  // The margin replaces the default 60 minutes after the last step.
  return fabriquer(ctx, steps, {
    envie: 'balade',
    cle: `velo:${N.id}`,
    title: `À vélo · ${N.nom}${W ? ` → ${W.nom}` : ''}`,
    emoji: '🚲',
    kind: 'Balade à vélo',
    scene: 'walk',
    cost: S ? '~ 5 € (vélo + boisson)' : '~ 3 €',
    intro,
    marge: 20,
  });
};

// ----------------------------------------------------------------- coquin

const MAX_STARS = 7;

/**
 * A missing or unreadable rating counts as 0, decimals are cut and the result stays between 0 and
 * 7, so 3.5 gives three stars. The lower bound matters because `repeat` throws on a negative
 * count.
 */
function etoiles(p: Spot): string {
  const n = Math.min(MAX_STARS, Math.max(0, Math.trunc(Number(p.etoiles) || 0)));
  return '★'.repeat(n);
}

/**
 * A drink, then dinner or, failing that, a short walk, then a hotel. Each stage is optional after
 * the first, and `last` and `cur` carry the place and time from which the next one is worked out.
 */
export const coquin: Builder = (A, ctx) => {
  const { desc } = textes(ctx);
  const { t0, g } = ctx;
  const ta = after(t0, minDe(A));
  const tr = after(ta, 50);
  const steps: Etape[] = [{ place: A, t: t0, titre: `Le verre à deux · ${A.nom}`, texte: desc(A, ctx.me) }];
  const intro: Markup[] = [
    html`Pour un rendez-vous à deux, commence par un verre ${prepo(A)}, une ambiance plus intime qu’un pub, à ${minDe(A)} min de toi.`,
  ];
  let last: Spot = A;
  let cur = ta;

  const R = pres(g.resto, A, 500, [], tr);
  if (R) {
    steps.push({ place: R, t: tr, titre: `Le dîner · ${R.nom}`, texte: desc(R, A) });
    intro.push(html` Vers ${horloge(tr)}, dîner ${prepo(R)} à ${minEntre(A, R)} min à pied.`);
    last = R;
    cur = tr;
  } else {
    // Searched only when no restaurant was found, and set at the same time dinner would have had.
    const V = pres(ctx.jolis, A, 600, [], tr);
    if (V) {
      steps.push({ place: V, t: tr, titre: `La petite marche · ${V.nom}`, texte: desc(V, A) });
      intro.push(html` Ensuite, une petite marche jusqu’à ${nom(V)}, main dans la main 🌙`);
      last = V;
      cur = tr;
    }
  }

  // Arriving at 20:10 puts dinner at 21:00 and the hotel at 22:30; with neither dinner nor walk
  // the hotel is at 21:40.
  const th = after(cur, 90);
  // On the small budget stars are ignored and the nearest matching hotel wins.
  const ranked = ctx.R.budget !== 'petit';
  let H: Spot | null = null;
  let hD = Infinity;
  for (const h of g.hotel) {
    const d = distance(last, h);
    // Distance is measured from the last stop, but the match is made with the starting bar.
    // Opening hours are not tested for hotels.
    if (!(d < 900) || !vontEnsemble(h, A)) continue;
    const top = ranked && (h.etoiles ?? 0) >= 3;
    const bestTop = H !== null && ranked && (H.etoiles ?? 0) >= 3;
    // Three stars or more come first, then the shorter distance: among two stars at 100 m, three
    // at 600 m and four at 400 m, the last is kept.
    if (!H || (top && !bestTop) || (top === bestTop && d < hD)) {
      H = h;
      hD = d;
    }
  }
  if (H) {
    const stars = etoiles(H);
    const m = minEntre(last, H);
    // A blank address counts as none, so no empty part follows the separator.
    const adresse = typeof H.adresse === 'string' && H.adresse.trim() ? H.adresse.trim() : '';
    steps.push({
      place: H,
      t: th,
      titre: `Et pour la suite… · ${H.nom}`,
      texte: `🏨 Hôtel${stars ? ` ${stars}` : ''} · ${m} min à pied${adresse ? ` · ${adresse}` : ''}`,
    });
    // The word for hotel is added only when the name doesn't already contain it, with or without
    // the accent.
    intro.push(
      html` Et pour la suite… ${/hotel|hôtel/iu.test(H.nom) ? '' : 'l’hôtel '}${nom(H)}${stars ? ` ${stars}` : ''} est à ${m} min 😏 (réserve ta chambre avant, c’est plus discret).`,
    );
  }
  intro.push(pourquoi(steps));
  return fabriquer(ctx, steps, {
    envie: 'coquin',
    cle: `coquin:${A.id}`,
    title: `Rendez-vous · ${A.nom}`,
    emoji: '💋',
    kind: 'Rendez-vous coquin',
    scene: 'bar',
    cost: H ? '~ 60-120 €' : R ? '~ 50 €' : '~ 20 €',
    intro: html`${intro}`,
  });
};

/**
 * 'velo' has its own entry although its plans carry the wish 'balade', so a plan's `envie` does
 * not always name its builder.
 */
export const BUILDERS: Readonly<Record<'verre' | 'restau' | 'balade' | 'velo' | 'coquin', Builder>> = {
  verre,
  restau,
  balade,
  velo,
  coquin,
};
