/*
 * Checks how the next idea is chosen, from the score of one starting place up to the alternation
 * of walks and bike rides. Places are laid out in metres around ORIGIN, ctxOf turns them into a
 * context, and the tests read back scores, ordered ids, plan keys or intro markup. What carries
 * over from one request to the next is the vues object and the bike flag, so tests about
 * repetition hand the same ones to fresh contexts. Randomness is passed in as a function: seeded
 * where the order may vary, inOrder where the best score must lead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaceRecord } from '../../app/lieux.ts';
import { ancres, HINT_AMIS, HINT_SEUL, melangerDebut, note, prochaine, prochaineBase, TOUR_DU_QUARTIER } from './choix.ts';
import { contexte, type IdeesVues, type Wish } from './contexte.ts';
import { at, lieu, ORIGIN } from './fixture.ts';
import { lireReglages } from './reglages-idee.ts';
import { seededRandom } from '../../common/random.ts';

/**
 * reglages is raw input that still goes through lireReglages, so a test can give one setting and
 * get the defaults for the others.
 */
interface Options {
  now?: number;
  rain?: boolean;
  reglages?: unknown;
  vues?: IdeesVues;
  ccBonus?: (id: string | number) => number;
}

/**
 * Without options it is Friday 20:00 in dry weather, which makes the start time 20:10. vues
 * defaults to a new empty object on each call; for one request to see what an earlier one
 * proposed, the caller must pass the same object.
 */
const ctxOf = (places: PlaceRecord[], o: Options = {}) =>
  contexte(places, [], {
    me: ORIGIN,
    now: o.now ?? at('Fr', '20:00'),
    rain: o.rain ?? false,
    reglages: lireReglages(o.reglages ?? {}),
    vues: o.vues ?? {},
    ccBonus: o.ccBonus,
  });


/** Keeps the order: Fisher–Yates draws the last index each time. */
const inOrder = () => 0.999999;

