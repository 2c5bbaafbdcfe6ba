/*
 * Checks the path from a visitor's coordinates to a list of places: text is parsed into a
 * position, the position is reduced to a coarse zone, the zone becomes an Overpass query, and the
 * elements that come back are turned into records and cut to a bounded list. The record tests
 * share one conversion of the fixture, made while the suite is being collected. The dense-centre
 * tests build their own elements around a fixed point, so distances and expected counts can be
 * worked out by hand. The cut is checked twice, through toLieux on whole lists and through the
 * bare arithmetic of parts.
 */
import { describe, expect, it } from 'vitest';
import { LIEU_FAMILLES, LIEU_TYPES } from '../../common/types.ts';
import { distanceM, MAX_LIEUX, overpassQuery, parts, parsePosition, toLieu, toLieux, zoneOf } from '../../server/lieux/osm.ts';
import { overpassParis as fixture } from '../fakes/overpass.ts';

// A zone key is the position rounded to two decimals, with trailing zeros dropped: 48.8566 gives
// 48.86, while 48.8 stays 48.8. The rows sit on the rounding edges, where a plain Math.round of
// the product goes wrong. In binary 1.005 * 100 falls just under 100.5, yet the key must read
// 1.01.
describe('zones', () => {
  it.each([
    [48.8566, 2.3522, '48.86,2.35'],
    [48.865, 2.345, '48.87,2.35'], // 48.865 * 100 is 4886.4999… in binary
    [1.005, 0.125, '1.01,0.13'],
    [-0.574, -3.333, '-0.57,-3.33'],
    [-0.001, -0.004, '0,0'], // never "-0"
    [-0.005, 0.1, '0,0.1'], // halves go upward, also below zero
    [48.8, 2.3, '48.8,2.3'],
    [90, -180, '90,-180'],
  ])('(%f, %f) is the zone %s', (lat, lon, cle) => {
    expect(zoneOf({ lat, lon }).cle).toBe(cle);
  });

  it.each([
    ['48.85660', '2.35220', { lat: 48.8566, lon: 2.3522 }],
    ['-33.86880', '151.20930', { lat: -33.8688, lon: 151.2093 }],
    ['90', '-180', { lat: 90, lon: -180 }],
    ['90.00001', '0', null],
    ['0', '180.5', null],
    ['NaN', '2', null],
    ['Infinity', '2', null],
    ['1e1', '2', null],
    ['0x10', '2', null],
    ['48.8566);out;', '2', null],
    ['', '2', null],
    [undefined, '2', null],
    [['48.8', '48.9'], '2', null],
  ])('reads the position (%s, %s) as %o', (lat, lon, p) => {
    // Plain decimal text inside the ranges is the one accepted form, and the limits themselves are
    // included: 90 passes, 90.00001 does not. Number() would also take '1e1', '0x10' and the empty
    // string, so these rows fail if the parser relies on it alone. The array row stands for a
    // query parameter given twice.
    expect(parsePosition(lat, lon)).toEqual(p);
  });

  it('builds the Overpass query from the zone centre only, far enough for a 2.6 km search from anywhere in the cell', () => {
    // The last decimals, 48.85661 and 2.35221, must not survive into the query; the loop below
    // finds just the rounded centre, written with five decimals.
    const q = overpassQuery(zoneOf({ lat: 48.85661, lon: 2.35221 }));
    expect(q).toMatch(/^\[out:json\]\[timeout:\d+\];\(/);
    // "out center" gives ways and relations a single point, which they lack by themselves; without
    // it a park drawn as an outline would have no coordinates to read.
    expect(q).toMatch(/\);out center tags qt;$/);
    const arounds = [...q.matchAll(/\(around:(\d+),([-\d.]+),([-\d.]+)\)/g)];
    expect(arounds).toHaveLength(4);
    for (const [, r, lat, lon] of arounds) {
      expect([lat, lon]).toEqual(['48.86000', '2.35000']);
      // From the farthest corner of a cell (half-diagonal) plus 2.6 km.
      const corner = distanceM({ lat: 48.86, lon: 2.35 }, { lat: 48.865, lon: 2.355 });
      // Worked out: half a cell is about 556 m north and 366 m east at this latitude, so the
      // corner lies some 666 m from the centre and the radius must be at least about 3,266 m.
      expect(Number(r)).toBeGreaterThanOrEqual(2600 + corner);
    }
    for (const k of ['bar', 'nightclub', 'bicycle_rental', 'garden', 'hotel', 'castle', 'memorial']) expect(q).toContain(k);
    // A NaN coordinate has to stop here, or it would be written into the query text as a word.
    expect(() => overpassQuery({ lat: NaN, lon: 2 })).toThrow();
  });
});

