/*
 * Checks the route builders against exact texts, times, prices and keys. The build helper turns a
 * list of places and a few overrides into a context, finds the starting place by id and hands both
 * to one builder, which returns a plan or null. Places sit on a single north-south line, so the
 * distance between two of them is the difference of their y values. The walking times fit 80 m a
 * minute, rounded: 300 m reads 4 min and 210 m reads 3 min.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceRecord } from '../../app/lieux.ts';
import { contexte, type IdeesVues } from './contexte.ts';
import { at, lieu, ORIGIN, pos } from './fixture.ts';
import { balade, coquin, kmVirgule, minutesAVelo, restau, velo, verre, type Builder, type PlanRecord } from './parcours.ts';
import { lireReglages } from './reglages-idee.ts';

// Places lie on a metric grid north of the user (x east, y north, in metres);
// distances avoid walking-minute halves so that the texts are exact.
interface Options {
  now?: number;
  rain?: boolean;
  /**
   * Raw settings, possibly partial: lireReglages completes them before they reach the context.
   */
  reglages?: unknown;
  outings?: unknown[];
  /**
   * Plan keys already proposed, listed by wish, such as sortie:o7 under verre.
   */
  vues?: IdeesVues;
}

/**
 * Runs one builder from the place with id start, by default on a dry Friday at 20:00 with no
 * outings and nothing seen. A first drink then reads 20h10, ten minutes after the request.
 */
function build(builder: Builder, start: string, places: PlaceRecord[], o: Options = {}): PlanRecord | null {
  const ctx = contexte(places, o.outings ?? [], {
    me: ORIGIN,
    now: o.now ?? at('Fr', '20:00'),
    rain: o.rain ?? false,
    reglages: lireReglages(o.reglages ?? {}),
    vues: o.vues ?? {},
  });
  const A = ctx.L.find((p) => p.id === start);
  // Throwing here keeps a null result unambiguous: it can only come from the builder, not from a
  // starting place the context left out.
  if (!A) throw new Error(`${start} is not in the context`);
  return builder(A, ctx);
}

const titles = (p: PlanRecord | null) => p!.steps.map((s) => s[0]);
const texts = (p: PlanRecord | null) => p!.steps.map((s) => s[1]);
/**
 * The closing reason of a walking plan, with its leading space and final full stop. The bike plans
 * end with a distance in kilometres instead, so they don't use it.
 */
const why = (text: string) => ` <span class="idee-pourquoi">👣 ${text}.</span>`;

