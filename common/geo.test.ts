/*
 * Checks the walking-minute and great-circle helpers, the latter mostly by round trip: a point is
 * built from a distance and a bearing, then both are measured back. Compass bearings and minutes
 * are compared with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { capDeg, haversineM, minutesAPied, pointA } from './geo.ts';

const PARIS = { lat: 48.8566, lon: 2.3522 };

describe('initial bearing', () => {
  it.each([
    ['north', { lat: 48.8666, lon: 2.3522 }, 0],
    ['east', { lat: 48.8566, lon: 2.3622 }, 90],
    ['south', { lat: 48.8466, lon: 2.3522 }, 180],
    ['west', { lat: 48.8566, lon: 2.3422 }, 270],
  ])('%s of Paris', (_, to, deg) => {
    expect(capDeg(PARIS, to)).toBeCloseTo(deg, 1);
  });
});

describe('destination point, then bearing and distance back', () => {
  it.each([
    [PARIS, 8, 0],
    [PARIS, 35, 45],
    [PARIS, 480, 137.5],
    [PARIS, 2600, 270],
    [PARIS, 12_000, 359],
    [{ lat: -33.87, lon: 151.21 }, 900, 200],
    [{ lat: 64.1, lon: -21.9 }, 1500, 315],
    [{ lat: 0.5, lon: 179.999 }, 1000, 90], // across the antimeridian
  ])('from %o, %s m at %s°', (from, d, cap) => {
    const to = pointA(from, d, cap);
    expect(Math.abs(haversineM(from, to) - d)).toBeLessThan(1);
    // The bearing back is checked as the offset it makes at that distance.
    const back = capDeg(from, to);
    // Adding 540 before the modulo centres the difference on zero: back 359.9 against cap 0 gives
    // 899.9 % 360 - 180 = -0.1, so an offset of 0.1° rather than 359.9°.
    const ecart = Math.abs(((back - cap + 540) % 360) - 180);
    expect((ecart * Math.PI * d) / 180).toBeLessThan(1);
    expect(to.lon).toBeGreaterThanOrEqual(-180);
    expect(to.lon).toBeLessThan(180);
  });

  it('stays put at distance 0', () => {
    const p = pointA(PARIS, 0, 123);
    expect(haversineM(PARIS, p)).toBeLessThan(1e-6);
  });
});

describe('walking minutes', () => {
  // 119 / 80 = 1.49 rounds to 1 and 120 / 80 = 1.5 rounds up to 2; 0 and NaN both give 1.
  it.each([
    [0, 1],
    [119, 1],
    [120, 2],
    [800, 10],
    [Number.NaN, 1],
  ])('%s m → %s min', (m, min) => expect(minutesAPied(m)).toBe(min));
});
