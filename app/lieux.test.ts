/*
 * Checks the place search from its pure parts up to the raced network call. Position rounding,
 * query text, answer parsing and opening hours are covered first, mostly by tables of cases, then
 * the decoding of service records. The `autour` tests combine these parts under a fake clock, with
 * a fake fetch whose endpoints answer, fail or hang, and with earlier searches planted in
 * `localStorage`. Storage, timers and stubbed globals are reset around each test, because a search
 * left behind would be reused instead of asking the network. The last tests install the layer on
 * the shared `Lieux` object, so what they change there has to be put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, load, save } from './keys.ts';
import { touches } from './layer.ts';
import {
  autour,
  configuredEndpoints,
  dayMatches,
  decodeLieu,
  decodeLieux,
  DEFAULT_ENDPOINTS,
  isClosed,
  layer,
  Lieux,
  near,
  parse,
  query,
  zoneKey,
} from './lieux.ts';

// A week of June 2025 (summer time in Paris): Monday the 2nd to Sunday the 8th.
const DAY_INDEX = { Mo: 0, Tu: 1, We: 2, Th: 3, Fr: 4, Sa: 5, Su: 6 } as const;
/**
 * Gives an instant in the machine's local time zone. Months count from 0, so 5 is June, and `Sa`
 * gives 2 + 5 = Saturday the 7th.
 */
function at(day: keyof typeof DAY_INDEX, hm: string): number {
  const [h, m] = hm.split(':').map(Number);
  return new Date(2025, 5, 2 + DAY_INDEX[day], h, m).getTime();
}

beforeEach(() => localStorage.clear());
// Runs after a failed test too, so a fake clock or a stubbed `fetch` cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('zone key and near', () => {
  // Each row gives a position and its key at two decimals: 48.8566 becomes 48.86 and -0.5712
  // becomes -0.57.
  it.each([
    [48.8566, 2.3522, '48.86,2.35'],
    [48.865, 2.355, '48.87,2.36'], // decimal halves round up despite 4886.4999… in floating point
    [48.8549, 2.3449, '48.85,2.34'],
    [44.8378, -0.5792, '44.84,-0.58'],
    [44.84, -0.5712, '44.84,-0.57'],
    [-33.865, 151.2094, '-33.86,151.21'], // halves go upward, also below zero
    [-0.004, 0.001, '0,0'], // never -0
    [48.8, 2.3, '48.8,2.3'], // shortest form, no trailing zeros
    [50, -3, '50,-3'],
  ])('%s, %s → %s', (lat, lon, key) => {
    expect(zoneKey(lat, lon)).toBe(key);
    const z = near(lat, lon);
    expect(`${z.lat},${z.lon}`).toBe(key);
    // A template string prints -0 as `0`, so the comparison above cannot see a negative zero;
    // `Object.is` can.
    expect(Object.is(z.lat, -0) || Object.is(z.lon, -0)).toBe(false);
  });
});

describe('query', () => {
  it('is the exact Overpass text around the reduced position', () => {
    // The order of the selectors counts, since the whole text is compared. The expected position
    // is already rounded although the call passes four decimals.
    const sel = ['node[amenity~"^(cafe|pub|bar|restaurant|library|arts_centre|museum)$"]', 'way[amenity~"^(cafe|pub|bar|restaurant|library|arts_centre|museum)$"]', 'node[shop=books]', 'way[shop=books]', 'node[leisure=park]', 'way[leisure=park]', 'node[tourism=viewpoint]', 'node[tourism=artwork]'];
    expect(query(48.8566, 2.3522)).toBe(`[out:json][timeout:8];(${sel.map((s) => `${s}(around:2500,48.86,2.35);`).join('')});out center tags;`);
    expect(query(44.8378, -0.5712)).toContain('(around:2500,44.84,-0.57);');
    const q = query(44.8378, -0.5712);
    // The closing `out center tags` legitimately holds spaces, so the check stops just before it.
    expect(q.slice(0, q.indexOf(');out center tags;'))).not.toMatch(/\s/);
  });
});

