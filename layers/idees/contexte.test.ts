/*
 * Checks what an idea is built on: the stored settings, the rounded start time, the night test,
 * the ambiance and class of a place, the context made from places and outings, the choice of the
 * next stop and the line that explains a route. Places and positions are given in metres from
 * ORIGIN, so an expected distance can be read off the coordinates. Many cases sit on either side
 * of a limit, because the limits differ in whether the exact value counts as inside.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS, save } from '../../app/keys.ts';
import type { PlaceRecord } from '../../app/lieux.ts';
import { contexte, debut, estNuit, gamme, pourquoi, pourquoiTexte, pres, sortiesProches, style, vontEnsemble, type Etape } from './contexte.ts';
import { at, lieu, ORIGIN, pos, spot } from './fixture.ts';
import { lireReglages, reglagesIdee } from './reglages-idee.ts';

// Settings are read from localStorage, so a record left by one test would change the next.
beforeEach(() => localStorage.clear());

describe('idea settings', () => {
  // Each field is checked by itself and falls back alone. A walk of 15 minutes is not among the
  // accepted values, and '10' as a string is not a number; both end at 20.
  it.each([
    [undefined, { budget: 'moyen', marche: 20, groupe: '' }],
    [{}, { budget: 'moyen', marche: 20, groupe: '' }],
    [{ marche: 15 }, { budget: 'moyen', marche: 20, groupe: '' }],
    [{ marche: '10' }, { budget: 'moyen', marche: 20, groupe: '' }],
    [{ marche: 10, budget: 'petit', groupe: 'seul' }, { budget: 'petit', marche: 10, groupe: 'seul' }],
    [{ marche: 40, budget: 'plaisir', groupe: 'amis' }, { budget: 'plaisir', marche: 40, groupe: 'amis' }],
    [{ budget: 'énorme', groupe: 'famille' }, { budget: 'moyen', marche: 20, groupe: '' }],
    ['texte', { budget: 'moyen', marche: 20, groupe: '' }],
  ])('%j reads as %j', (stored, r) => {
    expect(lireReglages(stored)).toEqual(r);
  });

  it('reads the device store, an unreadable record counting as empty', () => {
    save(KEYS.reglagesIdee, { marche: 10, groupe: 'deux' });
    expect(reglagesIdee()).toEqual({ budget: 'moyen', marche: 10, groupe: 'deux' });
    // Written directly under the key's name, because save could not produce broken JSON.
    localStorage.setItem(KEYS.reglagesIdee.name, '{not json');
    expect(reglagesIdee()).toEqual({ budget: 'moyen', marche: 20, groupe: '' });
  });
});

describe('start time and night', () => {
  // Seconds are dropped, ten minutes added, and the result rounded up to a multiple of five. 20:41
  // gives 20:51 and then 20:55; 20:51:30 gives 21:01 and then 21:05; 20:45 lands exactly on 20:55
  // and stays there. The last two rows pass midnight and must change the day.
  it.each([
    ['20:41', 'Mo', '20:55'],
    ['20:45', 'Mo', '20:55'],
    ['20:50', 'Mo', '21:00'],
    ['20:51:30', 'Mo', '21:05'],
    ['20:40:59', 'Mo', '20:50'],
    ['23:50', 'Tu', '00:00'],
    ['23:56', 'Tu', '00:10'],
  ])('at %s it is %s %s', (hm, day, start) => {
    const t0 = debut(at('Mo', hm));
    expect(t0).toBe(at(day as 'Mo' | 'Tu', start));
    expect(new Date(t0).getSeconds()).toBe(0);
  });

  // Paris time on both clock-change nights: the hour after 02:00 is skipped in
  // spring and read twice in autumn (02:52 summer time, then 02:02 winter time).
  const paris = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });
  // Now and start are given in UTC, so the rows name exact instants even in the hour that occurs
  // twice. In the first, 00:52 UTC becomes 01:05 UTC, which Paris clocks show as 02:05 winter
  // time. Adding to the local clock would give 03:05, 73 minutes ahead instead of 13.
  it.each([
    ['26 Oct 2025, 02:52 summer time', Date.UTC(2025, 9, 26, 0, 52), Date.UTC(2025, 9, 26, 1, 5), '02:05 UTC+1'],
    ['26 Oct 2025, 02:52 winter time', Date.UTC(2025, 9, 26, 1, 52), Date.UTC(2025, 9, 26, 2, 5), '03:05 UTC+1'],
    ['26 Oct 2025, 02:47:10 summer time', Date.UTC(2025, 9, 26, 0, 47, 10), Date.UTC(2025, 9, 26, 1, 0), '02:00 UTC+1'],
    ['26 Oct 2025, 01:52 summer time', Date.UTC(2025, 9, 25, 23, 52), Date.UTC(2025, 9, 26, 0, 5), '02:05 UTC+2'],
    ['30 Mar 2025, 01:48 winter time', Date.UTC(2025, 2, 30, 0, 48), Date.UTC(2025, 2, 30, 1, 0), '03:00 UTC+2'],
    ['30 Mar 2025, 01:52 winter time', Date.UTC(2025, 2, 30, 0, 52), Date.UTC(2025, 2, 30, 1, 5), '03:05 UTC+2'],
    ['30 Mar 2025, 03:01 summer time', Date.UTC(2025, 2, 30, 1, 1), Date.UTC(2025, 2, 30, 1, 15), '03:15 UTC+2'],
  ])('on %s the start is 10 to 15 minutes ahead', (_when, now, start, local) => {
    const t0 = debut(now);
    expect(t0).toBe(start);
    // The bound is 9 and not 10 because the seconds are dropped first: 20:40:59 starts at 20:50, 9
    // minutes and 1 second later.
    expect(t0 - now).toBeGreaterThanOrEqual(9 * 60_000);
    expect(t0 - now).toBeLessThan(15 * 60_000);
    expect(paris.format(t0)).toBe(local);
  });

  // Night includes 21:00, runs over midnight and ends just before 07:00.
  it.each([
    ['20:59', false],
    ['21:00', true],
    ['00:30', true],
    ['06:59', true],
    ['07:00', false],
  ])('%s is night: %s', (hm, night) => {
    expect(estNuit(at('We', hm))).toBe(night);
  });
});

describe('ambiance and class', () => {
  // The rows with several flags fix the priority: a night club stays boite even when chic,
  // cocktails win over wine, and wine wins over beer.
  it.each<[Partial<PlaceRecord>, string]>([
    [{ type: 'nightclub', chic: true }, 'boite'],
    [{ type: 'bar', cocktails: true, vin: true }, 'chic'],
    [{ type: 'bar', chic: true }, 'chic'],
    [{ type: 'bar', vin: true, biere: true }, 'vin'],
    [{ type: 'pub' }, 'biere'],
    [{ type: 'biergarten' }, 'biere'],
    [{ type: 'bar', biere: true }, 'biere'],
    [{ type: 'bar' }, 'bar'],
  ])('%j has the ambiance %s', (extra, a) => {
    expect(style(lieu('x', extra.type ?? 'bar', 0, 0, extra))).toBe(a);
  });

  // The class can come from a flag, the type, the cuisine or a word in the name. A cuisine may be
  // a list split by semicolons, where one matching entry is enough.
  it.each<[string, Partial<PlaceRecord>, string]>([
    ['Bar', { cocktails: true }, 'chic'],
    ['Le Rooftop', {}, 'chic'],
    ['Table', { cuisine: 'Fine_Dining' }, 'chic'], // any case
    ['Chez Max, étoilé', {}, 'chic'],
    ['Bistrot', { cuisine: 'french;bistronomy' }, 'chic'],
    ['Pub', { type: 'pub', chic: false }, 'simple'],
    ['Resto', { cuisine: 'pizza;italian' }, 'simple'],
    ['Resto', { cuisine: 'Pizza' }, 'moyen'], // cuisine is matched in exact case
    ['Le Burger Shack', {}, 'simple'], // the name in any case
    ['SNACK du coin', {}, 'simple'],
    ['Le Zinc', {}, 'moyen'],
    ['Undefined', {}, 'moyen'], // a missing cuisine reads as nothing
  ])('%s %j is of class %s', (nom, extra, c) => {
    // The type defaults to restaurant here, so a row about a pub has to name its type.
    expect(gamme(lieu('x', extra.type ?? 'restaurant', 0, 0, { nom, ...extra }))).toBe(c);
  });

  it('lets everything go together except chic with simple', () => {
    const chic = lieu('c', 'bar', 0, 0, { cocktails: true });
    const simple = lieu('s', 'pub', 0, 0);
    const moyen = lieu('m', 'bar', 0, 0);
    expect(vontEnsemble(chic, simple)).toBe(false);
    // Checked both ways round, since either place can be the one a route comes from.
    expect(vontEnsemble(simple, chic)).toBe(false);
    expect(vontEnsemble(chic, moyen) && vontEnsemble(simple, moyen) && vontEnsemble(chic, chic)).toBe(true);
    // Null stands for having no place to compare with, and then nothing is refused.
    expect(vontEnsemble(null, chic)).toBe(true);
  });
});

describe('context', () => {
  const NOW = at('Fr', '20:00');
  const base = { me: ORIGIN, now: NOW, rain: false, reglages: lireReglages({}) };
  // Most entries test one rule each. far and edge sit on the 2600 m limit, which is itself
  // outside; closed and hotel have the same hours but only the hotel is kept; art is nearer than
  // view, so it shows the sorting; odd has a type that none of the groups checked below takes.
  const places = [
    lieu('far', 'bar', 0, 2600),
    lieu('edge', 'bar', 0, 2599),
    lieu('closed', 'bar', 0, 100, { horaires: 'Mo-Su 08:00-12:00' }),
    lieu('cocktails', 'bar', 0, 300, { cocktails: true }),
    lieu('pub', 'pub', 0, 200),
    lieu('hotel', 'hotel', 0, 400, { horaires: 'Mo-Su 08:00-12:00', chic: true }),
    lieu('view', 'viewpoint', 0, 500),
    lieu('art', 'artwork', 0, 450),
    lieu('odd', 'bench', 0, 10),
  ];

  it('keeps open places and hotels within 2.6 km, copied with their distance, by group', () => {
    const ctx = contexte(places, [], base);
    // L keeps the order of the input, while the groups below are sorted by distance: edge comes
    // first here and last among the bars.
    expect(ctx.L.map((p) => p.id)).toEqual(['edge', 'cocktails', 'pub', 'hotel', 'view', 'art', 'odd']);
    expect(ctx.g.bar.map((p) => p.id)).toEqual(['pub', 'cocktails', 'edge']);
    expect(ctx.g.hotel.map((p) => p.id)).toEqual(['hotel']);
    expect(ctx.g.vue.map((p) => p.id)).toEqual(['art', 'view']);
    // An artwork counts as a view but is not among the jolis.
    expect(ctx.jolis.map((p) => p.id)).toEqual(['view']);
    expect(ctx.g.bar[0].d).toBeCloseTo(200, 3);
    // The distance is written to a copy, so the app's own records stay as they were.
    expect(places[4]).not.toHaveProperty('d');
    expect(ctx.t0).toBe(at('Fr', '20:10'));
    expect(ctx.night).toBe(false);
  });

  it('drops chic places on a small budget, hotels excepted', () => {
    const ctx = contexte(places, [], { ...base, reglages: lireReglages({ budget: 'petit' }) });
    // The cocktail bar is chic and goes; the hotel is marked chic as well and stays.
    expect(ctx.g.bar.map((p) => p.id)).toEqual(['pub', 'edge']);
    expect(ctx.g.hotel.map((p) => p.id)).toEqual(['hotel']);
  });

  // The limit is 80 m for each minute of walking: 10 minutes give 800 m. The refused 15 has become
  // 20 by then, hence 1600.
  it.each([
    [undefined, 1600],
    [{ marche: 15 }, 1600],
    [{ marche: 10 }, 800],
    [{ marche: 40 }, 3200],
  ])('settings %j give a far limit of %s m', (stored, far) => {
    expect(contexte([], [], { ...base, reglages: lireReglages(stored) }).far).toBe(far);
  });

  it('keeps the outings with a position, 20 min to 5 h ahead, less than 3 km away, in order', () => {
    // extra is a loose object so that a row can replace a field with a value of the wrong type, as
    // outside data might.
    const o = (id: string, minutes: number, y: number, extra: object = {}) => ({
      id,
      title: `Sortie ${id}`,
      startsAt: NOW + minutes * 60_000,
      position: pos(0, y),
      seatsLeft: 2,
      ...extra,
    });
    const kept = sortiesProches(
      [
        o('late', 120, 100),
        o('soon', 20, 100),
        o('ok', 21, 100),
        o('far', 60, 3001),
        o('tooLate', 300, 100),
        o('nopos', 60, 100, { position: undefined }),
        o('badpos', 60, 100, { position: { lat: 'x', lon: 2 } }),
        o('badstart', 60, 100, { startsAt: 'demain' }),
        null,
        o('edge', 299, 2990),
      ],
      ORIGIN,
      NOW,
    );
    // Both time limits are exclusive: 20 and 300 minutes are out, 21 and 299 are in. The input
    // order is kept and not sorted by start, so late, at 120 minutes, stays before ok at 21. Bad
    // records, even a null, are skipped without losing the others.
    expect(kept.map((s) => s.id)).toEqual(['late', 'ok', 'edge']);
    // Input that is not a list counts as no outings.
    expect(sortiesProches('x', ORIGIN, NOW)).toEqual([]);
  });

  it('cuts long texts and reads an odd title as none', () => {
    const base = { id: 7, startsAt: NOW + 60 * 60_000, position: pos(0, 100), seatsLeft: 1 };
    const [long, odd] = sortiesProches(
      [
        { ...base, title: 'T'.repeat(60_000), placeName: 'P'.repeat(60_000) },
        { ...base, title: 42, placeName: ['x'] },
      ],
      ORIGIN,
      NOW,
    );
    expect([long.title.length, long.placeName?.length]).toEqual([255, 255]);
    // An outing with unusable texts is still kept. The title becomes an empty string, the place
    // name undefined.
    expect([odd.title, odd.placeName]).toEqual(['', undefined]);
  });
});

describe('next stop', () => {
  const NOW = at('Fr', '20:00');
  const A = spot(lieu('A', 'bar', 0, 0));

  // Here the limit itself is accepted, unlike the neighbour count in the score of a starting
  // place, which wants less than 450 m.
  it('accepts 450 m and refuses 451 m', () => {
    expect(pres([spot(lieu('B', 'bar', 0, 450))], A, 450, [], NOW)?.id).toBe('B');
    expect(pres([spot(lieu('B', 'bar', 0, 451))], A, 450, [], NOW)).toBeNull();
  });

  it('leaves out excluded places, places closed at the moment and places that do not go together', () => {
    const list = [
      spot(lieu('A', 'bar', 0, 0)),
      spot(lieu('closed', 'bar', 0, 50, { horaires: 'Mo-Su 08:00-12:00' })),
      spot(lieu('pub', 'pub', 0, 60)),
      spot(lieu('ok', 'bar', 0, 200)),
    ];
    // Seen from a chic bar, the pub at 60 m is refused as simple and closed fails its hours, which
    // leaves ok although it is the farthest.
    const chic = spot(lieu('chic', 'bar', 0, 0, { cocktails: true }));
    expect(pres(list, chic, 450, ['A'], NOW)?.id).toBe('ok');
    // Without a moment, hours are not read; a bare position goes with anything.
    expect(pres(list, pos(0, 0), 450, ['A'], null)?.id).toBe('closed');
    // With closed excluded by id, the pub is next: a bare position has no class that could clash
    // with it.
    expect(pres(list, pos(0, 0), 450, ['A', 'closed'], NOW)?.id).toBe('pub');
  });

  it('scores distance, ambiance neighbours and known hours', () => {
    // The lowest score wins: metres, plus 180 for each ambiance step, or 900 when the ambiance is
    // foreign. The ambiance is the last argument and is not read from A, which is a plain bar
    // throughout.
    const vin = spot(lieu('vin', 'bar', 0, 100, { vin: true }));
    const bar = spot(lieu('bar', 'bar', 0, 250));
    const club = spot(lieu('club', 'nightclub', 0, 20));
    // From a cocktail bar: vin is 1 step away (100 + 180), bar 2 (250 + 360), a club foreign (20 + 900).
    expect(pres([club, bar, vin], A, 450, [], NOW, 'chic')?.id).toBe('vin');
    // From a plain bar: bar 0 steps (250), vin 2 steps (100 + 360).
    expect(pres([vin, bar], A, 450, [], NOW, 'bar')?.id).toBe('bar');
    // Without an ambiance the distance decides, so the club at 20 m wins.
    expect(pres([club, bar], A, 450, [], NOW)?.id).toBe('club');
    // Known hours take 60 m off.
    const hours = spot(lieu('hours', 'bar', 0, 150, { horaires: 'Mo-Su 10:00-02:00' }));
    const none = spot(lieu('none', 'bar', 0, 100));
    // 150 − 60 = 90 beats the 100 m of the place without hours.
    expect(pres([none, hours], A, 450, [], NOW)?.id).toBe('hours');
    // Equal scores keep the list's order.
    const b1 = spot(lieu('b1', 'bar', 100, 0));
    const b2 = spot(lieu('b2', 'bar', -100, 0));
    // Both bars are 100 m away; swapping the list swaps the answer, so the choice is repeatable
    // for a given list.
    expect(pres([b1, b2], A, 450, [], NOW)?.id).toBe('b1');
    expect(pres([b2, b1], A, 450, [], NOW)?.id).toBe('b2');
  });
});

describe('why line', () => {
  // Each step has the same time 0: the legs are measured between the positions and not from the
  // clock.
  const step = (id: string, type: string, y: number): Etape => ({ place: spot(lieu(id, type, 0, y)), t: 0, titre: id, texte: '' });

  // 400 m read as 5 minutes and 240 m as 3, so the first row shows 5. A leg of 80 m would be 1
  // minute and is raised to 2. The 1500 m to the night club are left out, or the third row would
  // give a far longer time. A single step has no leg, so its distance from ORIGIN is used.
  it.each([
    ['several steps: the longest leg', [step('a', 'bar', 0), step('b', 'bar', 400), step('c', 'bar', 640)], '', '👣 Toutes les étapes sont à 5 min à pied max l’une de l’autre.'],
    ['short legs read 2', [step('a', 'bar', 0), step('b', 'bar', 80)], 'ouvert assez tard', '👣 Toutes les étapes sont à 2 min à pied max l’une de l’autre · ouvert assez tard.'],
    ['a leg ending at a night club does not count', [step('a', 'bar', 0), step('b', 'bar', 100), step('c', 'nightclub', 1600)], '', '👣 Toutes les étapes sont à 2 min à pied max l’une de l’autre.'],
    ['one step', [step('a', 'bar', 400)], '', '👣 À 5 min de toi.'],
  ])('%s', (_what, steps, extra, text) => {
    expect(pourquoiTexte(steps, extra)).toBe(text);
    // The markup begins with a space because it is meant to follow other text directly.
    expect(pourquoi(steps, extra).html).toBe(` <span class="idee-pourquoi">${text}</span>`);
  });
});