describe('verre', () => {
  // An outing at 20:45, y metres north. The angle brackets in the title show that it is escaped in
  // the plan, and extra is spread last so that a test can override a field, even with undefined.
  const outing = (id: string, y: number, extra: object = {}) => ({
    id,
    title: 'Apéro <Zelvo>',
    placeName: 'Le Comptoir',
    emoji: '🍻',
    startsAt: at('Fr', '20:45'),
    position: pos(0, y),
    seatsLeft: 3,
    ...extra,
  });
  const places = [lieu('A', 'bar', 0, 240), lieu('B', 'bar', 0, -210)];

  // The build starts from A, yet the plan goes to B: the outing at -360 is 150 m from B but 600 m
  // from A. The duration runs from the request to the last step, plus an hour: 20:00 to 20:45 is
  // 45, then 60.
  it('puts a group outing with a bar nearby first', () => {
    const plan = build(verre, 'A', places, { outings: [outing('o7', -360)] });
    expect(plan).toMatchObject({
      envie: 'verre',
      cle: 'sortie:o7',
      title: 'Un verre puis Apéro &lt;Zelvo&gt;',
      emoji: '🎉',
      kind: 'Sortie Zelvo',
      scene: 'bar',
      cost: '~ 10 €',
      duration: 45 + 60,
      distance: '3 min à pied',
      realPlace: true,
      offline: false,
    });
    expect(plan!.steps).toEqual([
      ['Vers 20h10 · B', '🍹 Bar · 3 min à pied'],
      ['Vers 20h45 · 🍻 Apéro &lt;Zelvo&gt;', 'Sortie Zelvo à 20h45 · 3 place(s) libre(s) · 2 min à pied'],
    ]);
    // The reason counts only the walk between steps: 2 min from B to the outing, although B itself
    // is 3 min from the user.
    expect(plan!.intro).toBe(
      'Un groupe Zelvo « Apéro &lt;Zelvo&gt; » se retrouve à <b>20h45</b> à <b>Le Comptoir</b>. Je te propose d’aller boire un verre au <b>B</b> juste à côté, puis de les rejoindre à 20h45 🎉' +
        why('Toutes les étapes sont à 2 min à pied max l’une de l’autre'),
    );
    // The outing becomes a spot of its own, its id prefixed with s, so o7 gives so7.
    expect(plan!.spots.map((s) => s.id)).toEqual(['B', 'so7']);
    expect(plan!.spots[1]).toMatchObject({ nom: 'Le Comptoir', type: 'bar' });
    // Coordinates are compared to nine decimals, since floating-point arithmetic need not give
    // exactly equal values.
    expect(plan!.route).toEqual([pos(0, -210), pos(0, -360)].map(({ lat, lon }) => ({ lat: expect.closeTo(lat, 9), lon: expect.closeTo(lon, 9) })));
  });

  // Covers the fallbacks: zero seats reads "complet", an empty place name gives way to the title,
  // and a missing emoji becomes 🎉.
  it('says a full outing is full and names it by its title without a place', () => {
    const plan = build(verre, 'A', places, { outings: [outing('o7', -360, { seatsLeft: 0, placeName: '', emoji: undefined })] });
    expect(plan!.steps[1]).toEqual(['Vers 20h45 · 🎉 Apéro &lt;Zelvo&gt;', 'Sortie Zelvo à 20h45 · complet · 2 min à pied']);
    expect(plan!.intro).toContain('à <b>Apéro &lt;Zelvo&gt;</b>.');
  });

  // The outing at 1500 has no bar close by, so o7 is the first that qualifies, and it has been
  // seen. The builder does not move on to o8, although that one is only 90 m from B; it falls back
  // to the ordinary drink from A.
  it('gives an ordinary drink once the first outing with a bar has been seen', () => {
    const outings = [outing('far', 1500), outing('o7', -360), outing('o8', -300)];
    const plan = build(verre, 'A', places, { outings, vues: { verre: ['sortie:o7'] } });
    expect(plan!.cle).toBe('verre:A');
    expect(plan!.title).toBe('A puis B');
  });

  // M wins at 300 m from A over Same at 100 m. The two other live places drop out: one closes at
  // 21:00, before the 21:08 arrival, and one is 505 m away.
  it('prefers live music nearby to a nearer bar of the same ambiance', () => {
    const plan = build(verre, 'A', [
      lieu('A', 'bar', 0, 240, { horaires: 'Mo-Su 18:00-02:00' }),
      lieu('Same', 'bar', 0, 340),
      lieu('M', 'bar', 0, 540, { live: true }),
      lieu('Closed live', 'bar', 0, 300, { live: true, horaires: 'Mo-Su 18:00-21:00' }), // closed at 21:08
      lieu('Far live', 'nightclub', 0, 745, { live: true }), // 505 m from A
    ]);
    expect(plan).toMatchObject({ cle: 'verre:A', title: 'A &amp; M', emoji: '🎸', kind: 'Verre + musique', scene: 'bar', cost: '~ 15 €' });
    expect(plan!.steps).toEqual([
      ['Vers 20h10 · Premier verre · A', '🍹 Bar · 3 min à pied · ouvert jusqu’à 2h'],
      ['Vers 21h08 · 🎸 Musique live · M', '🍹 Bar · 4 min à pied · 🎸 musique live'],
    ]);
    expect(plan!.intro).toBe(
      'Je te propose d’aller boire un verre à l’<b>A</b> (ouvert jusqu’à 2h). Ensuite, juste à côté, <b>M</b> fait des <b>concerts</b> 🎸 : les soirs de concert, ça commence souvent vers 21h-22h (demande l’heure au bar). Si tu préfères, commence directement au <b>M</b> et repasse à l’<b>A</b> après.' +
        why('Toutes les étapes sont à 4 min à pied max l’une de l’autre'),
    );
  });

  // Far bar is 460 m from A, too far for a second drink, while the shop is 220 m away. The last
  // stop keeps its 22:08 slot even with the middle one empty, hence 128 minutes from 20:00 plus
  // 60.
  it('makes a one-bar crawl end at an ice-cream shop when there is no second bar', () => {
    const plan = build(verre, 'A', [lieu('A', 'bar', 0, 240), lieu('Far bar', 'bar', 0, 700), lieu('G', 'ice_cream', 0, 460)]);
    expect(plan).toMatchObject({ cle: 'verre:A', title: 'Un verre · A', emoji: '🍹', kind: 'Boire un verre', cost: '~ 8 €', duration: 128 + 60 });
    expect(titles(plan)).toEqual(['Vers 20h10 · Premier verre · A', 'Vers 22h08 · Pour finir · G']);
    expect(texts(plan)[1]).toBe('🍦 Glacier · 3 min à pied');
    expect(plan!.intro).toBe(
      'Je te propose un bar : <b>A</b>, à 3 min de toi. Pour finir, passe par <b>G</b> (glacier) juste à côté.' +
        why('Toutes les étapes sont à 3 min à pied max l’une de l’autre'),
    );
  });

  // The distance from B decides the wording: 900 m is given as a walk, 1 500 m as kilometres with
  // a taxi time. The step itself shows walking minutes in both cases.
  it.each([
    [1500, 'à 1.5 km (5-10 min en taxi ou VTC) 🪩', '🪩 Boîte de nuit · 19 min à pied'],
    [900, 'à 11 min à pied 🪩', '🪩 Boîte de nuit · 11 min à pied'],
  ])('chains a second bar and a night club %s m further at 22h', (clubFromB, said, text) => {
    // The ice-cream shop is only 60 m from B, yet the night club takes the last slot.
    const plan = build(verre, 'A', [
      lieu('A', 'pub', 0, 240, { horaires: 'Mo-Su 17:00-02:00' }),
      lieu('B', 'pub', 0, 540),
      lieu('C', 'nightclub', 0, 540 + clubFromB),
      lieu('G', 'ice_cream', 0, 600),
    ]);
    expect(plan).toMatchObject({ title: 'A puis B', emoji: '🍺', cost: '~ 15 €' });
    expect(titles(plan)).toEqual(['Vers 20h10 · Premier verre · A', 'Vers 21h08 · On enchaîne · B', 'Vers 22h08 · Pour danser · C']);
    expect(texts(plan).slice(1)).toEqual(['🍺 Pub · 4 min à pied', text]);
    // The walk to the club is left out of the stated maximum, which stays at 4 min even when the
    // club is 19 min away.
    expect(plan!.intro).toBe(
      `Je te propose un bar à bières : <b>A</b> (ouvert jusqu’à 2h), à 3 min de toi. Vers 21h08, enchaîne au <b>B</b>, même ambiance, à 4 min à pied. Et si tu as encore la pêche, la boîte <b>C</b> est ${said}` +
        why('Toutes les étapes sont à 4 min à pied max l’une de l’autre · ouvert assez tard'),
    );
  });

  // The club is 360 m from B, well within the 900 m accepted above, so distance is not what
  // excludes it. The wine style does in the first case, the hour in the other two: asked at 19:00,
  // the last stop falls at 21:08 instead of 22:08. The fountain fills the slot.
  it.each([
    ['a wine bar never ends at a night club', at('Fr', '20:00'), { vin: true }, '🍷', '~ 15 €'],
    ['after midnight there is no night club', at('Fr', '23:50'), {}, '🍹', '~ 15 €'],
    ['earlier in the evening there is no night club', at('Fr', '19:00'), { cocktails: true }, '🍸', '~ 25 €'],
  ])('%s', (_what, now, style, emoji, cost) => {
    const plan = build(
      verre,
      'A',
      [lieu('A', 'bar', 0, 240, style), lieu('B', 'bar', 0, 540, style), lieu('C', 'nightclub', 0, 900), lieu('V', 'fountain', 0, 800)],
      { now },
    );
    expect(plan).toMatchObject({ emoji, cost });
    expect(plan!.spots.map((s) => s.id)).toEqual(['A', 'B', 'V']);
    expect(plan!.steps[2][0]).toMatch(/ · Pour finir · V$/);
    expect(plan!.intro).toContain(' Pour finir, passe par <b>V</b> (fontaine) juste à côté.');
  });

  // The start crosses into Saturday, and the duration must stay positive across the date change:
  // 10 minutes of lead plus 60. A full hour is written without minutes.
  it('starts at 0:00 the next day when asked at 23:50', () => {
    const plan = build(verre, 'A', [lieu('A', 'bar', 0, 240)], { now: at('Fr', '23:50') });
    expect(titles(plan)).toEqual(['Vers 0h · Premier verre · A']);
    expect(plan!.duration).toBe(10 + 60);
  });

  // The wine bar is still accepted as second stop, 160 m from A; only the phrase about the
  // ambiance goes.
  it('says "même ambiance" only for a second bar of the same ambiance', () => {
    const plan = build(verre, 'A', [lieu('A', 'bar', 0, 240), lieu('B', 'bar', 0, 400, { vin: true })]);
    expect(plan!.intro).toContain(' Vers 21h08, enchaîne au <b>B</b> à 2 min à pied.');
  });
});