describe('OSM elements to place records', () => {
  const centre = { lat: 48.86, lon: 2.35 };
  const lieux = toLieux(fixture.elements, centre);
  const byId = Object.fromEntries(lieux.map((l) => [l.id, l]));

  it('keeps named places of the known kinds, once each, with typed ids', () => {
    expect(Object.keys(byId).sort()).toEqual(
      ['n1234567890', 'w23456789', 'r7515426', 'n3000000003', 'n3000000004', 'n3000000005', 'n3000000006', 'n3000000007', 'n3000000008', 'n3000000011', 'n3000000012', 'n3000000014'].sort(),
    );
    // The letter comes from the element kind, since OpenStreetMap numbers nodes, ways and
    // relations separately and the same number can exist in all three.
    for (const l of lieux) expect(l.id).toMatch(/^[nwr]\d+$/);
  });

  it('fills every field from the tags', () => {
    // toEqual compares the whole record, so a wrong extra flag fails here, whereas the
    // toMatchObject checks below look at the named fields alone.
    expect(byId.n1234567890).toEqual({
      id: 'n1234567890', nom: 'Le Mary Celeste', type: 'bar', lat: 48.8571, lon: 2.353,
      horaires: 'Mo-Su 18:00-02:00', adresse: '1 Rue Commines', site: 'https://example.org/mary',
      live: false, terrasse: true, chic: false, cocktails: true, vin: false, biere: false,
    });
    expect(byId.w23456789).toMatchObject({ type: 'park', lat: 48.8462, lon: 2.3372, horaires: 'sunrise-sunset' });
    expect(byId.r7515426).toMatchObject({ type: 'museum', site: 'https://www.louvre.fr', horaires: 'Mo,Th,Sa,Su 09:00-18:00; We,Fr 09:00-21:00; Tu off' });
    // Together with the two-star bar further down this brackets the star rule: four stars make a
    // place chic, two do not.
    expect(byId.n3000000003).toMatchObject({ type: 'hotel', etoiles: 4, chic: true, adresse: 'Rue de Rivoli' });
    expect(byId.n3000000004).toMatchObject({ type: 'pub', live: true, biere: true, horaires: 'Mo-Fr 17:00+; Sa,Su 12:00-02:00' });
    expect(byId.n3000000004.adresse).toBeUndefined();
    expect(byId.n3000000005).toMatchObject({ vin: true, terrasse: false, cocktails: false });
    expect(byId.n3000000006).toMatchObject({ type: 'nightclub', chic: true });
    expect(byId.n3000000007).toMatchObject({ type: 'restaurant', cuisine: 'french;wine_bar' });
    expect(byId.n3000000007.site).toBeUndefined(); // not a web address
    expect(byId.n3000000008).toMatchObject({ type: 'bar', etoiles: 2, chic: false });
    expect(byId.n3000000011.type).toBe('memorial');
    expect(byId.n3000000012).toMatchObject({ biere: true, vin: false });
    expect(byId.n3000000014).toMatchObject({ type: 'fountain', vin: false });
  });

  it('sends only the fields of the record', () => {
    const allowed = new Set(['id', 'nom', 'type', 'lat', 'lon', 'horaires', 'cuisine', 'adresse', 'site', 'live', 'terrasse', 'chic', 'cocktails', 'vin', 'biere', 'etoiles']);
    // A raw tag copied into a record by mistake shows up as a key outside the set. Optional fields
    // may be missing, so this checks the upper limit of a record and not its completeness.
    for (const l of lieux) for (const k of Object.keys(l)) expect(allowed).toContain(k);
  });

  it.each([
    ['no tags', { type: 'node', id: 1, lat: 1, lon: 1 }],
    ['an unknown element kind', { type: 'area', id: 1, lat: 1, lon: 1, tags: { amenity: 'bar', name: 'x' } }],
    ['a non-numeric id', { type: 'node', id: '1', lat: 1, lon: 1, tags: { amenity: 'bar', name: 'x' } }],
    ['a name that is not text', { type: 'node', id: 1, lat: 1, lon: 1, tags: { amenity: 'bar', name: 5 } }],
    ['coordinates out of range', { type: 'node', id: 1, lat: 100, lon: 1, tags: { amenity: 'bar', name: 'x' } }],
    ['coordinates as text', { type: 'node', id: 1, lat: '1', lon: '1', tags: { amenity: 'bar', name: 'x' } }],
    ['a private park', { type: 'way', id: 1, center: { lat: 1, lon: 1 }, tags: { leisure: 'park', name: 'x', access: 'private' } }],
  ])('drops an element with %s', (_name, el) => {
    // Each malformed row spoils one thing in an otherwise usable element, so a null points to that
    // check. The cast lets shapes through that the parameter type forbids.
    expect(toLieu(el as never)).toBeNull();
  });

  it('keeps the nearest places when there are too many', () => {
    // Places alternate south and north, each about 1.11 m farther out than the one before. Index 0
    // lies on the centre itself, which is why n1 must come first.
    const many = Array.from({ length: 3000 }, (_, i) => ({ type: 'node', id: i + 1, lat: 48.86 + (i % 2 ? 1 : -1) * i * 1e-5, lon: 2.35, tags: { amenity: 'cafe', name: `Café ${i}` } }));
    const kept = toLieux(many, centre);
    expect(kept).toHaveLength(1500);
    expect(kept[0].id).toBe('n1');
    const farthestKept = Math.max(...kept.map((l) => distanceM(centre, l)));
    const nearestDropped = Math.min(...many.filter((e) => !kept.some((k) => k.id === `n${e.id}`)).map((e) => distanceM(centre, e)));
    // Equality is allowed because two places at the same distance may fall on either side of the
    // cut.
    expect(farthestKept).toBeLessThanOrEqual(nearestDropped);
    // An answer that is not an array gives an empty list instead of throwing.
    expect(toLieux({ not: 'a list' }, centre)).toEqual([]);
  });
});