describe('parse', () => {
  // Most elements exercise one path of the parser: 2 has no name, 6 has a latitude that is text, 7
  // is a way without a centre, and the last two are not usable records. Element 4 has no kind tag
  // and falls back to `artwork`. Element 8 has two kind tags, and `amenity` is looked up before
  // `tourism`, so it comes out as a bench.
  const data = {
    elements: [
      { type: 'node', id: 1, lat: 48.1, lon: 2.1, tags: { amenity: 'cafe', name: 'Café A', opening_hours: '24/7', 'addr:street': 'rue X', 'addr:housenumber': '12' } },
      { type: 'node', id: 2, lat: 48.1, lon: 2.1, tags: { amenity: 'bar' } }, // no name
      { type: 'way', id: 3, center: { lat: 48.2, lon: 2.2 }, tags: { shop: 'books', name: 'Librairie B', 'addr:housenumber': '4' } },
      { type: 'node', id: 4, lat: 48.3, lon: 2.3, tags: { name: 'Sans clé' } },
      { type: 'node', id: 5, lat: 48.4, lon: 2.4, tags: { amenity: 'bar', name: 'Fermé', opening_hours: 'Mo-Fr 09:00-18:00; Sa off' } },
      { type: 'node', id: 6, lat: 'x', lon: 2.5, tags: { amenity: 'pub', name: 'Mauvaise position' } },
      { type: 'way', id: 7, tags: { leisure: 'park', name: 'Sans centre' } },
      { type: 'node', id: 8, lat: 48.5, lon: 2.5, tags: { tourism: 'viewpoint', amenity: 'bench', name: 'Belvédère', 'addr:street': 'quai Y' } },
      { type: 'node', id: 9, lat: 48.6, lon: 2.6, tags: { leisure: 'park', name: 'Parc C', opening_hours: 'Mo-Su 08:00-20:00' } },
      null,
      { type: 'node', id: 10, lat: 48.6, lon: 2.6, tags: 'odd' },
    ],
  };

  it('keeps named places not closed now, with their kind, position, hours and address', () => {
    expect(parse(data, at('Sa', '11:00'))).toEqual([
      { name: 'Café A', type: 'cafe', lat: 48.1, lon: 2.1, hours: '24/7', address: 'rue X 12' },
      { name: 'Librairie B', type: 'bookshop', lat: 48.2, lon: 2.2, hours: '', address: '4' },
      { name: 'Sans clé', type: 'artwork', lat: 48.3, lon: 2.3, hours: '', address: '' },
      { name: 'Belvédère', type: 'bench', lat: 48.5, lon: 2.5, hours: '', address: 'quai Y' },
      { name: 'Parc C', type: 'park', lat: 48.6, lon: 2.6, hours: 'Mo-Su 08:00-20:00', address: '' },
    ]);
  });

  // The same data gives different lists at different times: at 21:00 on Monday the park has been
  // closed for an hour and `Fermé` for three, while at 10:00 `Fermé` is within its 09:00-18:00
  // range.
  it('drops what is closed at that minute only', () => {
    const names = parse(data, at('Mo', '21:00')).map((p) => p.name);
    expect(names).toContain('Café A');
    expect(names).not.toContain('Parc C'); // closed at 21:00
    expect(names).not.toContain('Fermé');
    expect(parse(data, at('Mo', '10:00')).map((p) => p.name)).toContain('Fermé');
  });

  it('cuts texts to the service’s length', () => {
    const long = (c: string) => c.repeat(60_000);
    // The usable rule comes first, so it survives the cut to 255 characters and the place still
    // reads as open at noon.
    const tags = { amenity: long('b'), name: long('N'), opening_hours: `Mo-Su 00:00-24:00;${long(' ')}`, 'addr:street': long('r') };
    const [p] = parse({ elements: [{ type: 'node', id: 1, lat: 48.1, lon: 2.1, tags }] }, at('Mo', '12:00'));
    for (const v of [p.name, p.type, p.hours, p.address]) expect(v).toHaveLength(255);
  });

  it.each([[undefined], [null], [{}], [{ elements: 'x' }], ['text'], [42]])('reads %j as nothing', (d) => {
    expect(parse(d)).toEqual([]);
  });
});