describe('restau', () => {
  // Dinner follows the apéritif by 43 minutes and lasts 75, giving 20:53 and 22:08. Walks are
  // counted from the previous step, so R is 2 min from P, not 5 from the user. Of the two cuisines
  // only the first is named.
  it('makes an apéritif, the dinner and dessert', () => {
    const plan = build(restau, 'R', [
      lieu('R', 'restaurant', 0, 400, { cuisine: 'pizza;italian' }),
      lieu('P', 'bar', 0, 250),
      lieu('G', 'ice_cream', 0, 620),
    ]);
    expect(plan).toMatchObject({ envie: 'restau', cle: 'restau:R', title: 'Dîner · R', emoji: '🍽️', kind: 'Apéro + dîner', scene: 'resto', cost: '~ 25-35 €' });
    expect(plan!.steps).toEqual([
      ['Vers 20h10 · L’apéro · P', '🍹 Bar · 3 min à pied'],
      ['Vers 20h53 · Le dîner · R', '🍽️ Restaurant · cuisine pizzas · 2 min à pied'],
      ['Vers 22h08 · Le dessert · G', '🍦 Glacier · 3 min à pied'],
    ]);
    expect(plan!.intro).toBe(
      'Je te propose un apéro au <b>P</b>, puis de dîner au <b>R</b> (cuisine pizzas), à 2 min à pied. Pour le dessert, une glace chez <b>G</b> 🍦' +
        why('Toutes les étapes sont à 3 min à pied max l’une de l’autre · le resto est ouvert à l’heure du dîner'),
    );
  });

  // Far bar, 310 m from R, is not taken for the apéritif. Dinner then comes 15 minutes after the
  // request, and the walk 75 minutes later at 21:30.
  it('makes a dinner without an apéritif, then a short walk', () => {
    const plan = build(restau, 'R', [lieu('R', 'restaurant', 0, 400), lieu('Far bar', 'bar', 0, 710), lieu('V', 'viewpoint', 0, 800)]);
    expect(plan).toMatchObject({ kind: 'Dîner', duration: 15 + 75 + 60 });
    expect(titles(plan)).toEqual(['Vers 20h15 · Le dîner · R', 'Vers 21h30 · La petite marche · V']);
    expect(texts(plan)[0]).toBe('🍽️ Restaurant · 5 min à pied');
    expect(plan!.intro).toBe(
      'Je te propose de dîner au <b>R</b>, à 5 min de toi. Pour digérer, une petite marche jusqu’à <b>V</b> ✨' +
        why('Toutes les étapes sont à 5 min à pied max l’une de l’autre · le resto est ouvert à l’heure du dîner'),
    );
  });

  // P is the nearer bar to R, at 150 m against 250 m for L, but it already served the apéritif.
  it('ends with a last drink elsewhere than the apéritif', () => {
    const plan = build(restau, 'R', [lieu('R', 'restaurant', 0, 400), lieu('P', 'bar', 0, 250), lieu('L', 'pub', 0, 650)]);
    expect(titles(plan)).toEqual(['Vers 20h10 · L’apéro · P', 'Vers 20h53 · Le dîner · R', 'Vers 22h08 · Le dernier verre · L']);
    expect(plan!.intro).toContain(' Pour finir, un dernier verre au <b>L</b>.');
  });

  // Asked at 20:00 the place is still open, but dinner would begin at 20:15, three minutes after
  // closing. Asked at 19:30, dinner falls at 19:45 and the plan stands.
  it('gives nothing for a restaurant open now but closed at dinner time', () => {
    const places = [lieu('R', 'restaurant', 0, 400, { horaires: 'Mo-Su 12:00-20:12' })];
    expect(build(restau, 'R', places)).toBeNull();
    expect(build(restau, 'R', places, { now: at('Fr', '19:30') })).not.toBeNull();
  });
});