describe('score of a starting place', () => {
  // The place P is a bar 240 m away (−2), open two hours after arrival (+1.5): −0.5 before anything else.
  const near = [lieu('n1', 'bar', 0, 300), lieu('n2', 'bar', 0, 400), lieu('n3', 'bar', 0, 500), lieu('n4', 'bar', 0, 600), lieu('n5', 'bar', 0, 700)];
  // The default settings are a medium budget and no group, which is why the medium-budget row
  // passes none and still loses 1. Alone with live music adds up as −0.5 + 2 for the music + 2 for
  // music when alone + 1 for a plain bar = 4.5. A cocktail bar alone loses 1 to the group and 1 to
  // the budget: −2.5.
  it.each<[string, Partial<PlaceRecord>, Wish, Options, PlaceRecord[], number]>([
    ['plain', {}, 'verre', {}, [], -0.5],
    ['known hours, open later', { horaires: 'Mo-Su 18:00-02:00' }, 'verre', {}, [], 1],
    ['known hours, closed two hours after arrival', { horaires: 'Mo-Su 18:00-21:00' }, 'verre', {}, [], -0.5],
    ['a website', { site: 'https://zinc.example' }, 'verre', {}, [], 0],
    ['live music', { live: true }, 'verre', {}, [], 1.5],
    ['a terrace in dry weather', { terrasse: true }, 'verre', {}, [], 0.2],
    ['a terrace in the rain', { terrasse: true }, 'verre', { rain: true }, [], -0.5],
    ['four bars within 450 m count as three', {}, 'verre', {}, near, 1.3],
    ['bars are no neighbours for a walk', { type: 'park' }, 'balade', {}, [...near, lieu('c1', 'cafe', 10, 240), lieu('m1', 'museum', -10, 240)], 0.7],
    ['a restaurant with a cuisine', { type: 'restaurant', cuisine: 'french' }, 'restau', {}, [], 0.5],
    ['a favourite', {}, 'verre', { ccBonus: (id) => (id === 'P' ? 2 : 0) }, [], 2.5],
    ['a big favourite is capped', {}, 'verre', { ccBonus: () => 5 }, [], 3.5],
    ['alone, a plain bar', {}, 'verre', { reglages: { groupe: 'seul' } }, [], 0.5],
    ['alone, live music', { live: true }, 'verre', { reglages: { groupe: 'seul' } }, [], 4.5],
    ['alone, a cocktail bar', { cocktails: true }, 'verre', { reglages: { groupe: 'seul' } }, [], -2.5],
    ['two, a wine bar', { vin: true }, 'verre', { reglages: { groupe: 'deux' } }, [], 1],
    ['two, a pub', { type: 'pub' }, 'verre', { reglages: { groupe: 'deux' } }, [], -2],
    ['two, a restaurant not simple', { type: 'restaurant' }, 'restau', { reglages: { groupe: 'deux' } }, [], 0.3],
    ['friends, a pub', { type: 'pub' }, 'verre', { reglages: { groupe: 'amis' } }, [], 1],
    ['friends, a terrace', { terrasse: true }, 'verre', { reglages: { groupe: 'amis' } }, [], 1.7],
    ['friends, an Italian restaurant', { type: 'restaurant', cuisine: 'italian' }, 'restau', { reglages: { groupe: 'amis' } }, [], 1.7],
    ['treating myself, a cocktail bar', { cocktails: true }, 'verre', { reglages: { budget: 'plaisir' } }, [], 2],
    ['a small budget, a pub', { type: 'pub' }, 'verre', { reglages: { budget: 'petit' } }, [], 0.5],
    ['a medium budget, a cocktail bar', { cocktails: true }, 'verre', {}, [], -1.5],
  ])('%s', (_what, extra, wish, o, others, score) => {
    // The bars in near stand 60, 160, 260, 360 and 460 m from P. Four are within 450 m, and the
    // cap of three gives 1.8 instead of 2.4.
    const ctx = ctxOf([lieu('P', extra.type ?? 'bar', 0, 240, extra), ...others], o);
    // The score needs the copy held in ctx.L, because contexte is what adds the distance d to a
    // place.
    const P = ctx.L.find((p) => p.id === 'P')!;
    expect(note(P, wish, ctx)).toBeCloseTo(score, 6);
  });

  it('takes 8 points off beyond the far limit, so a far place leads only when nothing nearer is within 8', () => {
    // far scores −7.5 for 900 m, +1.5 for known hours, +0.5 for the site, +2 for the music and
    // +1.5 for staying open: −2. nearby has −5.83 + 1.5 = −4.33. So far leads under the 1600 m
    // limit, and drops to −10 under the 800 m one.
    const far = lieu('far', 'bar', 0, 900, { live: true, site: 'x', horaires: 'Mo-Su 18:00-02:00' });
    const nearby = lieu('near', 'bar', 700, 0);
    const at20 = ctxOf([far, nearby], { reglages: { marche: 20 } });
    const at10 = ctxOf([far, nearby], { reglages: { marche: 10 } });
    const f20 = note(at20.L.find((p) => p.id === 'far')!, 'verre', at20);
    expect(note(at10.L.find((p) => p.id === 'far')!, 'verre', at10)).toBeCloseTo(f20 - 8, 9);
    expect(ancres('verre', at20).map((p) => p.id)).toEqual(['far', 'near']);
    expect(ancres('verre', at10).map((p) => p.id)).toEqual(['near', 'far']);
  });
});