describe('dayMatches', () => {
  // Day codes must be exactly two letters with the right capitals. A range may wrap around the
  // week, so `Fr-Mo` covers Friday to Monday. A part that is not understood is ignored without
  // spoiling its neighbours: `SH,Mo` still matches Monday.
  it.each([
    ['Mo', 'Mo', true],
    ['Mo', 'Tu', false],
    ['Mo-Fr', 'We', true],
    ['Mo-Fr', 'Sa', false],
    ['Fr-Mo', 'Su', true],
    ['Fr-Mo', 'Mo', true],
    ['Fr-Mo', 'Tu', false],
    ['Sa-Su', 'Su', true],
    ['Mo, We ,Fr', 'We', true],
    ['Mo,Fr', 'We', false],
    ['PH', 'Mo', false],
    ['SH,Mo', 'Mo', true],
    ['mo-fr', 'Mo', false],
    ['Su[1]', 'Su', false],
    ['Mo-We-Fr', 'Tu', false],
    ['Mo–Fr', 'We', false], // en dash
    ['Mo-XX', 'Mo', false],
    ['', 'Mo', false],
  ])('%s on %s → %s', (expr, day, ok) => {
    expect(dayMatches(expr, day)).toBe(ok);
  });

  it('is total', () => {
    expect(dayMatches(undefined, 'Mo')).toBe(false);
    expect(dayMatches('Mo', 3)).toBe(false);
    // `PH` does not match even itself, because the day asked for must be a weekday code.
    expect(dayMatches('PH', 'PH')).toBe(false);
  });
});

describe('isClosed', () => {
  // The rows fix a lenient reading: hours that cannot be read, such as `9h-18h` or `18:00+`, count
  // as not closed. Past midnight, the evening before counts only for a day without a rule of its
  // own. With `Mo-Sa 17:00-02:00`, Sunday at 01:00 is still open; with `Su-Th 18:00-01:00; Fr-Sa
  // 18:00-03:00`, Sunday at 02:00 is closed, since Sunday's own range ends at 01:00 and Saturday's
  // is not consulted.
  it.each([
    ['Mo-Fr 09:00-18:00; Sa off', 'Sa', '11:00', true],
    ['Mo-Fr 09:00-18:00; Sa off', 'Su', '11:00', true], // changed: a day no rule lists is closed
    ['Mo-Fr 09:00-18:00; Sa off', 'Su', '01:00', true],
    ['Mo-Sa 18:00-01:00', 'Su', '00:30', false], // Saturday runs on past midnight
    ['Mo-Fr 09:00-18:00; Sa sunrise-sunset', 'Su', '11:00', false], // a rule without times keeps it lenient
    ['Mo-Fr 09:00-18:00; Sa off', 'Mo', '18:00', true], // the end is excluded
    ['Mo-Fr 09:00-18:00; Sa off', 'Mo', '09:00', false],
    ['Mo-Su 17:00-02:00', 'Tu', '01:00', false], // after midnight, today's rule
    ['Mo-Su 17:00-02:00', 'Tu', '16:00', true],
    ['Mo-Sa 17:00-02:00', 'Su', '01:00', false],
    ['Tu-Su 19:00-02:00; Mo off', 'Mo', '01:00', true], // yesterday's spill is not read
    ['Mo-Fr 18:00-26:00', 'Tu', '01:00', true], // extended hours do not cross
    ['Mo-Fr 18:00-26:00', 'Tu', '23:30', false],
    ['18:00-24:00', 'We', '23:59', false],
    ['12:00-14:00,19:00-23:30', 'Mo', '20:00', false],
    ['12:00-14:00,19:00-23:30', 'Mo', '15:00', true],
    ['Su,PH off', 'Su', '12:00', true],
    ['PH,Su off', 'Su', '12:00', true],
    ['Mo-Fr 10:00-19:00; Sa-Su,PH off', 'Sa', '12:00', true],
    ['Mo-Fr 08:30-12:00,14:00-18:30; Sa 08:30-12:00; Su,PH off', 'Su', '10:00', true],
    ['PH off', 'Mo', '12:00', false],
    ['Mo-Fr 14:00-20:00; PH 09:00-12:00', 'Mo', '10:00', true], // a holiday range is not every day
    ['SH Mo 10:00-12:00', 'Mo', '15:00', false],
    ['Mo, We, Fr 10:00-12:00', 'We', '15:00', false], // strict prefix: only Mo
    ['Mo, We, Fr 10:00-12:00', 'Mo', '15:00', true],
    ['mo-fr 10:00-18:00', 'Sa', '20:00', true], // lowercase is no prefix: every day
    ['Mo-Fr 10:00 - 18:00', 'Mo', '20:00', false],
    ['Mo-Fr 9h-18h', 'Mo', '20:00', false],
    ['Mo-Fr 18:00+', 'Mo', '17:00', false],
    ['sunrise-sunset', 'Mo', '03:00', false],
    ['Mo-Su 11:00-23:00; Mo off', 'Mo', '12:00', false], // a union, not an override
    ['Mo OFF', 'Mo', '12:00', true],
    ['closed', 'Th', '12:00', true],
    ['24/7; PH off', 'Mo', '03:00', false],
    ['Mo-Su 00:00-24:00', 'Mo', '03:00', false],
    ['Mo-Fr 16:00-01:00; Sa 14:00-02:00; Su 14:00-00:00', 'Mo', '00:30', false],
    ['Su-Th 18:00-01:00; Fr-Sa 18:00-03:00', 'Su', '02:00', true],
    ['  ;; ', 'Mo', '12:00', false],
  ])('%s on %s %s → %s', (hours, day, hm, closed) => {
    expect(isClosed({ opening_hours: hours }, at(day as keyof typeof DAY_INDEX, hm))).toBe(closed);
  });

  it('reads the device clock by default, and never throws', () => {
    vi.useFakeTimers();
    // No instant is passed below, so this Saturday has to reach `isClosed` through its default
    // argument, `env.now()`.
    vi.setSystemTime(at('Sa', '11:00'));
    expect(isClosed({ opening_hours: 'Mo-Fr 09:00-18:00; Sa off' })).toBe(true);
    for (const odd of [undefined, null, 42, 'x', {}, { opening_hours: 7 }, { opening_hours: ['Mo off'] }]) {
      expect(isClosed(odd)).toBe(false);
    }
  });
});

