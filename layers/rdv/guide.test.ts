/*
 * Checks the guided date without a page or a network. The first groups call the pure functions
 * with values on both sides of a limit: rounding, place search, route reading, distances, message
 * rules. The walks then run `guider` on a bench that replaces its clock, position watch, timer and
 * route service, and compare what the guide said, drew and displayed. In a walk, `guider` opens
 * first, the clock moves, then a position arrives, because a message's timing depends on that
 * order. The last group covers the card and the proposal sentences.
 */
import { describe, expect, it, vi } from 'vitest';
import { haversineM, pointA, type Point } from '../../common/geo.ts';
import {
  affichage,
  calculerTrajet,
  carteRdv,
  chercherLieuxRdv,
  distanceRestante,
  doitRecalculer,
  emojiLieu,
  guider,
  heureRdv,
  lieuxRdv,
  lireTrajet,
  messagePosition,
  messageTic,
  metresAffiches,
  miChemin,
  requeteLieuxRdv,
  texteChoix,
  texteDistance,
  texteRecherche,
  trajetDroit,
  urlTrajet,
  versPublic,
  type CleMessage,
  type DependancesGuide,
  type RdvGuide,
  type Trajet,
} from './guide.ts';
import type { Frequence, Moment } from './phrases.ts';

const LIEU = { lat: 48.8656, lon: 2.3522 };
/**
 * A local time on one fixed day. Hours past 23 roll into the next day, so `au(25, 50)` is 01:50
 * the following morning.
 */
const au = (h: number, m: number, s = 0) => new Date(2030, 4, 10, h, m, s).getTime();

