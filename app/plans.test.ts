import { describe, expect, it } from 'vitest';
import { touches } from './layer.ts';
import { distance, layer, minutesAPied, PlanEngine } from './plans.ts';

describe('distance', () => {
  it('is the haversine distance on a 6 371 km earth', () => {
    // One degree of latitude is R·π/180 metres.
    expect(distance({ lat: 48, lon: 2 }, { lat: 49, lon: 2 })).toBeCloseTo((6_371_000 * Math.PI) / 180, 6);
    // Paris (Notre-Dame) to the Eiffel Tower, about 4.2 km.
    expect(distance({ lat: 48.853, lon: 2.3499 }, { lat: 48.8584, lon: 2.2945 })).toBeCloseTo(4102, -1);
    expect(distance({ lat: 48.85, lon: 2.35 }, { lat: 48.85, lon: 2.35 })).toBe(0);
  });

  it('is symmetric and works across the antimeridian', () => {
    const a = { lat: -33.9, lon: 179.9 };
    const b = { lat: -33.9, lon: -179.9 };
    expect(distance(a, b)).toBeCloseTo(distance(b, a), 9);
    expect(distance(a, b)).toBeLessThan(20_000);
  });
});

describe('walking minutes', () => {
  it.each([
    [0, 1],
    [100, 1],
    [119, 1],
    [120, 2],
    [1000, 13],
    [2600, 33],
    [Number.NaN, 1],
  ])('%s m → %s min', (m, min) => {
    expect(minutesAPied(m)).toBe(min);
  });
});

describe('plans layer', () => {
  it('puts the measures on PlanEngine, journalled', () => {
    layer.install();
    expect(PlanEngine.distance).toBe(distance);
    expect(PlanEngine.minutesAPied(120)).toBe(2);
    expect(touches(PlanEngine, 'distance')).toEqual([{ layer: 'plans', kind: 'add' }]);
  });
});