describe('the list of a dense centre', () => {
  const centre = { lat: 48.86, lon: 2.35 };
  // Metres north (y) and east (x) of the centre.
  const at = (x: number, y: number) => ({ lat: centre.lat + y / 111_195, lon: centre.lon + x / (111_195 * Math.cos((centre.lat * Math.PI) / 180)) });
  // The counter runs on across the tests of this block, so ids stay unique when several rings are
  // joined; repeated ids would be merged and upset the counts.
  let id = 0;
  const place = (tags: Record<string, string>, x: number, y: number) => ({ type: 'node', id: ++id, ...at(x, y), tags: { name: `Lieu ${id}`, ...tags } });
  // The radius grows with the index, so a ring comes out nearest first, and the slice comparison
  // in the next test relies on that. For ring(3000, …, 10, 1000), index 1500 lies at 505 m; the
  // outer radius itself is never reached.
  const ring = (n: number, tags: Record<string, string>, from: number, to: number) =>
    Array.from({ length: n }, (_, i) => {
      const r = from + ((to - from) * i) / n;
      const a = i * 2.399; // spread around the centre
      return place(tags, r * Math.cos(a), r * Math.sin(a));
    });

  it('keeps every family of kinds out to the ideas’ reach, within the total bound', () => {
    const restaurants = ring(3000, { amenity: 'restaurant' }, 10, 1000);
    const far = [
      ...ring(5, { amenity: 'bar' }, 2000, 2100),
      ...ring(3, { amenity: 'nightclub' }, 2000, 2100),
      ...ring(4, { leisure: 'park' }, 2000, 2100),
      ...ring(2, { amenity: 'bicycle_rental' }, 2400, 2500),
    ];
    const kept = toLieux([...restaurants, ...far], centre);
    expect(kept).toHaveLength(MAX_LIEUX);
    const ids = new Set(kept.map((l) => l.id));
    // All 3000 restaurants are nearer than these 14 places, so a plain nearest-first cut would
    // drop every one of them.
    for (const el of far) expect(ids).toContain(`n${el.id}`);
    // The rest of the room goes to the nearest restaurants, and the list stays nearest first.
    const keptRestaurants = kept.filter((l) => l.type === 'restaurant');
    expect(keptRestaurants).toHaveLength(MAX_LIEUX - far.length);
    expect(keptRestaurants.map((l) => l.id)).toEqual(restaurants.slice(0, keptRestaurants.length).map((e) => `n${e.id}`));
    const d = kept.map((l) => distanceM(centre, l));
    // The copy matters: sort works in place, and sorting d itself would compare the array with
    // itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('shares the room when every family is dense, and a kind within its family', () => {
    const dense = [
      ...ring(2000, { amenity: 'restaurant' }, 10, 800),
      ...ring(2000, { historic: 'memorial' }, 10, 900), // plaques on every other wall
      ...ring(30, { leisure: 'park' }, 1500, 2500),
      ...ring(600, { amenity: 'bar' }, 10, 2500),
      ...ring(400, { amenity: 'nightclub' }, 10, 2500),
      ...ring(500, { tourism: 'museum' }, 10, 2500),
    ];
    const kept = toLieux(dense, centre);
    expect(kept).toHaveLength(MAX_LIEUX);
    const count = (type: string) => kept.filter((l) => l.type === type).length;
    // Five families are dense here, so with a bound of 1500 each one gets 300.
    for (const type of ['restaurant', 'bar', 'nightclub', 'museum']) expect(count(type)).toBe(MAX_LIEUX / 5);
    expect(count('park')).toBe(30);
    // Parks and memorials share a family's 300. The 30 parks are fewer than an even split would
    // allow, so all stay although they lie beyond 1.5 km, and memorials take the remaining 270.
    expect(count('memorial')).toBe(MAX_LIEUX / 5 - 30);
    // The bars kept are the nearest bars, reaching about 1 km.
    const farthestBar = Math.max(...kept.filter((l) => l.type === 'bar').map((l) => distanceM(centre, l)));
    // The 300th of 600 bars spread from 10 to 2500 m stands at about 1,251 m.
    expect(farthestBar).toBeGreaterThan(1000);
  });

  it('files every kind in exactly one family', () => {
    const filed = Object.values(LIEU_FAMILLES).flat();
    // flat() keeps repeats, so a kind filed twice fails just as one left out does.
    expect([...filed].sort()).toEqual([...LIEU_TYPES].sort());
  });

  it.each([
    [[10, 10, 10], 30, [10, 10, 10]],
    [[3000, 5, 3, 4, 0], 1500, [1488, 5, 3, 4, 0]],
    [[400, 400, 400, 400, 400], 1500, [300, 300, 300, 300, 300]],
    [[1000, 100, 1000], 900, [400, 100, 400]],
    [[5, 5, 5], 7, [3, 2, 2]],
    [[5, 5], 0, [0, 0]],
    [[], 100, []],
  ])('shares %j within %i as %j', (sizes, total, shares) => {
    // Small groups are served whole and what they leave is split again among the larger ones. For
    // [1000, 100, 1000] within 900 an even share is 300; the group of 100 needs less, and the
    // other two then split 800 into 400 each. A remainder goes to the earliest groups: 7 over
    // three gives 3, 2, 2.
    expect(parts(sizes, total)).toEqual(shares);
  });
});
