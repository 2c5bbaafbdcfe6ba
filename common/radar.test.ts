/*
 * Checks the coarsening of distances and bearings close to the values where the rounding flips,
 * then the sphere functions against a known arc, compass bearings and round trips from Paris.
 */
import { describe, expect, it } from 'vitest';
import { capGrossier, distanceGrossiere } from './radar.ts';
import { capDeg, EARTH_RADIUS_M, haversineM, pointVers } from './sphere.ts';

const PARIS = { lat: 48.8566, lon: 2.3522 };

describe('the radar geometry', () => {
  it('coarsens a distance by its band', () => {
    // The expected step widens with distance: 5 m up to 50, 10 up to 200, 50 up to 1000, 100 up to
    // 5000, then 500. So 224 gives 200 and 226 gives 250.
    const cas: [number, number][] = [
      [0, 0],
      [2.4, 0],
      [2.6, 5],
      [47.4, 45],
      [49.9, 50],
      [50, 50],
      [54.9, 50],
      [55.1, 60],
      [199, 200],
      [200, 200],
      [224, 200],
      [226, 250],
      [999, 1000],
      [1000, 1000],
      [1049, 1000],
      [1051, 1100],
      [4949, 4900],
      [4999, 5000],
      [5000, 5000],
      [5249, 5000],
      [5251, 5500],
      [123_456, 123_500],
    ];
    expect(cas.map(([m]) => [m, distanceGrossiere(m)])).toEqual(cas);
  });

  it('coarsens a bearing to the nearest of eight directions', () => {
    // Sectors are 45° wide and centred on their direction, so the first cut falls at 22.5. Inputs
    // outside one turn wrap: -30 counts as 330, nearer 315 than 360, and 725 counts as 5.
    const cas: [number, number][] = [
      [0, 0],
      [22, 0],
      [22.6, 45],
      [67, 45],
      [68, 90],
      [180, 180],
      [337.4, 315],
      [337.6, 0],
      [359.9, 0],
      [360, 0],
      [-10, 0],
      [-30, 315],
      [725, 0],
    ];
    expect(cas.map(([b]) => [b, capGrossier(b)])).toEqual(cas);
  });

  it('measures the great circle on a 6 371 km sphere, with the bearing from the first point', () => {
    expect(haversineM({ lat: 48, lon: 2 }, { lat: 49, lon: 2 })).toBeCloseTo((EARTH_RADIUS_M * Math.PI) / 180, 6);
    const cas: [{ lat: number; lon: number }, number][] = [
      [{ lat: PARIS.lat + 0.01, lon: PARIS.lon }, 0],
      [{ lat: PARIS.lat, lon: PARIS.lon + 0.01 }, 90],
      [{ lat: PARIS.lat - 0.01, lon: PARIS.lon }, 180],
      [{ lat: PARIS.lat, lon: PARIS.lon - 0.01 }, 270],
    ];
    for (const [vers, cap] of cas) expect(capDeg(PARIS, vers)).toBeCloseTo(cap, 1);
    expect(capDeg(PARIS, PARIS)).toBe(0);
  });

  it('finds the point at a distance and bearing, and measures it back within a metre', () => {
    for (const d of [3, 10, 48, 150, 800, 4200, 30_000])
      for (const cap of [0, 10, 45, 90, 135, 200, 270, 359]) {
        const p = pointVers(PARIS, d, cap);
        expect(Math.abs(haversineM(PARIS, p) - d)).toBeLessThan(1);
        // At 3 m, 0.01° is about half a millimetre sideways, so coordinates rounded to 6 decimals
        // would fail here.
        expect(Math.abs(((capDeg(PARIS, p) - cap + 540) % 360) - 180)).toBeLessThan(0.01);
      }
    // Across the antimeridian the longitude stays in [-180, 180].
    expect(pointVers({ lat: 0, lon: 179.9999 }, 100, 90).lon).toBeLessThan(-179.99);
  });
});