describe('starting places', () => {
  it('are cut to N before the open-on-arrival test, then sorted by score', () => {
    // 30 bars open now but closed on arrival, then one that stays open.
    const closing = Array.from({ length: 30 }, (_, i) => lieu(`c${i}`, 'bar', 0, 100 + i, { horaires: 'Mo-Su 12:00-20:05' }));
    // The bars come nearest first, so the 30 closing ones at 100 to 129 m use up the whole cut and
    // the one at 500 m is not looked at. They are in the context because they are open at 20:00,
    // and fail the filter because arrival is after 20:10.
    expect(ancres('verre', ctxOf([...closing, lieu('open', 'bar', 0, 500)]))).toEqual([]);
    // With 29 closing bars the open one is thirtieth and just survives the cut.
    expect(ancres('verre', ctxOf([...closing.slice(1), lieu('open', 'bar', 0, 500)])).map((p) => p.id)).toEqual(['open']);
  });

  it('keep the candidates of each wish', () => {
    const places = [
      lieu('pub', 'pub', 0, 100),
      lieu('wine', 'bar', 0, 110, { vin: true }),
      lieu('resto', 'restaurant', 0, 120),
      lieu('cafe', 'cafe', 0, 130),
      lieu('park', 'park', 0, 800),
      lieu('view', 'viewpoint', 0, 900),
      lieu('museum', 'museum', 0, 1000),
      lieu('art', 'artwork', 0, 1100),
      lieu('cinema', 'cinema', 0, 140),
      lieu('castle', 'castle', 0, 2500),
    ];
    // Compared as sets, since the score order is not the point here.
    const ids = (wish: Wish, o: Options = {}) => new Set(ancres(wish, ctxOf(places, o)).map((p) => p.id));
    // The pub is a bar too, but its style is biere, which this wish does not take.
    expect(ids('coquin')).toEqual(new Set(['wine']));
    expect(ids('restau')).toEqual(new Set(['resto']));
    expect(ids('balade')).toEqual(new Set(['park', 'view', 'museum', 'art', 'cinema', 'castle']));
    // After dark the park goes. The castle stays here and is missing in the rain, so it counts as
    // a view and not as culture.
    expect(ids('balade', { now: at('Fr', '21:00') })).toEqual(new Set(['view', 'museum', 'art', 'cinema', 'castle']));
    expect(ids('balade', { rain: true })).toEqual(new Set(['museum', 'cinema', 'cafe']));
    // A bike ride goes 700 m to 2.4 km, to proper goals when at least three exist.
    expect(ids('velo')).toEqual(new Set(['park', 'view', 'museum']));
    // The cinema at 140 m is too near and the castle at 2500 m too far. Park, view and museum make
    // three proper goals, so the artwork is left out although its 1100 m are in range.
    expect(ids('velo', { now: at('Fr', '15:00') })).toEqual(new Set(['park', 'view', 'museum']));
    // Without the museum two proper goals remain, so the list falls back to everything in range
    // and the artwork returns.
    const fewGoals = places.filter((p) => p.id !== 'museum');
    expect(new Set(ancres('velo', ctxOf(fewGoals)).map((p) => p.id))).toEqual(new Set(['park', 'view', 'art']));
  });
});