describe('balade', () => {
  // The request is made at 15:00, so the first step of a walk reads 15h10.
  const NOON = at('Fr', '15:00');

  // Inside is closer to V, 100 m against 250 m, but has no terrace, so Q gets the pause. Stops are
  // 30 minutes apart.
  it('walks from a park to a viewpoint, then a terrace, on a dry afternoon', () => {
    const plan = build(
      balade,
      'N',
      [
        lieu('N', 'park', 0, 400, { nom: 'Parc Monceau' }),
        lieu('V', 'viewpoint', 0, 900),
        lieu('Q', 'cafe', 0, 1150, { terrasse: true }),
        lieu('Inside', 'cafe', 0, 1000),
      ],
      { now: NOON },
    );
    expect(plan).toMatchObject({ envie: 'balade', cle: 'balade:N', title: 'Parc Monceau → V', emoji: '🚶', kind: 'Balade', scene: 'walk', cost: '~ 5 €' });
    expect(plan!.steps).toEqual([
      ['Vers 15h10 · Départ · Parc Monceau', '🌳 Parc · 5 min à pied'],
      ['Vers 15h40 · Puis · V', '🌇 Point de vue · 6 min à pied'],
      ['Vers 16h10 · La pause · Q', '☕ Café · 3 min à pied · terrasse'],
    ]);
    expect(plan!.intro).toBe(
      'Je te propose une balade : départ au <b>Parc Monceau</b>, à 5 min de toi, puis direction <b>V</b> à 6 min à pied (prends une photo 📸). Pour finir, une pause en terrasse au <b>Q</b>, juste à côté ☕' +
        why('Toutes les étapes sont à 6 min à pied max l’une de l’autre'),
    );
  });

  // The park is nearer than the gallery but offers no shelter. The only café is N, already the
  // start, so the pause is dropped and the walk costs nothing.
  it('keeps under cover in the rain and never pauses at a place already on the route', () => {
    const plan = build(balade, 'N', [lieu('N', 'cafe', 0, 400, { nom: 'Café N' }), lieu('V', 'gallery', 0, 620), lieu('Park', 'park', 0, 500)], {
      now: NOON,
      rain: true,
    });
    expect(plan).toMatchObject({ title: 'Café N → V', emoji: '☔', kind: 'Balade au sec', cost: 'Gratuit' });
    expect(plan!.spots.map((s) => s.id)).toEqual(['N', 'V']);
    expect(plan!.intro).toBe(
      'Il pleut, alors je te propose un parcours au sec : commence par <b>Café N</b>, à 5 min de toi, puis direction <b>V</b> à 3 min à pied (prends une photo 📸).' +
        why('Toutes les étapes sont à 3 min à pied max l’une de l’autre'),
    );
  });

  // With no second sight, the pause moves up to the 15:40 slot. Q has no terrace, so the text does
  // not mention one.
  it('walks alone to a museum when nothing else is near', () => {
    const plan = build(balade, 'N', [lieu('N', 'museum', 0, 400, { nom: 'Musée X' }), lieu('Q', 'bar', 0, 700)], { now: NOON });
    expect(plan).toMatchObject({ title: 'Balade · Musée X', cost: '~ 5 €' });
    expect(titles(plan)).toEqual(['Vers 15h10 · Départ · Musée X', 'Vers 15h40 · La pause · Q']);
    expect(plan!.intro).toBe(
      'Je te propose une balade : départ à <b>Musée X</b>, à 5 min de toi. Pour finir, une pause au <b>Q</b>, juste à côté ☕' +
        why('Toutes les étapes sont à 4 min à pied max l’une de l’autre'),
    );
  });
});