describe('proposal', () => {
  // Sums fall between two 5-minute marks: 21:23 is nearer 21:25, 21:22 nearer 21:20, and 21:22:30
  // is an exact tie, which `Math.round` sends up to 21:25.
  it.each([
    ['21:03 + 20 min', au(21, 3), 20, au(21, 25)],
    ['21:02 + 20 min', au(21, 2), 20, au(21, 20)],
    ['half-way rounds up', au(21, 2, 30), 20, au(21, 25)],
    ['23:50 + 2 h, past midnight', au(23, 50), 120, au(25, 50)],
  ])('time %s', (_, now, min, out) => expect(heureRdv(now, min)).toBe(out));

  // A NaN latitude must count as an unknown person; averaged in, it would make the halfway point
  // NaN and spoil the search built from it.
  it.each([
    ['both known', { lat: 48.8, lon: 2.3 }, { lat: 48.9, lon: 2.4 }, { lat: 48.85, lon: 2.35 }],
    ['the other unknown', { lat: 48.8, lon: 2.3 }, null, { lat: 48.8, lon: 2.3 }],
    ['the other unusable', { lat: 48.8, lon: 2.3 }, { lat: Number.NaN, lon: 2 }, { lat: 48.8, lon: 2.3 }],
  ])('halfway point, %s', (_, moi, autre, out) => {
    const m = miChemin(moi, autre);
    expect(m.lat).toBeCloseTo(out.lat, 9);
    expect(m.lon).toBeCloseTo(out.lon, 9);
  });

  // Ties go away from zero on both sides of the equator: 48.8565 gives 48.857 and -33.8685 gives
  // -33.869. In the last case -0.0004 rounds to -0, which must come out as plain 0 since `toEqual`
  // tells the two apart.
  it.each([
    [{ lat: 48.85655, lon: 2.3522 }, { lat: 48.857, lon: 2.352 }],
    [{ lat: 48.8565, lon: 2.3525 }, { lat: 48.857, lon: 2.353 }],
    [{ lat: -33.8685, lon: -0.0004 }, { lat: -33.869, lon: 0 }],
  ])('public rounding of %o', (p, out) => expect(versPublic(p)).toEqual(out));

  // The whole query is compared because its parts matter together: the centre is cut to 3 decimals
  // before leaving the device, and the final 400 is the size at which an answer counts as full.
  it('asks for the places around the rounded halfway point', () => {
    expect(requeteLieuxRdv({ lat: 48.861234, lon: 2.35678 })).toBe(
      '[out:json][timeout:12];(nwr(around:900,48.861,2.357)[amenity~"^(bar|pub|cafe|nightclub|restaurant)$"][name];);out center tags 400;',
    );
  });

  it('keeps the 8 named places nearest the halfway point', () => {
    const c = { lat: 48.86, lon: 2.35 };
    // The default position puts place `i` at 50 × (12 − i) m to the east, so Bar 0 is 600 m away
    // and Bar 9 150 m: the input comes farthest first and passes only if it gets sorted.
    const el = (i: number, tags: Record<string, string>, pos: object = pointA(c, 50 * (12 - i), 90)) => ({ id: i, ...pos, tags });
    // Thirteen elements, eleven of them usable. The nameless pub sits right on the centre and
    // would come first if it were kept; the last element holds its position under `center` instead
    // of at its top level, and must still be read.
    const elements = [
      ...Array.from({ length: 10 }, (_, i) => el(i, { name: `Bar ${String(i)}`, amenity: 'bar' })),
      el(20, { amenity: 'pub' }, c), // no name
      el(21, { name: 'Sans position', amenity: 'cafe' }, {}),
      el(22, { name: 'Le Centre', amenity: 'cafe', 'addr:housenumber': '3', 'addr:street': 'rue Vivienne' }, { center: pointA(c, 10, 0) }),
    ];
    const l = lieuxRdv(elements, c);
    // Le Centre at 10 m, then the bars from 150 m (Bar 9) to 450 m (Bar 3). Bars 2, 1 and 0, at
    // 500 to 600 m, fall past the limit of 8.
    expect(l.map((x) => x.nom)).toEqual(['Le Centre', 'Bar 9', 'Bar 8', 'Bar 7', 'Bar 6', 'Bar 5', 'Bar 4', 'Bar 3']);
    expect(l[0]).toMatchObject({ type: 'cafe', adresse: '3 rue Vivienne' });
    expect(l[0].d).toBeCloseTo(10, 3);
  });

  // `constructor` exists on any plain object by inheritance; the lookup accepts own keys alone, so
  // it gets the default pin like an empty type.
  it.each([
    ['bar', '🍸'],
    ['nightclub', '🪩'],
    ['restaurant', '🍽️'],
    ['constructor', '📍'],
    ['', '📍'],
  ])('emoji of %s', (t, e) => expect(emojiLieu(t)).toBe(e));

  it('takes the first answer, and asks again at 300 m when it came back full', async () => {
    const c = { lat: 48.86, lon: 2.35 };
    // Exactly 400 places, the query's own limit, so the answer may have been cut off before the
    // nearest ones.
    const plein = Array.from({ length: 400 }, (_, i) => ({ id: i, ...pointA(c, 800, i), tags: { name: `Loin ${String(i)}` } }));
    const pres = [{ id: 1, ...pointA(c, 30, 0), tags: { name: 'Tout près', amenity: 'bar' } }];
    const vus: string[] = [];
    // Endpoint `b` fails each time, so the search must live on `a` alone. The radius is read back
    // from the query to choose the answer: the full list at 900 m, the single near place
    // otherwise.
    const f = vi.fn((url: string) => {
      const q = new URLSearchParams(url.split('?')[1]).get('data') ?? '';
      vus.push(url.split('?')[0] + ' ' + (/around:(\d+)/.exec(q)?.[1] ?? ''));
      if (url.startsWith('b')) return Promise.reject(new TypeError('réseau'));
      return Promise.resolve(new Response(JSON.stringify({ elements: q.includes('around:900') ? plein : pres })));
    });
    const l = await chercherLieuxRdv(c, { endpoints: ['a', 'b'], fetch: f as unknown as typeof fetch });
    // Sorted because the order in which the two interpreters are asked is not part of the
    // contract. Both are asked again in the second round, at 900 / 3 = 300 m.
    expect(vus.sort()).toEqual(['a 300', 'a 900', 'b 300', 'b 900']);
    // The narrower answer replaces the first one rather than being merged with it: no `Loin` place
    // is left.
    expect(l.map((x) => x.nom)).toEqual(['Tout près']);
  });

  it('has no places when no interpreter answers', async () => {
    const f = () => Promise.resolve(new Response('surchargé', { status: 503 }));
    expect(await chercherLieuxRdv(LIEU, { endpoints: ['a', 'b'], fetch: f as typeof fetch })).toEqual([]);
  });
});

