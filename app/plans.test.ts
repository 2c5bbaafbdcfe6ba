/*
 * Pins down the measures, the quick plan and its storage through exact results. Position and
 * randomness are passed in, so each plan is reproducible: places are set at known distances north
 * of one point, and the draws come from a fixed list. The expected durations add a round-trip
 * walk, at 75 m per minute rounded up, to a stop. The storage tests write to `localStorage`
 * directly to show what is refused on reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { touches } from './layer.ts';
import { BANK, directionsUrl, distance, layer, minutesAPied, PlanEngine, quickPlan, spotName, storedPlan, storePlan } from './plans.ts';

describe('distance', () => {
  it('is the haversine distance on a 6 371 km earth', () => {
    // One degree of latitude is R·π/180 metres.
    expect(distance({ lat: 48, lon: 2 }, { lat: 49, lon: 2 })).toBeCloseTo((6_371_000 * Math.PI) / 180, 6);
    // Paris (Notre-Dame) to the Eiffel Tower, about 4.2 km.
    expect(distance({ lat: 48.853, lon: 2.3499 }, { lat: 48.8584, lon: 2.2945 })).toBeCloseTo(4102, -1);
    expect(distance({ lat: 48.85, lon: 2.35 }, { lat: 48.85, lon: 2.35 })).toBe(0);
  });

  // The points are 0.2° of longitude apart across the 180° line, about 18.5 km at this latitude.
  // Taking the raw difference of 359.8° as the way to go would lead round the earth instead.
  it('is symmetric and works across the antimeridian', () => {
    const a = { lat: -33.9, lon: 179.9 };
    const b = { lat: -33.9, lon: -179.9 };
    expect(distance(a, b)).toBeCloseTo(distance(b, a), 9);
    expect(distance(a, b)).toBeLessThan(20_000);
  });
});

describe('walking minutes', () => {
  // The rows fit 80 m per minute, rounded to the nearest, with a minimum of 1: 119 / 80 is 1.49
  // and gives 1, 120 / 80 is 1.5 and gives 2. The quick plan's durations below follow another
  // pace, so the two must not be mixed.
  it.each([
    [0, 1],
    [100, 1],
    [119, 1],
    [120, 2],
    [1000, 13],
    [2600, 33],
    [Number.NaN, 1],
  ])('%s m → %s min', (m, min) => {
    expect(minutesAPied(m)).toBe(min);
  });
});

describe('plans layer', () => {
  it('puts the measures on PlanEngine, journalled', () => {
    layer.install();
    expect(PlanEngine.distance).toBe(distance);
    expect(PlanEngine.minutesAPied(120)).toBe(2);
    // The exact list requires a single journal entry, so installing the layer a second time or
    // having another one touch `distance` would show here.
    expect(touches(PlanEngine, 'distance')).toEqual([{ layer: 'plans', kind: 'add' }]);
  });
});

// ------------------------------------------------------------ quick plan

const ME = { lat: 48.85, lon: 2.35 };
/** A point `m` metres north of ME. */
const north = (m: number) => ({ lat: ME.lat + m / ((6_371_000 * Math.PI) / 180), lon: ME.lon });
/**
 * `extra` is spread last, so a test can override any field, the position included.
 */
const cafe = (m: number, extra: Record<string, unknown> = {}) => ({ name: 'Café Lumière', type: 'cafe', ...north(m), hours: '', address: '', ...extra });
/**
 * Hands out the draws in order, then repeats the last one for good, so `fixed(0)` answers 0
 * however many draws are made.
 */
const fixed = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};