describe('service records', () => {
  // A valid record that the cases below spoil one field at a time. The padded name and the unknown
  // `extra` show the trimming and the dropping of unlisted fields.
  const good = { id: 'n1', nom: ' Le Zinc ', type: 'bar', lat: 48.85, lon: 2.35, horaires: 'Mo-Su 18:00-02:00', live: true, etoiles: 3, extra: 'x' };

  it('keeps the known fields and checks each one', () => {
    // `toEqual` ignores properties that are undefined, so the absent `cuisine`, `adresse` and
    // `site` need no mention, while absent flags must come out as false.
    expect(decodeLieu(good)).toEqual({
      id: 'n1',
      nom: 'Le Zinc',
      type: 'bar',
      lat: 48.85,
      lon: 2.35,
      horaires: 'Mo-Su 18:00-02:00',
      live: true,
      terrasse: false,
      chic: false,
      cocktails: false,
      vin: false,
      biere: false,
      etoiles: 3,
    });
  });

  // A bad required field loses the whole record. The string ids `s45`, `x12`, `n` and `n12:verre`
  // pass the schema and are refused by the separate `LIEU_ID` test, which must therefore match the
  // id to its end.
  it.each([
    ['no name', { ...good, nom: '  ' }],
    ['a name that is not text', { ...good, nom: 12 }],
    ['a latitude as text', { ...good, lat: '48.85' }],
    ['a latitude out of range', { ...good, lat: 91 }],
    ['no longitude', { ...good, lon: undefined }],
    ['an object id', { ...good, id: { x: 1 } }],
    ['an empty id', { ...good, id: '' }],
    ['a number as id', { ...good, id: 42 }],
    ['an outing’s id', { ...good, id: 's45' }],
    ['an id of another kind', { ...good, id: 'x12' }],
    ['an id without digits', { ...good, id: 'n' }],
    ['an id with more after the digits', { ...good, id: 'n12:verre' }],
  ])('drops a record with %s', (_what, rec) => {
    expect(decodeLieu(rec)).toBeNull();
  });

  it('drops odd optional fields but keeps the record', () => {
    // The star count must be an integer from 0 to 7, so 1e9 here and 2.5 below are dropped. A flag
    // is not read by truthiness: the text `yes` gives false.
    const p = decodeLieu({ ...good, horaires: 12, cuisine: ['x'], etoiles: 1e9, live: 'yes', site: null });
    expect(p).not.toBeNull();
    expect(p!.horaires).toBeUndefined();
    expect(p!.cuisine).toBeUndefined();
    expect(p!.etoiles).toBeUndefined();
    expect(p!.live).toBe(false);
    expect(decodeLieu({ ...good, etoiles: 2.5 })!.etoiles).toBeUndefined();
    expect(decodeLieu({ ...good, id: 'w7' })!.id).toBe('w7');
    expect(decodeLieu({ ...good, id: 'r1234567890123456' })!.id).toBe('r1234567890123456');
  });

  it('cuts texts to the service’s length and drops a web address too long to be whole', () => {
    const long = (c: string) => c.repeat(60_000);
    // The hours start with 60,000 spaces and still come out 255 long, which shows that this text
    // is cut without being trimmed first. The name, by contrast, is trimmed before its cut.
    const p = decodeLieu({ ...good, nom: long('N'), horaires: long(' ') + 'Mo-Su 18:00-02:00', cuisine: long('c'), adresse: long('a'), site: `https://example.org/${long('x')}` })!;
    expect(p.nom).toHaveLength(255);
    expect(p.horaires).toHaveLength(255);
    expect(p.cuisine).toHaveLength(255);
    expect(p.adresse).toHaveLength(255);
    expect(p.site).toBeUndefined();
    // Kept whole up to the limit.
    const site = `https://example.org/${'x'.repeat(255 - 20)}`;
    // The address is 20 + 235 = 255 characters, exactly the longest one kept.
    expect(decodeLieu({ ...good, nom: 'N'.repeat(255), site })).toMatchObject({ nom: 'N'.repeat(255), site });
  });

  it('decodes a list, skipping what cannot be used', () => {
    // The valid record appears twice and is counted twice: decoding does not remove duplicates.
    expect(decodeLieux([good, null, { nom: 'x' }, good]).length).toBe(2);
    expect(decodeLieux({ lieux: [good] })).toEqual([]);
  });
});