describe('route', () => {
  // The service takes longitude before latitude, the reverse of `Point`. The start is cut to 3
  // decimals, the destination keeps its 6, and the slash ending the base must not be doubled.
  it('asks the foot service from the rounded start to the exact place', () => {
    expect(urlTrajet('https://routing.example/', { lat: 48.85678, lon: 2.34567 }, { lat: 48.865612, lon: 2.352234 })).toBe(
      'https://routing.example/routed-foot/route/v1/foot/2.346,48.857;2.352234,48.865612?overview=full&geometries=geojson',
    );
  });

  // Coordinates arrive as [lon, lat] and are swapped into [lat, lon]. A line needs two points, and
  // a missing distance becomes NaN; both cases give null, which lets the caller fall back to the
  // straight line.
  it.each([
    ['a route', { routes: [{ distance: 950.4, geometry: { coordinates: [[2.35, 48.85], [2.351, 48.86]] } }] }, { pts: [[48.85, 2.35], [48.86, 2.351]], dist: 950.4, ligne: false }],
    ['no route', { code: 'NoRoute', routes: [] }, null],
    ['one point only', { routes: [{ distance: 3, geometry: { coordinates: [[2.35, 48.85]] } }] }, null],
    ['no distance', { routes: [{ geometry: { coordinates: [[2.35, 48.85], [2.36, 48.86]] } }] }, null],
    ['not a record', 'oups', null],
  ])('reads %s', (_, data, out) => expect(lireTrajet(data)).toEqual(out));

  it('falls back to the straight line, 1.25 × longer, when the service fails', async () => {
    const depuis = pointA(LIEU, 800, 180);
    const droit = trajetDroit(depuis, LIEU);
    expect(droit.ligne).toBe(true);
    expect(droit.dist).toBeCloseTo(1000, 6);
    // Three different failures: no connection, an error status, and a successful answer without a
    // route. They must give the same fallback, 800 m × 1.25 = 1000 m.
    for (const f of [() => Promise.reject(new TypeError('réseau')), () => Promise.resolve(new Response('', { status: 502 })), () => Promise.resolve(new Response('{}'))]) {
      expect(await calculerTrajet('https://r.example', depuis, LIEU, f as typeof fetch)).toEqual(droit);
    }
  });
});

describe('measures and display', () => {
  // The unit is chosen after rounding to tens: 994 gives 990 and stays in metres, while 996 gives
  // 1000 and switches to "1,0 km", so "1000 m" is never shown.
  it.each([
    [4, '0 m'],
    [24, '20 m'],
    [640.4, '640 m'],
    [994, '990 m'],
    [996, '1,0 km'],
    [1249, '1,2 km'],
    [12_340, '12,3 km'],
  ])('%s m reads %s', (m, t) => expect(texteDistance(m)).toBe(t));

  // Reads the display back into metres. The null for the arrival text is what keeps the tick
  // silent once the user has arrived.
  it.each([
    ['640 m', 640],
    ['1,2 km', 1200],
    ['12 km', 12000],
    ['Arrivé·e 🎉', null],
    ['…', null],
  ])('%s reads as %s m', (t, m) => expect(metresAffiches(t)).toBe(m));

  // 500 m straight counts as 600 m. A 700 m route leaves that alone, a 550 m route caps it, and a
  // negative length is raised to 0.
  it('counts 1.2 × the straight distance, at most the route', () => {
    const p = pointA(LIEU, 500, 180);
    const route = (dist: number): Trajet => ({ pts: [], dist, ligne: false });
    expect(distanceRestante(p, LIEU, null)).toBeCloseTo(600, 6);
    expect(distanceRestante(p, LIEU, route(700))).toBeCloseTo(600, 6);
    expect(distanceRestante(p, LIEU, route(550))).toBe(550);
    expect(distanceRestante(p, LIEU, route(-5))).toBe(0);
  });

  // Arrival is strictly under 25 m. At 25 m the walk still goes on, and rounding to tens displays
  // 30 m.
  it.each([
    [24, 'Arrivé·e 🎉', 'Lance le radar pour le/la trouver'],
    [25, '30 m', 'environ 1 min à pied · RDV à 21:25'],
    [840, '840 m', 'environ 11 min à pied · RDV à 21:25'],
  ])('%s m left shows %s / %s', (d, haut, bas) => expect(affichage(d, au(21, 25))).toEqual({ haut, bas }));

  describe('computing the route again', () => {
    const depart = pointA(LIEU, 1000, 180);
    const t: Trajet = { pts: [[depart.lat, depart.lon], [LIEU.lat, LIEU.lon]], dist: 1100, ligne: false };
    // Two limits must both be passed: over 60 m from where the route was asked, and over 120 m
    // from its first point. When the two places coincide, 120 m decides. The last two rows put the
    // first point 200 m to the west to separate them: 70 m off is past both, 50 m off is still
    // within 60 m of the start.
    it.each([
      ['the first position', depart, true, depart, t, true],
      ['without a route', depart, false, depart, null, true],
      ['70 m along the route, its first point within 120 m', pointA(depart, 70, 0), false, depart, t, false],
      ['130 m along, beyond both', pointA(depart, 130, 0), false, depart, t, true],
      ['70 m off, first point far from where the route started', pointA(depart, 70, 90), false, depart, { ...t, pts: [[pointA(depart, 200, 270).lat, pointA(depart, 200, 270).lon]] as [number, number][] }, true],
      ['50 m off, within 60 m of the start', pointA(depart, 50, 90), false, depart, { ...t, pts: [[pointA(depart, 200, 270).lat, pointA(depart, 200, 270).lon]] as [number, number][] }, false],
    ])('%s', (_, p, premier, dep, tr, oui) => expect(doitRecalculer(p, premier, dep, tr)).toBe(oui));
  });
});

