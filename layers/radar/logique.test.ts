/*
 * Checks the radar's pure logic without mounting a page: fixed numbers go in, and the rhythm,
 * texts, sounds and alerts that come out are compared with literals. The French strings are
 * written out here, so a change of wording in the shared text table fails these tests. Two
 * functions depend on earlier calls: lireRadar changes the state object it is given, while
 * alerteProches returns a fresh set that the caller must pass back next time.
 */
import { describe, expect, it } from 'vitest';
import { capDeg, haversineM } from '../../common/geo.ts';
import {
  alerteProches,
  chaleur,
  etatRadarInitial,
  FANFARE,
  finGlisse,
  fleche,
  indice,
  intervalleBattement,
  lireRadar,
  motifTexte,
  partenaireMontre,
  SONS_RADAR,
  sonRadar,
  texteDistanceRadar,
  vibrationBattement,
  vibreRadar,
  type PartenaireRadar,
  type PersonneProche,
} from './logique.ts';

/**
 * Only the drawn point depends on this position; distances and bearings arrive ready-made with the
 * partner.
 */
const MOI = { lat: 48.8566, lon: 2.3522 };

describe('beat, heat and vibration by distance', () => {
  // The distance is clamped to 5–500 m and placed on a logarithmic scale. At 10 m,
  // ln(10/5)/ln(100) is about 0.1505, giving 120 + 2380 × 0.1505 ≈ 478 ms, a heat of 0.849 and a
  // vibration of 91 ms. An unknown distance is as cold as 500 m but beats slower.
  it.each([
    [null, 3000, 0, 40],
    [undefined, 3000, 0, 40],
    [0, 120, 1, 100],
    [5, 120, 1, 100],
    [10, 478, 0.849, 91],
    [50, 1310, 0.5, 70],
    [100, 1668, 0.349, 61],
    [500, 2500, 0, 40],
    [4000, 2500, 0, 40],
  ])('%s m → every %s ms, heat %s, %s ms', (d, ms, h, vib) => {
    expect(intervalleBattement(d)).toBe(ms);
    expect(chaleur(d)).toBeCloseTo(h, 3);
    expect(vibrationBattement(chaleur(d))).toBe(vib);
  });
});

describe('arrow', () => {
  // Each arrow covers 45° centred on its direction: 22/45 rounds to 0 and 23/45 to 1. At 337.5°
  // the quotient 7.5 rounds to 8, which the final modulo brings back to index 0. Bearings are
  // folded into one turn first, so -90 becomes 270 and 725 becomes 5.
  it.each([
    [0, '⬆️'],
    [22, '⬆️'],
    [23, '↗️'],
    [90, '➡️'],
    [180, '⬇️'],
    [270, '⬅️'],
    [337.5, '⬆️'],
    [337, '↖️'],
    [-10, '⬆️'],
    [-90, '⬅️'],
    [360, '⬆️'],
    [725, '⬆️'],
  ])('%s° → %s', (b, a) => {
    expect(fleche(b)).toBe(a);
    // U+FE0F requests the emoji form of the character; without it an arrow may be drawn as plain
    // text.
    expect(a.endsWith('\uFE0F')).toBe(true);
  });
});

describe('distance text', () => {
  // Rounding to whole metres comes before the choice of unit, so 999.6 becomes 1000 and reads as
  // kilometres.
  it.each([
    [35, '35 m'],
    [999, '999 m'],
    [999.6, '1,0 km'],
    [1000, '1,0 km'],
    [1250, '1,3 km'],
    [12_500, '12,5 km'],
  ])('%s → %s', (d, t) => expect(texteDistanceRadar(d)).toBe(t));
});