// ------------------------------------------------------------- autour

const EPS = ['https://a.test/api/interpreter', 'https://b.test/api/interpreter', 'https://c.test/api/interpreter'];
/**
 * The place has no opening hours, so `parse` keeps it whatever the clock says.
 */
const answer = (name: string) => ({ elements: [{ type: 'node', id: 1, lat: 48.86, lon: 2.35, tags: { amenity: 'cafe', name } }] });
type Reply = { status?: number; body?: unknown; text?: string; delay?: number } | 'hang';

/** A fetch whose endpoints answer as told; a hanging one only ends when aborted. */
function fakeFetch(replies: Record<string, Reply>) {
  const signals: Record<string, AbortSignal> = {};
  const fn = vi.fn((url: string, init?: RequestInit) => {
    const host = new URL(url).host;
    const signal = init!.signal!;
    // Kept by host so that a test can check which requests were cancelled.
    signals[host] = signal;
    const r = replies[host];
    return new Promise<Response>((resolve, reject) => {
      // A real fetch rejects on abort as well. Once the response has resolved, this rejection has
      // no effect, so aborting the winner along with the others is harmless.
      const abort = () => reject(new DOMException('aborted', 'AbortError'));
      if (signal.aborted) return abort();
      signal.addEventListener('abort', abort);
      // A hanging endpoint sets no timer, so the timer counts checked below are not distorted by
      // it.
      if (r === 'hang') return;
      setTimeout(() => {
        // `text` takes precedence over `body`, which lets a reply carry something that is not
        // JSON.
        const text = r.text ?? JSON.stringify(r.body);
        resolve(new Response(text, { status: r.status ?? 200 }));
      }, r.delay ?? 0);
    });
  });
  return { fn, signals };
}