describe('message rules', () => {
  const s = (...k: CleMessage[]) => new Set(k);
  // The total is 1100 m, so 370 m left is a ratio of 0.336 (under 0.34), 600 m is 0.545 (under
  // 0.67) and 900 m is 0.818, which says nothing. The order of the rules counts: arrival comes
  // before the start message, and at 110 m a `p120` already said ends the matter without trying
  // `p350`.
  it.each([
    ['arrived', 24, 'auto', s('debut'), 'arrive'],
    ['arrived, already said', 10, 'auto', s('debut', 'arrive'), null],
    ['arrived with one message only', 10, 'un', s('debut'), null],
    ['arrived with a fixed frequency', 10, '5min', s('debut'), 'arrive'],
    ['arrived before anything was said', 10, 'auto', s(), 'arrive'],
    ['the start', 900, 'un', s(), 'debut'],
    ['after the start, one message only', 100, 'un', s('debut'), null],
    ['after the start, fixed frequency', 100, '2min', s('debut'), null],
    ['under 120 m', 119, 'auto', s('debut'), 'p120'],
    ['under 120 m, already said: nothing, not the 350 m one', 110, 'auto', s('debut', 'p120'), null],
    ['under 350 m', 349, 'auto', s('debut'), 'p350'],
    ['a third left', 330 + 40, 'auto', s('debut'), 'f33'],
    ['two thirds left', 600, 'auto', s('debut'), 'f66'],
    ['most of the way left', 900, 'auto', s('debut'), null],
  ] as const)('%s', (_, d, freq, dits, cle) => {
    expect(messagePosition(d, 1100, freq as Frequence, dits)?.cle ?? null).toBe(cle);
  });

  // The limits differ: a fixed frequency speaks as soon as its period is reached (120 000 ms
  // passes), whereas auto needs strictly more than 180 000 ms. Near or middle is then decided at
  // 350 m from the displayed text.
  it.each([
    ['one message only', '900 m', 10 * 60_000, 'un', null],
    ['every 2 min, too soon', '900 m', 119_999, '2min', null],
    ['every 2 min, far', '900 m', 120_000, '2min', 'milieu'],
    ['every 5 min, near', '340 m', 300_000, '5min', 'proche'],
    ['every 5 min, in km', '1,2 km', 300_000, '5min', 'milieu'],
    ['every hour, too soon', '340 m', 3_599_999, '1h', null],
    ['every hour', '340 m', 3_600_000, '1h', 'proche'],
    ['auto, 3 min exactly', '900 m', 180_000, 'auto', null],
    ['auto, over 3 min', '900 m', 180_001, 'auto', 'pause'],
    ['arrived, fixed frequency', 'Arrivé·e 🎉', 3_600_000, '2min', null],
    ['arrived, auto', 'Arrivé·e 🎉', 3_600_000, 'auto', null],
  ] as const)('tick: %s', (_, affiche, depuis, freq, moment) => expect(messageTic(affiche, depuis, freq as Frequence)).toBe(moment));
});

