/*
 * Runs the place loader against a faked service and a fake clock, so the retries 3 s apart take no
 * real time. Each loader test builds its own loader and reads both the list returned and what was
 * left in the store. The clock moves only when a test advances it, so a load that has to retry is
 * followed with track and not awaited directly. The last group checks when the home refresh should
 * preload, then installs the real layer on App and follows the refresh through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import { touches } from '../../app/layer.ts';
import type { LatLon } from '../../app/plans.ts';
import { creerChargeur, lieuxConnus, prechargeDue } from './chargement.ts';
import { at, lieu } from './fixture.ts';

const BAR = lieu('n1', 'bar', 0, 100);
const CAFE = lieu('n2', 'cafe', 50, 0);
/**
 * An empty list is asked for again only with this source; with any other, the load ends.
 */
const encours = { lieux: [], source: 'encours' };
const liste = { lieux: [BAR, CAFE], source: 'osm' };
const NOW = at('Fr', '19:00');

/**
 * The loader reads the position through a function, so moveTo changes what its next call sees. A
 * load already running keeps the position it took at its start.
 */
function setup(first: LatLon = { lat: 48.8566, lon: 2.3522 }) {
  let position = first;
  const api = vi.fn<(path: string) => Promise<unknown>>();
  const charger = creerChargeur({ api, position: () => position });
  return { api, charger, moveTo: (p: LatLon) => (position = p) };
}