describe('hint', () => {
  // Arrival is decided first, whatever the previous distance. Beyond 10 m, a change must exceed 3
  // m to count: from 40 m, both 37 and 43 stay neutral.
  it.each([
    [35, 40, 'Tu chauffes ! 🔥'],
    [38, 40, 'Continue, tu y es presque…'],
    [37, 40, 'Continue, tu y es presque…'],
    [45, 40, 'Tu refroidis… ❄️'],
    [43, 40, 'Continue, tu y es presque…'],
    [10, 40, 'Vous y êtes ! Regarde autour de toi 👀🎉'],
    [4, null, 'Vous y êtes ! Regarde autour de toi 👀🎉'],
    [200, null, 'C’est parti ! Suis la flèche'],
  ])('%s m after %s → %s', (d, avant, t) => expect(indice(d, avant)).toBe(t));
});

const p = (id: string, live: boolean, distance?: number, bearing?: number): PartenaireRadar => ({ id, pseudo: `P${id}`, avatar: 1, live, distance, bearing });

describe('partner shown', () => {
  const a = p('a', false);
  const b = p('b', true, 80, 90);
  const c = p('c', true, 20, 0);
  it.each([
    ['the one asked for, even when off', [a, b, c], 'a', 'a'],
    ['the first live one when the asked one is absent', [a, b, c], 'z', 'b'],
    ['the first live one without a target', [a, c, b], null, 'c'],
    ['the first when none is live', [a, p('d', false)], null, 'a'],
    ['nobody', [], 'a', null],
  ])('%s', (_, list, cible, id) => {
    expect(partenaireMontre(list as PartenaireRadar[], cible as string | null)?.id ?? null).toBe(id);
  });
});

describe('one tick', () => {
  it('with no partner says so and stays silent', () => {
    const r = lireRadar(etatRadarInitial(), [], null, MOI);
    expect(r).toMatchObject({ partenaire: null, distance: '—', rythme: null, fanfare: false, point: null });
    expect(r.indice).toBe('Le radar marche avec les personnes qui ont accepté ton invitation ou ton groupe.');
  });

  it.each([
    ['off', p('a', false, 40, 90)],
    ['on without a distance', p('a', true)],
  ])('a partner %s waits, with no beat', (_, partner) => {
    // The 30 plays an earlier reading. Waiting must keep it, so that the next known distance is
    // compared with it and not taken for a first one.
    const etat = { dernier: 30, arrive: false };
    const r = lireRadar(etat, [partner], 'a', MOI);
    expect(r).toMatchObject({ distance: 'En attente', rythme: null, point: null });
    expect(r.indice).toBe('Pa n’a pas encore allumé son radar. On l’a prévenu dans la discussion 😉');
    expect(etat.dernier).toBe(30);
  });

  it('walks in: arrow and distance, warmer, one fanfare at 10 m, the point drawn at the coarse distance', () => {
    const etat = etatRadarInitial();
    const seq = [
      [120, 45],
      [60, 45],
      [10, 90],
      [5, 90],
      [15, 90],
    ];
    // The readings share one state, so each hint compares with the distance just before: 120 to 60
    // warms, 5 to 15 cools. At 5 m the fanfare stays silent because 10 m has already set the
    // arrival flag.
    const out = seq.map(([d, b]) => lireRadar(etat, [p('a', true, d, b)], 'a', MOI));
    expect(out.map((r) => r.distance)).toEqual(['↗️ 120 m', '↗️ 60 m', '➡️ 10 m', '➡️ 5 m', '➡️ 15 m']);
    expect(out.map((r) => r.indice)).toEqual([
      'C’est parti ! Suis la flèche',
      'Tu chauffes ! 🔥',
      'Vous y êtes ! Regarde autour de toi 👀🎉',
      'Vous y êtes ! Regarde autour de toi 👀🎉',
      'Tu refroidis… ❄️',
    ]);
    expect(out.map((r) => r.fanfare)).toEqual([false, false, true, false, false]);
    expect(out.map((r) => r.rythme)).toEqual([120, 60, 10, 5, 15]);
    const pt = out[0].point!;
    expect(haversineM(MOI, pt)).toBeCloseTo(120, 3);
    expect(capDeg(MOI, pt)).toBeCloseTo(45, 3);
  });

  it('plays the fanfare again only in a new opening', () => {
    const un = etatRadarInitial();
    lireRadar(un, [p('a', true, 8, 0)], null, MOI);
    expect(lireRadar(un, [p('a', true, 8, 0)], null, MOI).fanfare).toBe(false);
    // A fresh state is what stands for a new opening.
    expect(lireRadar(etatRadarInitial(), [p('a', true, 8, 0)], null, MOI).fanfare).toBe(true);
  });
});