// ------------------------------------------------------- a whole walk

interface Banc {
  deps: DependancesGuide;
  /**
   * What the guide said, with the bench's time at that moment.
   */
  dits: { moment: Moment; dist: string; nom: string; at: number }[];
  affiche: string[];
  vibre: number;
  dessins: Trajet[];
  /**
   * The start of each route request, so its length counts the requests.
   */
  routes: Point[];
  avancer(ms: number): void;
  bouger(p: Point): Promise<void>;
  /** Resolves the routes asked so far. */
  servir(): Promise<void>;
  /**
   * Read through `frequence()` at each use, so changing it in mid-walk takes effect.
   */
  freq: Frequence;
  suivi: boolean;
  tics: boolean;
}

const R: RdvGuide = { chatId: 'c1', nom: 'Le Bar', lat: LIEU.lat, lon: LIEU.lon, heure: au(21, 25), avec: { id: 'u2', pseudo: 'Léa' } };
/**
 * A real zero-delay timer fires after the pending promise steps, so a resolved route has been
 * handled by then. It works because the bench fakes its own clock and leaves the global timers
 * alone.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A fake clock, position source, timer and route service; routes wait for `servir` unless `auto`. */
function banc(freq: Frequence, auto = true): Banc {
  let now = au(21, 5);
  let sur: ((p: Point) => void) | null = null;
  let tic: (() => void) | null = null;
  // The tick's own 15-second rhythm, kept apart from `now` so that it continues across several
  // calls of `avancer`.
  let dernierTic = now;
  const attente: (() => void)[] = [];
  const b: Banc = {
    dits: [],
    affiche: [],
    vibre: 0,
    dessins: [],
    routes: [],
    freq,
    suivi: false,
    tics: false,
    deps: {
      maintenant: () => now,
      frequence: () => b.freq,
      trajet: (depuis, vers) => {
        b.routes.push(depuis);
        // Straight along the meridian, 1.2 × the distance: what is left is then 1.2 × the straight distance.
        const t: Trajet = { pts: [[depuis.lat, depuis.lon], [vers.lat, vers.lon]], dist: 1.2 * haversineM(depuis, vers), ligne: false };
        // Without `auto` the answer is parked in `attente`, which lets a test move the user or
        // close the guide while the request is on its way.
        return auto ? Promise.resolve(t) : new Promise((res) => attente.push(() => res(t)));
      },
      dire: (moment, v) => b.dits.push({ moment, ...v, at: now }),
      vibrer: () => (b.vibre += 1),
      afficher: (a) => b.affiche.push(a.haut),
      dessiner: (t) => b.dessins.push(t),
      surveiller: (cb) => {
        sur = cb;
        b.suivi = true;
        return () => ((sur = null), (b.suivi = false));
      },
      repeter: (fn, ms) => {
        // Ticks below are stepped by 15 s, so a guide asking for another period must fail here
        // rather than run at the wrong rhythm.
        expect(ms).toBe(15_000);
        tic = fn;
        b.tics = true;
        return () => ((tic = null), (b.tics = false));
      },
    },
    // Stops at each 15-second mark and sets the clock to it before running the tick, so the guide
    // sees the time of that tick and not the end of the jump. Advancing 30 s from a mark runs two
    // ticks.
    avancer(ms) {
      const fin = now + ms;
      while (dernierTic + 15_000 <= fin) {
        dernierTic += 15_000;
        now = dernierTic;
        tic?.();
      }
      now = fin;
    },
    async bouger(p) {
      sur?.(p);
      await flush();
    },
    async servir() {
      // `splice(0)` empties the queue first, so a route asked while these are being resolved waits
      // for the next call.
      for (const f of attente.splice(0)) f();
      await flush();
    },
  };
  return b;
}

/**
 * Due south of the place, at m metres in a straight line; the guide counts 1.2 × m from there.
 */
const sud = (m: number) => pointA(LIEU, m, 180);