describe('shuffle', () => {
  it('is reproducible from a seed, uniform over the first three, and keeps the rest in order', () => {
    const items = ['a', 'b', 'c', 'd', 'e'];
    expect(melangerDebut(items, 3, seededRandom(7))).toEqual(melangerDebut(items, 3, seededRandom(7)));
    const counts = new Map<string, number>();
    const random = seededRandom(42);
    const runs = 6000;
    for (let i = 0; i < runs; i++) {
      const out = melangerDebut(items, 3, random);
      // The tail is checked in each run: no swap may reach past the third item.
      expect(out.slice(3)).toEqual(['d', 'e']);
      const k = out.slice(0, 3).join('');
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    // Three items have six orders, and each of them must turn up.
    expect(counts.size).toBe(6);
    // Each order is expected 1000 times and may be off by less than 200. The fixed seed makes the
    // counts the same on each run, so this cannot fail by chance.
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(runs / 6 / 5);
    // A list shorter than k must not be read past its end.
    expect(melangerDebut(['x'], 3, Math.random)).toEqual(['x']);
    // The shuffle works on a copy; the caller's array keeps its order after all these runs.
    expect(items).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('choosing', () => {
  it('gives A, then B, then starts again with a toast', () => {
    // The two bars are 1000 m apart, too far to share a route. Otherwise the first plan would mark
    // both as seen and the second request would already start again.
    const places = [lieu('A', 'bar', 0, 240), lieu('B', 'bar', 0, 1240)];
    const vues: IdeesVues = {};
    const toast = vi.fn();
    const r = { random: seededRandom(3), toast };
    const first = prochaineBase('verre', ctxOf(places, { vues }), r)!.cle;
    const second = prochaineBase('verre', ctxOf(places, { vues }), r)!.cle;
    expect(new Set([first, second])).toEqual(new Set(['verre:A', 'verre:B']));
    expect(toast).not.toHaveBeenCalled();
    const third = prochaineBase('verre', ctxOf(places, { vues }), r)!.cle;
    expect(toast).toHaveBeenCalledExactlyOnceWith(TOUR_DU_QUARTIER);
    // After a restart each place is free again, including the one proposed just before, so either
    // answer is right.
    expect(['verre:A', 'verre:B']).toContain(third);
    // The restart empties the list before the new choice is marked, which leaves one key and not
    // three.
    expect(vues.verre).toEqual([third]);
  });

  it('marks a failed restaurant seen and tries the next one in the same request', () => {
    const vues: IdeesVues = {};
    // R1 leads and is open on arrival, but the apéritif next door puts dinner at 20:53.
    const places = [lieu('R1', 'restaurant', 0, 210, { horaires: 'Mo-Su 12:00-20:30' }), lieu('P', 'bar', 0, 250), lieu('R2', 'restaurant', 0, 900)];
    // R1 scores −1.75 + 1.5 for known hours + 0.6 for the bar next door = 0.35, R2 −7.5 + 1.5 =
    // −6. With inOrder R1 is therefore tried first, and its builder returns null.
    const plan = prochaineBase('restau', ctxOf(places, { vues }), { random: inOrder, toast: vi.fn() });
    expect(plan!.cle).toBe('restau:R2');
    // The failed start is recorded before the next one is tried, so a later request does not build
    // it again.
    expect(vues.restau).toEqual(['restau:R1', 'restau:R2']);
  });

  it('marks the places of a proposed route seen, so they are not a start later', () => {
    const vues: IdeesVues = {};
    // B is 300 m from A and G 160 m from B, so they join A's route; C at 2000 m stays apart.
    const places = [lieu('A', 'bar', 0, 240, { live: true }), lieu('B', 'bar', 0, 540), lieu('G', 'ice_cream', 0, 700), lieu('C', 'bar', 0, 2000)];
    const r = { random: inOrder, toast: vi.fn() };
    const plan = prochaineBase('verre', ctxOf(places, { vues }), r);
    expect(plan!.spots.map((s) => s.id)).toEqual(['A', 'B', 'G']);
    expect(vues.verre).toEqual(['verre:A', 'verre:B', 'verre:G']);
    // A and B are used up as stops of the first plan, so C is the one start left and no new round
    // is needed.
    expect(prochaineBase('verre', ctxOf(places, { vues }), r)!.cle).toBe('verre:C');
  });

  it('also marks an outing’s key, and the starting bar it did not use', () => {
    const vues: IdeesVues = {};
    const outing = { id: 9, title: 'Afterwork', startsAt: at('Fr', '21:00'), position: lieu('o', 'bar', 0, -300), seatsLeft: 1 };
    // Built directly, because ctxOf passes an empty list of outings.
    const ctx = contexte([lieu('A', 'bar', 0, 240), lieu('B', 'bar', 0, -240)], [outing], {
      me: ORIGIN,
      now: at('Fr', '20:00'),
      rain: false,
      reglages: lireReglages({}),
      vues,
    });
    const plan = prochaineBase('verre', ctx, { random: inOrder, toast: vi.fn() });
    expect(plan!.cle).toBe('sortie:9');
    // A was the start that was tried, yet the plan goes to the outing by way of B. The outing
    // leaves two marks: its plan key, and its stop under the id s9.
    expect(new Set(vues.verre)).toEqual(new Set(['verre:A', 'sortie:9', 'verre:B', 'verre:s9']));
  });

  it('gives nothing without a starting place', () => {
    // The list of starts is empty before anything is shuffled or built, so there is no toast
    // either.
    expect(prochaineBase('restau', ctxOf([lieu('A', 'bar', 0, 240)]), { random: inOrder, toast: vi.fn() })).toBeNull();
  });
});

describe('next idea', () => {
  // All three lie between 700 and 2400 m and are proper bike goals, so they serve both for a walk
  // and for a ride.
  const walks = [lieu('N', 'park', 0, 1000), lieu('W', 'viewpoint', 0, 2100), lieu('M', 'museum', 0, 1500)];
  // One bike flag and one vues object last for all n requests, as in a session; the context is
  // rebuilt each time. The part of the plan key before the colon tells a ride from a walk.
  const kinds = (n: number, o: Options, places = walks) => {
    const state = { _velo: false };
    const r = { random: seededRandom(1), toast: vi.fn() };
    const vues: IdeesVues = {};
    return Array.from({ length: n }, () => prochaine('balade', ctxOf(places, { ...o, vues }), r, state)!.cle.split(':')[0]);
  };

  // The flag starts false and is flipped before it is read, so the first dry daytime request is a
  // ride. With friends the flag is flipped too but does not decide.
  it.each<[string, Options, string[]]>([
    ['a dry day alternates bike and walk', { now: at('Fr', '15:00') }, ['velo', 'balade', 'velo', 'balade']],
    ['at 21:00 every walk is a walk', { now: at('Fr', '21:00') }, ['balade', 'balade', 'balade']],
    ['in the rain every walk is a walk', { now: at('Fr', '15:00'), rain: true }, ['balade', 'balade']],
    ['friends always ride when they can', { now: at('Fr', '15:00'), reglages: { groupe: 'amis' } }, ['velo', 'velo', 'velo']],
  ])('%s', (_what, o, expected) => {
    expect(kinds(expected.length, o)).toEqual(expected);
  });

  it('walks when no bike ride can be built', () => {
    // At 300 m the park is below the 700 m a ride needs. The first turn falls back from ride to
    // walk, the second is a walk by turn.
    expect(kinds(2, { now: at('Fr', '15:00') }, [lieu('N', 'park', 0, 300)])).toEqual(['balade', 'balade']);
  });

  it('keeps a bike ride as a walk for the plan screen', () => {
    const plan = prochaine('balade', ctxOf(walks, { now: at('Fr', '15:00') }), { random: inOrder, toast: vi.fn() }, { _velo: false });
    // The key keeps the velo prefix, so rides and walks have separate lists of seen places, while
    // envie says balade.
    expect(plan).toMatchObject({ envie: 'balade', cle: expect.stringMatching(/^velo:/), emoji: '🚲', kind: 'Balade à vélo' });
  });

  const bars = [lieu('A', 'bar', 0, 240), lieu('R', 'restaurant', 0, 400)];
  const hint = (text: string) => ` <span class="idee-pourquoi">${text}</span>`;
  // The bike row expects no hint although the group is friends, because a ride is returned before
  // the hints are added.
  it.each<[string, Wish, string, string[]]>([
    ['alone, a drink', 'verre', 'seul', [HINT_SEUL]],
    ['friends, a drink', 'verre', 'amis', [HINT_AMIS]],
    ['friends, a dinner', 'restau', 'amis', [HINT_AMIS]],
    ['alone, a dinner', 'restau', 'seul', []],
    ['two, a drink', 'verre', 'deux', []],
    ['friends, a bike ride', 'balade', 'amis', []],
  ])('hints: %s', (_what, wish, groupe, hints) => {
    const places = [...bars, ...walks];
    const ctx = ctxOf(places, { now: at('Fr', '15:00'), reglages: { groupe } });
    // The reference plan has a context and vues of its own. With shared ones its start would be
    // marked seen, and the second call would choose another place.
    const plain = prochaineBase(wish === 'balade' ? 'velo' : wish, ctxOf(places, { now: at('Fr', '15:00'), reglages: { groupe } }), { random: inOrder, toast: vi.fn() })!;
    const plan = prochaine(wish as 'verre' | 'restau' | 'balade', ctx, { random: inOrder, toast: vi.fn() }, { _velo: false })!;
    expect(plan.intro).toBe(plain.intro + hints.map(hint).join(''));
  });

  it('uses the hint texts as written', () => {
    // The tests above compare with the constants themselves and would pass with any wording; here
    // the texts are pinned.
    expect(HINT_SEUL).toBe('👋 Tu sors seul·e ? Active « Je suis dispo » : les gens du coin verront que tu es là.');
    expect(HINT_AMIS).toBe('👯 Entre amis : crée une « Sortie » dans l’onglet Sorties pour inviter ta bande.');
    expect(TOUR_DU_QUARTIER).toBe('J’ai fait le tour du quartier, je recommence 🔄');
  });
});