/**
 * The age is subtracted from the current clock, so this must run after the fake time is set.
 */
const storeSearch = (lat: number, lon: number, ageMs: number, name = 'Ancien café') =>
  save(KEYS.places, { lat, lon, at: Date.now() - ageMs, items: [{ name, type: 'cafe', lat, lon, hours: '', address: '' }] });

describe('autour', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at('We', '20:00'));
  });

  it('takes the first answer with places, aborts the others and stores it', async () => {
    // The first endpoint answers at 10 ms with no places, which counts as a failure, so the race
    // goes on until the second one at 50 ms. The third is still pending then and gets cancelled.
    const { fn, signals } = fakeFetch({
      'a.test': { body: { elements: [] }, delay: 10 },
      'b.test': { body: answer('Café B'), delay: 50 },
      'c.test': 'hang',
    });
    const p = autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch });
    await vi.advanceTimersByTimeAsync(60);
    const items = await p;
    expect(items.map((i) => i.name)).toEqual(['Café B']);
    expect(signals['c.test'].aborted).toBe(true);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(fn.mock.calls[0][0]).toBe(`${EPS[0]}?data=${encodeURIComponent(query(48.8566, 2.3522))}`);
    // The rounded position is stored, not the one asked for. The time is that of the answer, 50 ms
    // after the start, although the clock has moved on by 60 ms.
    expect(load(KEYS.places)).toEqual({ lat: 48.86, lon: 2.35, at: at('We', '20:00') + 50, items });
    expect(vi.getTimerCount()).toBe(0); // the 7 s timer is stopped
  });

  it('counts error statuses, unreadable bodies and empty lists as failures', async () => {
    const { fn } = fakeFetch({ 'a.test': { status: 503, body: answer('X') }, 'b.test': { text: '<html>' }, 'c.test': { body: { elements: [] } } });
    const p = autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch });
    // One millisecond is enough: the third failure brings the count of pending endpoints to zero
    // and ends the race without waiting for the 7 s limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual([]);
    expect(load(KEYS.places)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to a nearby search of any age when all answers are empty, storing nothing', async () => {
    // The stored search is 0.04° and 0.05° from the rounded position, within the 0.1° limit on
    // both axes. A day old, it is too stale to spare the requests but still serves when they bring
    // nothing.
    storeSearch(48.9, 2.4, 86_400_000);
    const before = localStorage.getItem(KEYS.places.name);
    const { fn } = fakeFetch({ 'a.test': { body: { elements: [] } }, 'b.test': { body: {} }, 'c.test': { body: { elements: [] } } });
    const p = autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch });
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).map((i) => i.name)).toEqual(['Ancien café']);
    // Comparing the raw text shows that the fallback was not saved again with a new time, which
    // would make old results look fresh.
    expect(localStorage.getItem(KEYS.places.name)).toBe(before);
  });

  it('falls back to yesterday’s search after 7 s without answers', async () => {
    storeSearch(48.86, 2.35, 86_400_000);
    const { fn, signals } = fakeFetch({ 'a.test': 'hang', 'b.test': 'hang', 'c.test': 'hang' });
    const p = autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch });
    let settled = false;
    void p.then(() => (settled = true));
    // The two steps bracket the 7,000 ms limit: still pending one millisecond before, settled
    // exactly on it.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).map((i) => i.name)).toEqual(['Ancien café']);
    expect(Object.values(signals).every((s) => s.aborted)).toBe(true);
  });

  it('reuses a search younger than an hour without asking', async () => {
    // One second under the hour and 0.07° away on each axis, so the stored search passes both
    // limits and no request is made.
    storeSearch(48.93, 2.28, 3_599_000);
    const { fn } = fakeFetch({});
    expect((await autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch })).length).toBe(1);
    expect(fn).not.toHaveBeenCalled();
  });

  // The setups are functions so that they run inside the test, after storage is cleared and the
  // clock is set; the table itself is built earlier. The first two rows sit at the limits: exactly
  // 3,600,000 ms is no longer fresh, and 0.1° is no longer near. In the last row the odd item is
  // filtered out, which leaves an empty search.
  it.each([
    ['an hour old', () => storeSearch(48.86, 2.35, 3_600_000)],
    ['0.1° away', () => storeSearch(48.96, 2.35, 1000)],
    ['empty', () => save(KEYS.places, { lat: 48.86, lon: 2.35, at: Date.now(), items: [] })],
    ['unreadable', () => localStorage.setItem(KEYS.places.name, '{oops')],
    ['holding odd items', () => save(KEYS.places, { lat: 48.86, lon: 2.35, at: Date.now(), items: [{ name: 1 }] })],
  ])('asks again when the stored search is %s', async (_what, setup) => {
    setup();
    const { fn } = fakeFetch({ 'a.test': { body: answer('Neuf') }, 'b.test': 'hang', 'c.test': 'hang' });
    const p = autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch });
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).map((i) => i.name)).toEqual(['Neuf']);
    expect(fn).toHaveBeenCalled();
  });

  it('gives nothing for a position that is not a number, even with a search stored', async () => {
    // A search is stored at a valid position, yet it must not serve: a distance computed from NaN
    // is never below the limit, so the cache is refused and the fallback is empty.
    storeSearch(48.86, 2.35, 1000);
    const { fn } = fakeFetch({});
    expect(await autour(Number.NaN, 2.35, { endpoints: EPS, fetch: fn as unknown as typeof fetch })).toEqual([]);
    expect(fn).not.toHaveBeenCalled();
  });

  it('never fails, even when fetch throws at once', async () => {
    // Throws synchronously instead of returning a rejected promise. The race calls fetch inside a
    // `then`, which turns the throw into an ordinary endpoint failure.
    const fn = vi.fn(() => {
      throw new TypeError('offline');
    });
    const p = autour(48.8566, 2.3522, { endpoints: EPS, fetch: fn as unknown as typeof fetch });
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual([]);
  });
});