describe('a guided walk', () => {
  it('with auto: start, middle, near messages, arrival once, vibration at every position while arrived', async () => {
    const b = banc('auto');
    guider(R, sud(1000), b.deps);
    await flush();
    // These are the distances the guide should count, hence the division by 1.2. Of the 1200 m
    // total, 800 is a ratio of 0.667 and 400 is 0.333, which give the two middle messages; 300 and
    // 100 give the near ones and 19 the arrival. Messages are at most 120 s apart, too close for a
    // pause message.
    for (const m of [900, 800, 700, 600, 500, 400, 300, 250, 200, 150, 100, 80, 40, 19, 15, 12]) {
      b.avancer(30_000);
      await b.bouger(sud(m / 1.2));
    }
    expect(b.dits.map((d) => d.moment)).toEqual(['debut', 'milieu', 'milieu', 'proche', 'proche', 'arrive']);
    expect(b.dits[0]).toMatchObject({ dist: '1,2 km', nom: 'Léa' });
    expect(b.dits.map((d) => d.dist).slice(1)).toEqual(['800 m', '400 m', '300 m', '100 m', 'Arrivé·e 🎉']);
    expect(b.affiche.at(-1)).toBe('Arrivé·e 🎉');
    // 19, 15 and 12 m are each under 25 m: the arrival is said once, but the phone vibrates at
    // each of the three.
    expect(b.vibre).toBe(3);
    // Walking along asks new routes; the ratio stays measured against the first.
    expect(b.routes.length).toBeGreaterThan(1);
    expect(b.dessins.at(-1)!.dist).toBeLessThan(1200);
    // Standing at the place, the tick says nothing more.
    b.avancer(30 * 60_000);
    expect(b.dits).toHaveLength(6);
  });

  it('with auto, standing still gets a pause message every 3 minutes', async () => {
    const b = banc('auto');
    guider(R, sud(1000), b.deps);
    await flush();
    b.avancer(10 * 60_000);
    // At 180 s the wait is not yet over 3 minutes, so the tick at 195 s is the first to speak.
    // Each pause restarts the count, giving 390 and 585; the next would fall at 780, after the 10
    // minutes.
    expect(b.dits.map((d) => [d.moment, (d.at - au(21, 5)) / 1000])).toEqual([
      ['debut', 0],
      ['pause', 195],
      ['pause', 390],
      ['pause', 585],
    ]);
  });

  // The setting silences the arrival message, not the arrival: the display still changes and the
  // phone still vibrates, once for the single position received there.
  it('with one message only, says the start and nothing else', async () => {
    const b = banc('un');
    guider(R, sud(800), b.deps);
    await flush();
    for (const m of [600, 300, 100, 10]) {
      b.avancer(5 * 60_000);
      await b.bouger(sud(m));
    }
    b.avancer(60 * 60_000);
    expect(b.dits.map((d) => d.moment)).toEqual(['debut']);
    expect(b.affiche.at(-1)).toBe('Arrivé·e 🎉');
    expect(b.vibre).toBe(1);
  });

  it('every 2 minutes, says near or middle from the displayed distance', async () => {
    const b = banc('2min');
    guider(R, sud(1000), b.deps);
    await flush();
    // The tick at exactly 120 s speaks from the 1,2 km on display. The move to 250 m then shows
    // 300 m without a message, and the tick at 240 s reads that and says near.
    b.avancer(120_000);
    await b.bouger(sud(250));
    b.avancer(120_000);
    expect(b.dits.map((d) => d.moment)).toEqual(['debut', 'milieu', 'proche']);
  });

  it('asks one route at a time, and measures from the latest position once it comes', async () => {
    const b = banc('auto', false);
    const g = guider(R, sud(1000), b.deps);
    await b.bouger(sud(990));
    await b.bouger(sud(980));
    // The opening position has already asked for a route; the two that follow find it pending, and
    // with no route to measure on they display nothing.
    expect(b.routes).toHaveLength(1);
    expect(b.affiche).toEqual([]);
    await b.servir();
    expect(b.dessins).toHaveLength(1);
    // One display, from the last position: 980 m × 1.2 = 1176 m. The total remains 1200 m, the
    // length of the route asked from 1000 m.
    expect(b.affiche).toEqual(['1,2 km']);
    expect(g.etat.total).toBeCloseTo(1200, 6);
    // Leaving the route asks a new one; the old one still measures meanwhile.
    await b.bouger(pointA(sud(1000), 200, 90));
    expect(b.routes).toHaveLength(2);
    expect(b.affiche).toHaveLength(2);
    await b.servir();
    expect(b.dessins).toHaveLength(2);
    expect(g.etat.total).toBeCloseTo(1200, 6);
  });

  it('drops a route that comes back after the guide closed, and stops watching', async () => {
    const b = banc('auto', false);
    const g = guider(R, sud(1000), b.deps);
    expect(b.suivi && b.tics).toBe(true);
    // Closing stops the watch and the tick at once, but cannot recall the pending request; its
    // answer must be ignored when it comes. A position handed in directly afterwards asks for
    // nothing either.
    g.fermer();
    expect(b.suivi || b.tics).toBe(false);
    await b.servir();
    expect(b.dessins).toEqual([]);
    expect(b.dits).toEqual([]);
    await g.position(sud(10));
    expect(b.routes).toHaveLength(1);
  });

  it('keeps two guides apart: the first one closed never draws on the second', async () => {
    const un = banc('auto', false);
    const g1 = guider(R, sud(1000), un.deps);
    const deux = banc('auto');
    g1.fermer();
    const g2 = guider({ ...R, chatId: 'c2' }, sud(500), deux.deps);
    await flush();
    // The first guide's route arrives while the second is open. The closed flag belongs to each
    // guide's own state, so the late answer is dropped without touching the other.
    await un.servir();
    expect(un.dessins).toEqual([]);
    expect(deux.dessins).toHaveLength(1);
    expect(g2.etat.jeton).not.toBe(g1.etat.jeton);
  });

  it('walking 70 m along the route keeps it; leaving both limits computes it again', async () => {
    const b = banc('auto');
    guider(R, sud(1000), b.deps);
    await flush();
    // 70 m is past the 60 m limit but within 120 m of the route's first point. At 870 the user is
    // 130 m from both, since keeping the route did not move its recorded start.
    await b.bouger(sud(930));
    expect(b.routes).toHaveLength(1);
    await b.bouger(sud(870));
    expect(b.routes).toHaveLength(2);
  });

  // Here the injected `trajet` itself rejects, so the fallback is the one inside `guider`,
  // separate from the one in `calculerTrajet`: 800 × 1.25 = 1000 m.
  it('falls back to the straight line when the route service throws', async () => {
    const b = banc('auto');
    b.deps.trajet = () => Promise.reject(new Error('hors service'));
    guider(R, sud(800), b.deps);
    await flush();
    expect(b.dessins[0].ligne).toBe(true);
    expect(b.dessins[0].dist).toBeCloseTo(1000, 6);
  });
});