describe('velo', () => {
  const NOON = at('Fr', '15:00');

  // Chic is only 40 m from N and has a terrace, but as a cocktail bar it loses the soft-drink
  // pause to Q. Art and W share a position, and the viewpoint is preferred to the artwork.
  it('takes a bike at a station, stops for a drink and rides to a second stop', () => {
    const plan = build(
      velo,
      'N',
      [
        lieu('S', 'bicycle_rental', 0, 210),
        lieu('N', 'park', 0, 1210),
        lieu('Q', 'cafe', 0, 1430, { terrasse: true }),
        lieu('Chic', 'bar', 0, 1250, { cocktails: true, terrasse: true }),
        lieu('Art', 'artwork', 0, 2530),
        lieu('W', 'viewpoint', 0, 2530),
      ],
      { now: NOON },
    );
    expect(plan).toMatchObject({
      envie: 'balade',
      cle: 'velo:N',
      title: 'À vélo · N → W',
      emoji: '🚲',
      kind: 'Balade à vélo',
      scene: 'walk',
      cost: '~ 5 € (vélo + boisson)',
      duration: 77 + 20,
    });
    expect(plan!.steps).toEqual([
      ['Vers 15h10 · Prends un vélo · S', '🚲 Station de vélos en libre-service · 3 min à pied'],
      ['Vers 15h22 · 1er arrêt · N', '🌳 Parc · 4 min à vélo'],
      ['Vers 15h42 · La pause boisson · Q', '☕ Café · 3 min à pied · terrasse · un coca, une limonade ou un café'],
      ['Vers 16h17 · 2e arrêt · W', '🌇 Point de vue · 5 min à vélo'],
    ]);
    // The total counts riding only: 1 000 m from the station to N, 1 320 m on to W and 2 320 m
    // back to the station make 4 640 m. The 210 m walk to the station is not included.
    expect(plan!.intro).toBe(
      'Et si on prenait le vélo ? 🚲 Récupère un vélo à la station <b>S</b> (3 min à pied), puis file jusqu’à <b>N</b> (4 min). Petite pause pour boire un coca en terrasse au <b>Q</b>, juste à côté. Ensuite, direction <b>W</b> (5 min à vélo), et retour tranquille. <span class="idee-pourquoi">🚲 Environ 4,6 km en tout, à ton rythme.</span>',
    );
  });

  // Without a station the ride starts at 15:10 and reaches N four minutes later. The museum is
  // chosen over the library at the same spot, and with no drink the price drops to 3 €.
  it('rides from home without a station, the first ride counted in the total', () => {
    const plan = build(velo, 'N', [lieu('N', 'park', 0, 1000), lieu('Lib', 'library', 0, 2100), lieu('W', 'museum', 0, 2100)], { now: NOON });
    expect(plan).toMatchObject({ title: 'À vélo · N → W', cost: '~ 3 €' });
    expect(titles(plan)).toEqual(['Vers 15h14 · 1er arrêt · N', 'Vers 15h49 · 2e arrêt · W']);
    // 1 000 m out, 1 100 m on, 2 100 m back.
    expect(plan!.intro).toBe(
      'Et si on prenait le vélo ? 🚲 Enfourche ton vélo et file jusqu’à <b>N</b> (4 min). Ensuite, direction <b>W</b> (5 min à vélo), et retour tranquille. <span class="idee-pourquoi">🚲 Environ 4,2 km en tout, à ton rythme.</span>',
    );
  });

  // Two minutes is the floor, even for no distance at all. Beyond it the time is rounded: 1 000 m
  // gives 4 and 1 100 m gives 5.
  it.each([
    [0, 2],
    [460, 2],
    [1000, 4],
    [1100, 5],
  ])('%s m by bike take %s min', (m, min) => expect(minutesAVelo(m)).toBe(min));

  // Metres become kilometres with one decimal and a French comma, and a zero decimal is dropped: 2
  // 960 rounds to 3,0 and reads "3".
  it.each([
    [4240, '4,2'],
    [3000, '3'],
    [2960, '3'],
    [4660, '4,7'],
  ])('%s m in all read "%s km"', (m, km) => expect(kmVirgule(m)).toBe(km));
});