describe('quick plan', () => {
  const make = (prefs: { time?: unknown; mood?: unknown }, places: unknown[], rainy = false, random = fixed(0)) =>
    quickPlan(prefs, places, { rainy }, { me: ME, random });

  it.each([
    {
      name: 'a café at 500 m fits 30 min: 14 min of walk and 10 of stop',
      // The distance shown is the round trip, 2 × 500 m. 1000 / 75 is 13.3, rounded up to 14, and
      // the 10 minute stop makes 24.
      plan: () => make({ time: 30, mood: 'Calme' }, [cafe(500)]),
      want: { title: 'Café Lumière', duration: 24, distance: '1000 m', realPlace: true, offline: false, scene: 'cafe', kind: 'Pause gourmande' },
      second: 'Prends le temps',
    },
    {
      name: 'a café at 800 m is out of a 30 min budget',
      // By the same sums this café would take 1600 / 75, so 22 minutes, plus 10: 32 minutes, over
      // the budget.
      plan: () => make({ time: 30, mood: 'Calme' }, [cafe(800)]),
      want: { realPlace: false, offline: true, distance: 'Idée hors ligne' },
    },
    {
      name: 'Nature with a café keeps the walk template, titled with the café',
      plan: () => make({ time: 30, mood: 'Nature' }, [cafe(500)]),
      want: { title: 'Café Lumière', scene: 'walk', kind: 'Balade', emoji: '🌿', cost: 'Gratuit' },
      second: 'Prends le temps',
    },
    {
      name: 'rain with no place gives the dry pause',
      plan: () => make({ time: 60, mood: 'Calme' }, [], true),
      want: { title: 'Une pause au sec', kind: 'À l’abri', scene: 'cafe', duration: 45, offline: true, distance: 'Idée hors ligne' },
    },
    {
      name: 'the sheltered mood counts as rain',
      // `rainy` is false here and the park is only 100 m away, so the mood alone must rule it out.
      plan: () => make({ time: 60, mood: 'À l’abri' }, [{ name: 'Parc', type: 'park', ...north(100) }]),
      want: { title: 'Une pause au sec', kind: 'À l’abri' },
    },
    {
      name: '15 minutes and no place: the mini-walk',
      plan: () => make({ time: 15, mood: 'Calme' }, []),
      want: { duration: 15, distance: 'Idée hors ligne', offline: true, realPlace: false },
      steps: [
        ['Mini-balade', '5 min pour repérer un détail dans une rue proche.'],
        ['Retour tranquille', '10 min environ, retour compris.'],
      ],
    },
    {
      name: 'a short budget stops 5 min; a far place is written in km',
      // This place uses the other record shape, `nom`, `adresse` and `horaires`. The round trip is
      // 2600 m, which takes 35 minutes, and a 10 minute stop gives 45.
      plan: () => make({ time: 60, mood: 'Calme' }, [{ nom: 'Musée du Coin', type: 'museum', ...north(1300), adresse: '3 rue Haute', horaires: 'Tu-Su 10:00-18:00' }]),
      want: { title: 'Musée du Coin', duration: 45, distance: '~ 2,6 km' },
      steps: [
        ['Musée du Coin', '3 rue Haute · Horaires : Tu-Su 10:00-18:00'],
        ['Défi à observer', 'Fais une photo ou remarque un détail que tu n’avais jamais vu.'],
        ['Retour à pied', 'Environ 35 min aller-retour, par un chemin public.'],
      ],
    },
    {
      name: 'an unusable time reads as 30 minutes',
      plan: () => make({ time: 'beaucoup', mood: 'Calme' }, [cafe(500)]),
      want: { duration: 24 },
    },
  ])('$name', ({ plan, want, second, steps }) => {
    // `toMatchObject` compares only the fields listed in `want`, while `steps`, when given, must
    // match entirely.
    const p = plan();
    expect(p).toMatchObject(want);
    if (second) expect(p.steps[1][0]).toBe(second);
    if (steps) expect(p.steps).toEqual(steps);
  });

  it('a stop under 25 minutes of budget is 5 minutes', () => {
    // 400 / 75 rounds up to 6, so the plan lasts 11 minutes.
    expect(make({ time: 20, mood: 'Calme' }, [cafe(200)]).duration).toBe(5 + Math.ceil(400 / 75));
  });

  it('picks uniformly among the reachable places, and rain keeps sheltered kinds only', () => {
    const places = [cafe(100, { name: 'A' }), { name: 'Parc B', type: 'park', ...north(100) }, cafe(150, { name: 'C' })];
    // Three places split the draw into thirds: 0.34 × 3 is 1.02 and falls on the second. In the
    // rain the park drops out, leaving two, so 0.99 falls on C.
    expect([0, 0.34, 0.99].map((r) => make({ time: 30, mood: 'Calme' }, places, false, fixed(r)).title)).toEqual(['A', 'Parc B', 'C']);
    expect([0, 0.99].map((r) => make({ time: 30, mood: 'Calme' }, places, true, fixed(r)).title)).toEqual(['A', 'C']);
  });

  it('a place without a name or a position is never picked; no address nor hours says so', () => {
    const p = make({ time: 30, mood: 'Calme' }, [{ type: 'cafe', ...north(100) }, { name: 'X', type: 'cafe', lat: 'près' }, cafe(100)]);
    expect(p.title).toBe('Café Lumière');
    expect(p.steps[0]).toEqual(['Café Lumière', 'Horaires non renseignés']);
    expect(p.spots).toHaveLength(1);
    expect(p.route).toEqual([{ lat: p.spots[0].lat, lon: p.spots[0].lon }]);
  });

  it('a scene with no template takes one of the bank at random', () => {
    // Of the four templates, 0.6 × 4 is 2.4, which lands on the third.
    const bar = { name: 'Le Zinc', type: 'bar', ...north(100) };
    // the first draw picks the place, the second the template
    expect(make({ time: 30, mood: 'Calme' }, [bar], false, fixed(0, 0.6)).scene).toBe('book');
    expect(make({ time: 30, mood: 'Calme' }, [], false, fixed(0.99)).title).toBe('Le belvédère du soir');
  });

  // The templates are shared by every plan, so the café's name and the shorter duration must go
  // into a copy, or they would leak into later plans.
  it('never changes the bank', () => {
    make({ time: 15, mood: 'Gourmand' }, [cafe(100)]);
    expect(BANK.map((t) => [t.title, t.duration, t.steps[0][0]])).toEqual([
      ['Le petit tour des détails', 30, 'Balade au vert'],
      ['Un café qui change', 45, 'Café de quartier'],
      ['La librairie à deux pas', 60, 'Petite librairie'],
      ['Le belvédère du soir', 30, 'Prends un peu de hauteur'],
    ]);
  });
});