/** Tracks whether a promise has settled, under fake timers. */
function track<T>(p: Promise<T>) {
  // Awaiting a load that waits for a retry would hang, since its timer fires only when the test
  // advances the clock. This records the result for a look afterwards. It handles no rejection, as
  // the loader turns failures into [].
  const s = { done: false, value: undefined as T | undefined };
  void p.then((v) => {
    s.done = true;
    s.value = v;
  });
  return s;
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // Stored dates and ages are measured from this time, so the expected values can be exact.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chargerLieux', () => {
  it('asks for the position with five decimals and stores the list for the zone', async () => {
    const { api, charger } = setup();
    api.mockResolvedValue(liste);
    expect(await charger()).toEqual([BAR, CAFE]);
    expect(api).toHaveBeenCalledWith('/api/lieux-autour?lat=48.85660&lon=2.35220');
    // The zone key has two decimals where the request has five, so small moves within a zone reuse
    // the list.
    expect(load(KEYS.lieux2)).toEqual({ cle: '48.86,2.35', at: NOW, lieux: [BAR, CAFE] });
    // Then the cache answers, without a request.
    expect(await charger()).toEqual([BAR, CAFE]);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('shares one series between callers while the service is gathering', async () => {
    const { api, charger } = setup();
    api.mockResolvedValueOnce(encours).mockResolvedValueOnce(encours).mockResolvedValue(liste);
    const a = track(charger());
    const b = track(charger());
    // One millisecond before the first retry: both callers together have made one request.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(api).toHaveBeenCalledTimes(1);
    // Brings the total to 6 s. The requests went out at 0, 3 and 6 s, and the third brought the
    // list.
    await vi.advanceTimersByTimeAsync(3_001);
    expect(api).toHaveBeenCalledTimes(3);
    expect(a.done && b.done).toBe(true);
    expect(a.value).toEqual([BAR, CAFE]);
    // The same array, not an equal one: the second caller was given the first one's promise.
    expect(b.value).toBe(a.value);
  });

  it('does not share a load with a caller of another zone, and keeps each zone key', async () => {
    const { api, charger, moveTo } = setup({ lat: 48.8566, lon: 2.3522 });
    // Answers by address, because the two loads overlap: Paris is still gathering while the other
    // zone gets its list at once.
    api.mockImplementation(async (path) => (path.includes('lat=48.85660') ? encours : { lieux: [CAFE] }));
    const paris = track(charger());
    moveTo({ lat: 45.764, lon: 4.8357 }); // a fix arrives mid-load
    const lyon = await charger();
    expect(lyon).toEqual([CAFE]);
    expect(load(KEYS.lieux2)).toMatchObject({ cle: '45.76,4.84' });
    api.mockResolvedValue({ lieux: [BAR] });
    // Lets the Paris load make its second request, after the position has already moved.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(paris.value).toEqual([BAR]);
    // The Paris list is stored under the key of the zone it was asked for.
    expect(load(KEYS.lieux2)).toMatchObject({ cle: '48.86,2.35', lieux: [BAR] });
    expect(api.mock.calls.map((c) => c[0])).toEqual([
      '/api/lieux-autour?lat=48.85660&lon=2.35220',
      '/api/lieux-autour?lat=45.76400&lon=4.83570',
      '/api/lieux-autour?lat=48.85660&lon=2.35220',
    ]);
  });

  // None of these answers has a usable place or the "encours" source, so asking again is
  // pointless.
  it.each([
    ['another source', { lieux: [], source: 'osm' }],
    ['no source', { lieux: [] }],
    ['no list', { source: 'erreur' }],
    ['only unusable records', { lieux: [{ nom: 'x', lat: 'y' }], source: 'osm' }],
    ['an odd answer', 'oops'],
  ])('ends at once with [] on an empty answer with %s, storing nothing', async (_what, answer) => {
    const { api, charger } = setup();
    api.mockResolvedValue(answer);
    expect(await charger()).toEqual([]);
    expect(api).toHaveBeenCalledTimes(1);
    expect(load(KEYS.lieux2)).toBeNull();
  });

  it('gives [] after 7 failures, with no wait after the last', async () => {
    const { api, charger } = setup();
    api.mockRejectedValue(new Error('Service indisponible'));
    const r = track(charger());
    // Stops at 17,999 ms: the requests at 0, 3, 6, 9, 12 and 15 s have failed and the seventh is
    // due at 18 s.
    await vi.advanceTimersByTimeAsync(6 * 3_000 - 1);
    expect(api).toHaveBeenCalledTimes(6);
    expect(r.done).toBe(false);
    // The 7th attempt, 18 s in, ends the load at once.
    await vi.advanceTimersByTimeAsync(1);
    expect(api).toHaveBeenCalledTimes(7);
    expect(r.done).toBe(true);
    expect(r.value).toEqual([]);
    // A wait after the last attempt would show here as a pending timer and delay the empty result
    // by 3 s.
    expect(vi.getTimerCount()).toBe(0);
    // The load is forgotten: the next call starts a new series.
    api.mockResolvedValue(liste);
    expect(await charger()).toEqual([BAR, CAFE]);
    expect(api).toHaveBeenCalledTimes(8);
  });

  it('retries an error like a gathering, and keeps only usable records', async () => {
    const { api, charger } = setup();
    // One failure, then three records of which only the first can be used: one has no position and
    // one is null.
    api.mockRejectedValueOnce(new Error('500')).mockResolvedValue({ lieux: [BAR, { id: 'n9', nom: 'Sans position' }, null] });
    const r = track(charger());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(r.value).toEqual([BAR]);
    expect(load(KEYS.lieux2)).toMatchObject({ lieux: [BAR] });
  });

  // Each entry breaks one condition of listeFraiche. Exactly six hours is already too old, as the
  // age must be below the limit, and a date in the future gives a negative age, which is refused
  // too.
  it.each([
    ['of another zone', { cle: '48.87,2.35', at: NOW, lieux: [BAR] }],
    ['six hours old', { cle: '48.86,2.35', at: NOW - 6 * 3_600_000, lieux: [BAR] }],
    ['empty', { cle: '48.86,2.35', at: NOW, lieux: [] }],
    ['holding no usable record', { cle: '48.86,2.35', at: NOW, lieux: [{ id: 1 }] }],
    ['from the future', { cle: '48.86,2.35', at: NOW + 3_600_000, lieux: [BAR] }],
  ])('asks the service when the stored list is %s', async (_what, stored) => {
    save(KEYS.lieux2, stored);
    const { api, charger } = setup();
    api.mockResolvedValue({ lieux: [CAFE] });
    expect(await charger()).toEqual([CAFE]);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('returns the list even when the store refuses it', async () => {
    // save has to absorb this error. Thrown inside the series it would count as a failed attempt,
    // and the await below would hang on the retry timer.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { api, charger } = setup();
    api.mockResolvedValue(liste);
    expect(await charger()).toEqual([BAR, CAFE]);
  });

  it('gives [] without asking for an unusable position', async () => {
    // NaN fails the finite check before a zone key or an address is built from it.
    const { api, charger } = setup({ lat: Number.NaN, lon: 2 });
    expect(await charger()).toEqual([]);
    expect(api).not.toHaveBeenCalled();
  });

  it('lets other features read the last list whatever its age', () => {
    expect(lieuxConnus()).toEqual([]);
    // A zone and a date that listeFraiche would refuse; lieuxConnus ignores both but still drops
    // the unusable record.
    save(KEYS.lieux2, { cle: '1,1', at: 0, lieux: [BAR, { bad: true }] });
    expect(lieuxConnus()).toEqual([BAR]);
  });
});

describe('home preload', () => {
  // Being the default takes both the latitude and the approximate flag. The interval is strict:
  // 540,000 ms is too soon, exactly 600,000 ms is due.
  it.each([
    ['the default approximate position', { lat: 48.8566, approx: true }, undefined, false],
    ['no position', null, undefined, false],
    ['a real fix at the default latitude', { lat: 48.8566, approx: false }, undefined, true],
    ['an approximate position elsewhere', { lat: 45.76, approx: true }, undefined, true],
    ['a preload 9 min ago', { lat: 45.76, approx: false }, NOW - 540_000, false],
    ['a preload 10 min ago', { lat: 45.76, approx: false }, NOW - 600_000, true],
  ])('with %s: %s', (_what, position, last, due) => {
    expect(prechargeDue(position, last, NOW)).toBe(due);
  });

  it('wraps the home refresh once it exists: throttled, fire and forget', async () => {
    // Returns "ok" only when called on App, so the test sees whether the wrapper passes on both
    // the receiver and the result.
    const refresh = vi.fn(function (this: unknown) {
      return this === App ? 'ok' : 'wrong receiver';
    });
    const api = vi.fn().mockRejectedValue(new Error('hors ligne'));
    // Set before the layer is installed, so that it finds a refresh to wrap and its loads go
    // through the fake service.
    Object.assign(App, { refreshAccueil: refresh, api, toast: vi.fn() });
    const { layer } = await import('./index.ts');
    layer.install();
    expect(touches(App, 'refreshAccueil')).toEqual([{ layer: 'idees', kind: 'wrap' }]);
    expect(touches(App, 'chargerLieux')).toEqual([{ layer: 'idees', kind: 'add' }]);

    App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    expect(App.refreshAccueil!()).toBe('ok');
    expect(api).not.toHaveBeenCalled();
    // A skipped preload leaves no time behind, so the first real position can start one at once.
    expect(App._prechargeA).toBeUndefined();

    App.position = { lat: 45.764, lon: 4.8357, approx: false };
    App.refreshAccueil!();
    expect(api).toHaveBeenCalledWith('/api/lieux-autour?lat=45.76400&lon=4.83570');
    expect(App._prechargeA).toBe(NOW);
    // The clock has not moved since the last preload, so this refresh runs without a new request.
    App.refreshAccueil!();
    expect(api).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(3);

    // The failing load retries in the background without touching the refresh.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(api).toHaveBeenCalledTimes(7);
    // Moves the date without firing timers, to exactly ten minutes after the noted preload. The
    // failed series is over, so the refresh starts a new one with the eighth request.
    vi.setSystemTime(NOW + 600_000);
    App.refreshAccueil!();
    expect(api).toHaveBeenCalledTimes(8);
  });
});