describe('sounds and stored choices', () => {
  it('gives every sound at least one audible note, glides never below 40 Hz', () => {
    for (const son of Object.values(SONS_RADAR)) {
      for (const h of [0, 0.5, 1]) {
        const notes = son.notes(h);
        expect(notes.length).toBeGreaterThan(0);
        for (const n of notes) {
          expect(n.volume).toBeGreaterThan(0);
          if (!('bruit' in n)) expect(finGlisse(n)).toBeGreaterThanOrEqual(40);
        }
      }
    }
    expect(SONS_RADAR.bip.notes(1)[0]).toMatchObject({ freq: 1380 });
    // 70 − 60 would end at 10 Hz, so the 40 Hz floor applies.
    expect(finGlisse({ onde: 'sine', freq: 70, duree: 1, volume: 1, glisse: -60 })).toBe(40);
  });

  it('plays the fanfare as four rising triangles then a high sine', () => {
    expect(FANFARE.map((t) => [t.onde, t.freq, t.apres])).toEqual([
      ['triangle', 523, 0],
      ['triangle', 659, 0.12],
      ['triangle', 784, 0.24],
      ['triangle', 1047, 0.36],
      ['sine', 1319, 0.5],
    ]);
  });

  // Plain objects inherit toString, so the lookup must accept own keys only, or that name would
  // pass for a sound.
  it.each([
    ['sonar', 'sonar'],
    ['', 'bip'],
    ['toString', 'bip'],
    [null, 'bip'],
  ])('stored sound %s → %s', (v, k) => expect(sonRadar(v)).toBe(k));

  it.each([
    ['non', false],
    ['oui', true],
    ['', true],
  ])('stored vibration %s → %s', (v, on) => expect(vibreRadar(v)).toBe(on));

  it('writes a pattern as the host takes it', () => {
    expect(motifTexte([300, 120, 300, 120, 600])).toBe('300,120,300,120,600');
  });
});

describe('near people on the home', () => {
  const q = (id: string, distance?: number | null): PersonneProche => ({ id, pseudo: `P${id}`, distance });

  it('lights the pins of people within 300 m', () => {
    // List order decides who is named, not closeness: b, exactly on the 300 m limit, comes before
    // d at 12 m. Indexes count the whole list, including people skipped for an unknown or larger
    // distance.
    const r = alerteProches([q('a', 500), q('b', 300), q('c'), q('d', 12), q('e', null)], new Set());
    expect(r.proches).toEqual([1, 3]);
    expect([...r.vus].sort()).toEqual(['b', 'd']);
    expect(r.nouveau?.id).toBe('b');
  });

  it('alerts only when someone joins the near set', () => {
    const seq: PersonneProche[][] = [
      [q('a', 100)], // a comes: alert
      [q('a', 90)], // a stays: none
      [q('a', 90), q('b', 250)], // b joins: alert
      [q('a', 90), q('b', 250)], // both stay: none
      [q('b', 250)], // a leaves: b is not alerted again
      [q('a', 50), q('b', 250)], // a comes back: alert
      [], // nobody near: forgotten
      [q('b', 10)], // b again: alert
    ];
    let vus: ReadonlySet<string> = new Set();
    const alertes = seq.map((list) => {
      const r = alerteProches(list, vus);
      // Each set replaces the previous one instead of growing it, which is why a alerts again
      // after one step away.
      vus = r.vus;
      return r.nouveau?.id ?? null;
    });
    expect(alertes).toEqual(['a', null, 'b', null, null, 'a', null, 'b']);
  });
});