describe('lieux layer', () => {
  it('installs the members on Lieux, journalled, and searches the current endpoints', async () => {
    layer.install();
    for (const k of ['endpoints', 'near', 'query', 'parse', 'autour', 'dayMatches', 'isClosed'] as const) {
      expect(touches(Lieux, k)).toEqual([{ layer: 'lieux', kind: 'add' }]);
    }
    expect(Lieux.endpoints).toEqual(configuredEndpoints());
    // Builds a new `Response` for each call, because a body can be read only once and several
    // endpoints are asked.
    const fn = vi.fn(() => Promise.resolve(new Response(JSON.stringify(answer('Café Z')))));
    vi.stubGlobal('fetch', fn);
    // Changes the installed list in place, to show that the layer's `autour` reads it at each
    // search. The new address comes first, so it must appear in the first fetch call.
    Lieux.endpoints.unshift('https://d.test/api/interpreter');
    try {
      const items = await Lieux.autour(48.8566, 2.3522);
      expect(items[0].name).toBe('Café Z');
      expect(String((fn.mock.calls[0] as unknown[])[0])).toMatch(/^https:\/\/d\.test\/api\/interpreter\?data=/);
    } finally {
      // `Lieux` is shared by the whole module, so the added address is removed even when an
      // assertion fails.
      Lieux.endpoints.shift();
    }
  });

  it('reads the endpoints from the build configuration', () => {
    // Without a value the list comes from `config()`, so this line also relies on the test
    // configuration giving the default addresses.
    expect(configuredEndpoints(undefined)).toEqual(DEFAULT_ENDPOINTS);
    expect(configuredEndpoints('')).toEqual(DEFAULT_ENDPOINTS);
    // Entries are trimmed, blank ones are skipped, and what is not an http or https address is
    // dropped, leaving two of the four parts in their original order.
    expect(configuredEndpoints(' https://x.test/api/interpreter , ,javascript:alert(1),http://y.test/api/interpreter')).toEqual([
      'https://x.test/api/interpreter',
      'http://y.test/api/interpreter',
    ]);
    expect(DEFAULT_ENDPOINTS.length).toBe(3);
    for (const e of DEFAULT_ENDPOINTS) expect(e).toMatch(/^https:\/\/[^/]+\/api\/interpreter$/);
  });
});