describe('date cards and texts', () => {
  // Who proposed matters only before acceptance. A state other than `accepte`, with no sign that
  // the user proposed it, is treated as a proposal to answer.
  it.each([
    ['accepted', { statut: 'accepte', parMoi: true }, '✅ Rendez-vous confirmé', ['guider', 'annuler']],
    ['accepted, proposed by the other', { statut: 'accepte', parMoi: false }, '✅ Rendez-vous confirmé', ['guider', 'annuler']],
    ['proposed by me', { statut: 'propose', parMoi: true }, '⏳ En attente de sa réponse', ['annuler']],
    ['proposed to me', { statut: 'propose', parMoi: false }, '💌 Te propose ce rendez-vous', ['accepter', 'refuser']],
    ['an unknown state waits for an answer', { statut: 'autre' }, '💌 Te propose ce rendez-vous', ['accepter', 'refuser']],
  ])('%s', (_, r, ligne, actions) => {
    const c = carteRdv(r);
    expect(c.ligne).toBe(ligne);
    expect(c.boutons.map((b) => b[0])).toEqual(actions);
    expect(c.confirme).toBe(r.statut === 'accepte');
  });

  // Without a name the whole "with X" part goes, so no sentence ever shows "null".
  it.each([
    ['Léa', 'Je cherche des lieux sympas à mi-chemin entre toi et Léa…', 'Choisis un lieu public à mi-chemin avec Léa et une heure.'],
    [null, 'Je cherche des lieux sympas à mi-chemin…', 'Choisis un lieu public et une heure.'],
  ])('names %s only when known', (pseudo, recherche, choix) => {
    expect(texteRecherche(pseudo)).toBe(recherche);
    expect(texteChoix(pseudo)).toBe(choix);
  });
});
