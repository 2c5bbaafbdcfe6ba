/*
 * Exercises the notebook through its public methods on the page's `localStorage`. Plans and photos
 * go in by `add`, `save` and `addPhoto`, or raw JSON is written under the store keys, and the
 * lists are then read back with `get` and `saved`. Each test starts from an empty store.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carnet, CARNET_MAX, dateCourte, layer } from './carnet.ts';
import type { Plan } from './plans.ts';

const plan = (title: string): Plan => ({
  title,
  emoji: '☕',
  kind: 'Pause gourmande',
  scene: 'cafe',
  duration: 24,
  cost: '~ 5 €',
  distance: '1000 m',
  steps: [['Café', 'Horaires non renseignés']],
  route: [],
  spots: [],
  realPlace: false,
  offline: true,
});
/**
 * Only the `data:image/` prefix is checked on a thumbnail, so a number is enough to tell the
 * pictures apart.
 */
const photo = (n: number) => `data:image/jpeg;base64,${n}`;
/** A full store: reads work, every write is refused. */
const refuseWrites = () => {
  // Taken before the stub goes in: afterwards the global name means the stub, and `getItem` would
  // call itself without end.
  const real = localStorage;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => real.getItem(k),
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  });
};

// `Carnet` is an empty object until its layer is installed, so this must run before any test calls
// it.
beforeAll(() => layer.install());
beforeEach(() => {
  // The real store must be back before the next line, because the refusing stub has no `clear`.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('notebook', () => {
  it('a new adventure comes first, dated today, without photos, and the plan is linked to it', () => {
    const a = plan('A');
    const b = plan('B');
    expect(Carnet.add(a)).toBe(true);
    expect(Carnet.add(b)).toBe(true);
    expect(Carnet.get().map((x) => [x.title, x.photos, x.photoThumbs, x.date])).toEqual([
      ['B', 0, [], dateCourte()],
      ['A', 0, [], dateCourte()],
    ]);
    // B was added last and sits at index 0, so A's record is at index 1.
    expect(a.aventure).toBe(Carnet.get()[1].id);
    expect(a.aventure).not.toBe(b.aventure);
    expect(dateCourte(new Date(2026, 0, 5, 12).getTime())).toBe('05/01/2026');
  });

  it('a fourth photo pushes out the oldest thumbnail and the count goes on to 4', () => {
    Carnet.add(plan('A'));
    for (let i = 1; i <= 4; i++) expect(Carnet.addPhoto(photo(i))).toBe(true);
    // `photos` counts every photo added, while `photoThumbs` is cut to three: after 1, 2, 3, 4 the
    // list holds 4, 3, 2.
    expect(Carnet.get()[0]).toMatchObject({ photos: 4, photoThumbs: [photo(4), photo(3), photo(2)] });
  });

  it('a photo goes to the adventure named, else to the newest; none without an adventure or for another one', () => {
    expect(Carnet.addPhoto(photo(1))).toBe(false);
    const old = plan('Ancienne');
    Carnet.add(old);
    Carnet.add(plan('Récente'));
    expect(Carnet.addPhoto(photo(1), old.aventure)).toBe(true);
    expect(Carnet.get().map((x) => [x.title, x.photos])).toEqual([
      ['Récente', 0],
      ['Ancienne', 1],
    ]);
    // An id that matches nothing does not fall back to the newest adventure.
    expect(Carnet.addPhoto(photo(2), 'inconnue')).toBe(false);
    expect(Carnet.addPhoto('javascript:alert(1)')).toBe(false);
  });

  it('lists keep the newest 50 entries', () => {
    for (let i = 0; i < CARNET_MAX + 5; i++) {
      Carnet.add(plan(`A${i}`));
      Carnet.save(plan(`K${i}`));
    }
    expect(Carnet.get()).toHaveLength(50);
    expect(Carnet.get()[0].title).toBe('A54');
    expect(Carnet.saved()).toHaveLength(50);
    // 55 plans go in, K0 to K54; keeping the newest 50 leaves K54 down to K5.
    expect(Carnet.saved().at(-1)!.title).toBe('K5');
  });

  it('entries that are not adventures or plans are left out', () => {
    localStorage.setItem(
      'brisolle.journal',
      JSON.stringify([
        { title: '<img src=x onerror=alert(1)>', emoji: '☕', date: '01/01/2026', photos: 1, photoThumbs: [] },
        'texte',
        { title: 'Bonne', emoji: '🌿', date: '01/01/2026', photos: 'deux', photoThumbs: ['javascript:x', photo(1)] },
      ]),
    );
    localStorage.setItem('brisolle.saved', JSON.stringify([{ title: 'x' }, plan('Gardée')]));
    // 'deux' is not a number, so the count becomes 0; the entry itself stays and loses only its
    // bad thumbnail.
    expect(Carnet.get().map((x) => [x.title, x.photos, x.photoThumbs])).toEqual([['Bonne', 0, [photo(1)]]]);
    expect(Carnet.saved().map((p) => p.title)).toEqual(['Gardée']);
  });

  it('a refused write says so and links nothing', () => {
    Carnet.add(plan('A'));
    refuseWrites();
    const b = plan('B');
    expect(Carnet.add(b)).toBe(false);
    expect(b.aventure).toBeUndefined();
    // Reads still work, so adventure A is found and the false comes from the refused write.
    expect(Carnet.addPhoto(photo(1))).toBe(false);
    expect(Carnet.save(b)).toBe(false);
  });
});