describe('coquin', () => {
  // The two hotels pull in opposite directions: from the restaurant at 540, H is 300 m away with
  // four stars, H2 100 m away with two. The ampersand in the address checks escaping.
  const hotels = [
    lieu('H', 'hotel', 0, 840, { etoiles: 4, adresse: '3 rue des Amants & Co' }),
    lieu('H2', 'hotel', 0, 640, { nom: 'Hôtel du Parc', etoiles: 2 }),
  ];

  // Stars outweigh distance on the default budget, so H is chosen over the nearer H2. Dinner comes
  // 53 minutes after the drink and the hotel 90 minutes after dinner.
  it('goes from a drink to dinner, then to the best hotel', () => {
    const plan = build(coquin, 'A', [lieu('A', 'bar', 0, 240), lieu('R', 'restaurant', 0, 540), ...hotels]);
    expect(plan).toMatchObject({ envie: 'coquin', cle: 'coquin:A', title: 'Rendez-vous · A', emoji: '💋', kind: 'Rendez-vous coquin', scene: 'bar', cost: '~ 60-120 €' });
    expect(plan!.steps).toEqual([
      ['Vers 20h10 · Le verre à deux · A', '🍹 Bar · 3 min à pied'],
      ['Vers 21h03 · Le dîner · R', '🍽️ Restaurant · 4 min à pied'],
      ['Vers 22h33 · Et pour la suite… · H', '🏨 Hôtel ★★★★ · 4 min à pied · 3 rue des Amants &amp; Co'],
    ]);
    expect(plan!.intro).toBe(
      'Pour un rendez-vous à deux, commence par un verre à l’<b>A</b>, une ambiance plus intime qu’un pub, à 3 min de toi. Vers 21h03, dîner au <b>R</b> à 4 min à pied. Et pour la suite… l’hôtel <b>H</b> ★★★★ est à 4 min 😏 (réserve ta chambre avant, c’est plus discret).' +
        why('Toutes les étapes sont à 4 min à pied max l’une de l’autre'),
    );
  });

  // The name already begins with "Hôtel", so the sentence uses it as it is, without the "l’hôtel"
  // put before H.
  it('takes the nearest hotel on a small budget, named without repeating "hôtel"', () => {
    const plan = build(coquin, 'A', [lieu('A', 'bar', 0, 240), lieu('R', 'restaurant', 0, 540), ...hotels], { reglages: { budget: 'petit' } });
    expect(plan!.steps[2]).toEqual(['Vers 22h33 · Et pour la suite… · Hôtel du Parc', '🏨 Hôtel ★★ · 1 min à pied']);
    expect(plan!.intro).toContain(' Et pour la suite… <b>Hôtel du Parc</b> ★★ est à 1 min 😏');
  });

  // The walk takes the 21:03 slot dinner would have had. The artwork is only 60 m from A, but the
  // viewpoint at 400 m is preferred.
  it('walks to a pretty spot when there is no restaurant', () => {
    const plan = build(coquin, 'A', [lieu('A', 'bar', 0, 240), lieu('V', 'viewpoint', 0, 640), lieu('Art', 'artwork', 0, 300)]);
    expect(plan).toMatchObject({ cost: '~ 20 €' });
    expect(plan!.steps[1]).toEqual(['Vers 21h03 · La petite marche · V', '🌇 Point de vue · 5 min à pied']);
    expect(plan!.intro).toContain('à 3 min de toi. Ensuite, une petite marche jusqu’à <b>V</b>, main dans la main 🌙 <span');
  });

  // With the middle step missing, the hotel moves up from 22:33 to 21:43. A hotel 960 m from the
  // bar is not offered, and the price falls back to that of the drink. The unaccented "Hotel" is
  // recognised in the name too.
  it.each([
    ['with a hotel', [lieu('Lune', 'hotel', 0, 540, { nom: 'Hotel Lune' })], ['Vers 20h10 · Le verre à deux · A', 'Vers 21h43 · Et pour la suite… · Hotel Lune'], '~ 60-120 €'],
    ['alone', [lieu('Far', 'hotel', 0, 1200)], ['Vers 20h10 · Le verre à deux · A'], '~ 20 €'],
  ])('keeps to the drink with neither dinner nor walk, %s', (_what, extra, stepTitles, cost) => {
    const plan = build(coquin, 'A', [lieu('A', 'bar', 0, 240), ...extra]);
    expect(titles(plan)).toEqual(stepTitles);
    expect(plan!.cost).toBe(cost);
    // A single stop has no walk between steps to measure, so the reason gives the distance from
    // the user instead.
    if (stepTitles.length === 1) expect(plan!.intro).toMatch(/à 3 min de toi\. <span class="idee-pourquoi">👣 À 3 min de toi\.<\/span>$/);
    else expect(plan!.intro).toContain(' Et pour la suite… <b>Hotel Lune</b> est à 4 min 😏');
  });
});
