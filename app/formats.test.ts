/*
 * Checks the French text forms of distances, remaining time and moments against tables of exact
 * strings. A fixed reference time replaces the default clock, so results don't depend on when they
 * run.
 */
import { describe, expect, it } from 'vitest';
import { clockOf, distanceText, momentDe, tempsRestant } from './formats.ts';

/**
 * Built from local date parts because clockOf reads local hours, so 90 minutes later reads 21:30.
 */
const NOW = new Date(2030, 0, 1, 20, 0).getTime();
const min = (n: number) => NOW + n * 60_000;

describe('text forms', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['n/a', ''],
    [0, 'à 100 m'],
    [80, 'à 100 m'],
    [640, 'à 640 m'],
    [999.4, 'à 999 m'],
    [999.6, 'à 1,0 km'],
    [2500, 'à 2,5 km'],
    [12000, 'à 12,0 km'],
  ])('distance %s → %s', (m, text) => expect(distanceText(m)).toBe(text));

  // Minutes are rounded before the hour split: 59.6 becomes 60 and reads 1 h 00.
  it.each([
    [min(-5), '0 min'],
    [min(0.4), '0 min'],
    [min(45), '45 min'],
    [min(59.4), '59 min'],
    [min(59.6), '1 h 00'],
    [min(65), '1 h 05'],
    [min(180), '3 h 00'],
    ['x', '0 min'],
  ])('time left until %s → %s', (t, text) => expect(tempsRestant(t, NOW)).toBe(text));

  // One rounded minute still counts as now; 1.6 rounds to 2.
  it.each([
    [min(-30), 'maintenant'],
    [min(0.5), 'maintenant'],
    [min(1), 'maintenant'],
    [min(1.6), 'dans 2 min'],
    [min(25), 'dans 25 min'],
    [min(45), 'dans 45 min'],
    [min(59.4), 'dans 59 min'],
    [min(90), 'à 21:30'],
    [new Date(2030, 0, 2, 9, 5).getTime(), 'à 09:05'],
  ])('moment %s → %s', (t, text) => expect(momentDe(t, NOW)).toBe(text));

  it('writes clock times on two digits', () => {
    expect(clockOf(new Date(2030, 0, 1, 9, 5).getTime())).toBe('09:05');
    expect(clockOf(new Date(2030, 0, 1, 23, 30).getTime())).toBe('23:30');
    expect(clockOf('nope')).toBe('--:--');
  });
});