describe('plan records', () => {
  // No mood and no weather at all: both may be missing.
  const good = () => quickPlan({ time: 30 }, [cafe(300)], null, { me: ME, random: fixed(0) });

  it('a place is named by either shape, never "undefined"', () => {
    // `nom` wins over `name`, but an empty one falls back; a value that is not a string counts as
    // no name.
    expect([{ nom: 'Chez Lou', name: 'x' }, { name: 'The Pub' }, { nom: '', name: 'Repli' }, {}, null, { nom: 3 }].map(spotName)).toEqual(['Chez Lou', 'The Pub', 'Repli', '', '', '']);
  });

  it('the stored plan is read back only when it has the shape of a plan', () => {
    const broken: [string, (p: Record<string, unknown>) => void][] = [
      ['steps not pairs', (p) => (p.steps = [['seul']])],
      ['markup in a title', (p) => (p.title = '<img src=x onerror=alert(1)>')],
      ['markup in a step', (p) => ((p.steps as string[][])[0][1] = '<script>x</script>')],
      ['a route point off the earth', (p) => (p.route = [{ lat: 200, lon: 2 }])],
      ['a duration that is no number', (p) => (p.duration = '24')],
      ['a spot name that is no text', (p) => (p.spots = [{ lat: 1, lon: 2, nom: {} }])],
    ];
    // The intact plan must be read back first; otherwise the nulls below could come from a reader
    // that refuses everything.
    expect(storePlan(good())).toBe(true);
    expect(storedPlan()?.title).toBe('Café Lumière');
    for (const [why, spoil] of broken) {
      // A fresh deep copy for each case, so only one field is wrong at a time.
      const p = JSON.parse(JSON.stringify(good()));
      spoil(p);
      localStorage.setItem('brisolle.lastPlan', JSON.stringify(p));
      expect(storedPlan(), why).toBeNull();
    }
    // Text that is not JSON must give null too, not an exception.
    localStorage.setItem('brisolle.lastPlan', '{nope');
    expect(storedPlan()).toBeNull();
  });

  it('a refused write says so', () => {
    vi.stubGlobal('localStorage', {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(storePlan(good())).toBe(false);
    vi.unstubAllGlobals();
  });

  it('walking directions to a point, in the configured maps service', () => {
    expect(directionsUrl({ lat: 48.8571, lon: 2.3531 })).toBe('https://www.google.com/maps/dir/?api=1&destination=48.8571,2.3531&travelmode=walking');
  });
});
