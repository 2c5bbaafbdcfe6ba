import { describe, expect, it } from 'vitest';
import { pointA } from './geo.ts';
import { capRadar, distanceRadar, mesureRadar } from './radar.ts';

const PARIS = { lat: 48.8566, lon: 2.3522 };

describe('radar coarsening', () => {
  it.each([
    [0, 0],
    [3.2, 5],
    [47.4, 45],
    [49.9, 50],
    [50, 50],
    [54.9, 50],
    [199, 200],
    [200, 200],
    [224, 200],
    [226, 250],
    [999, 1000],
    [1049, 1000],
    [4949, 4900],
    [5000, 5000],
    [5249, 5000],
    [5251, 5500],
    [-3, 0],
  ])('distance %s m → %s m', (m, out) => expect(distanceRadar(m)).toBe(out));

  it.each([
    [0, 0],
    [22, 0],
    [23, 45],
    [337.5, 0],
    [337.4, 315],
    [-10, 0],
    [-30, 315],
    [360, 0],
    [539, 180],
  ])('bearing %s° → %s°', (b, out) => expect(capRadar(b)).toBe(out));

  it('measures from the two exact points', () => {
    const lui = pointA(PARIS, 133, 100);
    expect(mesureRadar(PARIS, lui)).toEqual({ distance: 130, bearing: 90 });
  });
});
