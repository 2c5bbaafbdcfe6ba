import { afterEach, describe, expect, it, vi } from 'vitest';
import { isClosed } from '../../app/lieux.ts';
import { at, type Day } from './fixture.ts';
import { fermeture, ouvertA, ouvertMaintenant } from './horaires.ts';

afterEach(() => vi.useRealTimers());

const J = (h: string) => `ouvert jusqu’à ${h}`;

// The three readings at the same moment: closed now, open at, closes at.
describe.each<[string, Day, string, boolean, boolean, string]>([
  // the documented examples
  ['Mo-Fr 09:00-18:00; Sa off', 'Sa', '11:00', true, false, ''],
  ['Mo-Fr 09:00-18:00; Sa off', 'Su', '11:00', true, false, ''], // changed: a day no rule lists is closed
  ['Mo-Su 17:00-02:00', 'Tu', '01:00', false, true, J('2h')], // after midnight
  ['Mo-Su 17:00-02:00', 'Tu', '16:00', true, false, ''],
  ['Mo-Su 18:00-02:00', 'Mo', '23:10', false, true, J('2h')],
  ['Mo-Sa 17:00-02:00', 'Su', '01:00', false, true, ''], // Saturday's spill, no rule for Sunday
  ['12:00-14:00,19:00-23:30', 'Mo', '20:00', false, true, J('23h30')],
  ['12:00-14:30', 'Th', '13:00', false, true, J('14h30')],
  ['18:00-24:00', 'Fr', '20:00', false, true, J('0h')], // 24:00
  ['Mo-Su 18:00-24:00', 'Tu', '00:00', true, false, ''], // 24:00 does not spill
  ['PH off', 'Mo', '12:00', false, true, ''],
  ['sunrise-sunset', 'Mo', '12:00', false, true, ''],
  // real-world forms
  ['Mo-Fr 08:30-12:00,14:00-18:30; Sa 08:30-12:00; Su,PH off', 'Su', '10:00', true, false, ''],
  ['Mo-Fr 08:30-12:00,14:00-18:30; Sa 08:30-12:00; PH,Su off', 'Su', '10:00', true, false, ''],
  ['Mo-Fr 08:30-12:00,14:00-18:30; Sa 08:30-12:00; Su,PH off', 'Sa', '10:00', false, true, J('12h')],
  ['Mo-Fr 10:00-19:00; Sa-Su,PH off', 'Sa', '12:00', true, false, ''],
  ['Mo-Sa 09:00-19:00; Su,PH 10:00-13:00', 'Su', '12:00', false, true, J('13h')],
  ['Mo-Su 11:00-23:00; Mo off', 'Mo', '12:00', false, true, J('23h')], // a union, not an override
  ['Mo-Su 08:00-20:00; Su 09:00-13:00', 'Su', '15:00', false, true, J('20h')],
  ['Mo, We, Fr 10:00-12:00', 'We', '15:00', false, false, ''],
  ['Mo, We, Fr 10:00-12:00', 'We', '11:00', false, true, J('12h')],
  ['Tu-Su 19:00-02:00; Mo off', 'Mo', '01:00', true, true, ''], // off next to yesterday's spill
  ['Tu-Su 19:00-02:00; Mo off', 'Tu', '01:00', false, false, J('2h')],
  ['Sa off; Fr 18:00-02:00', 'Sa', '01:00', true, true, ''],
  ['Su-Th 18:00-01:00; Fr-Sa 18:00-03:00', 'Su', '02:00', true, true, ''],
  ['Mo-Fr 16:00-01:00; Sa 14:00-02:00; Su 14:00-00:00', 'Mo', '00:30', false, false, J('1h')],
  ['Mo-Fr 12:00-14:30,19:00-00:00', 'Mo', '23:00', false, true, J('0h')], // crossing at midnight exactly
  ['Mo-Fr 18:00-26:00', 'Tu', '01:00', true, false, ''], // extended hours: no spill
  ['Mo-Fr 18:00-26:00', 'Mo', '23:00', false, true, J('2h')],
  // a holiday range is not an every-day range, except for the closing text
  ['Mo-Fr 14:00-20:00; PH 09:00-12:00', 'Mo', '10:00', true, false, ''], // changed: closes at skips PH too
  ['Mo-Sa 09:00-19:00; PH 10:00-13:00', 'Mo', '11:00', false, true, J('19h')],
  ['Mo-Sa 09:00-19:00; SH 10:00-13:00', 'Mo', '11:00', false, true, J('19h')],
  ['Mo-Sa 09:00-19:00; Su,PH 10:00-13:00', 'Su', '11:00', false, true, J('13h')],
  ['mo-fr 10:00-18:00', 'Sa', '20:00', true, true, ''], // lowercase days
  ['mo-fr 10:00-18:00', 'Mo', '12:00', false, true, J('18h')],
  ['Mo-Fr 10:00 - 18:00', 'Mo', '20:00', false, true, ''],
  ['Mo-Fr 10:00–18:00', 'Mo', '20:00', false, true, ''], // en dash
  ['Mo-Fr 9h-18h', 'Mo', '20:00', false, true, ''],
  ['Mo-Fr 18:00+', 'Mo', '20:00', false, true, ''],
  ['Mo-Fr 09:00-12:00,14:00-18:00; Sa 09:00-12:00 || "sur rendez-vous"', 'Sa', '11:00', false, true, J('12h')],
  ['Mo-Su 00:00-24:00', 'Mo', '03:00', false, true, J('0h')],
  ['24/7; PH off', 'Mo', '03:00', false, true, ''],
  ['Mo-Sa 09:30-19:00 "24/7 en été"', 'Su', '20:00', false, true, ''], // 24/7 anywhere
  ['off', 'We', '12:00', true, false, ''],
  ['Mo CLOSED', 'Mo', '12:00', true, false, ''],
  ['Mo 10:00-12:00', 'Mo', '11:59:59', false, true, J('12h')], // seconds are ignored
  ['Mo 10:00-12:00', 'Mo', '12:00:30', true, false, ''],
])('%s on %s %s', (hours, day, hm, closed, open, closes) => {
  const t = at(day, hm);
  it(`closed now: ${closed}`, () => expect(isClosed({ opening_hours: hours }, t)).toBe(closed));
  it(`open at: ${open}`, () => expect(ouvertA(hours, t)).toBe(open));
  it(`closes at: "${closes}"`, () => expect(fermeture(hours, t)).toBe(closes));
});

// Days that no rule lists, in texts the readers understand in full: closed,
// unless last night's opening runs on into the moment. Any rule that cannot
// be read keeps the lenient answer for the whole text.
describe.each<[string, Day, string, boolean, boolean]>([
  ['Mo-Fr 09:00-18:00; Sa off', 'Su', '11:00', true, false],
  ['Mo-Fr 09:00-18:00; PH off', 'Sa', '11:00', true, false],
  ['Mo-Sa 17:00-02:00', 'Su', '01:00', false, true], // Saturday's spill
  ['Mo-Sa 17:00-02:00', 'Su', '02:00', true, false],
  ['Mo-Sa 17:00-02:00', 'Su', '20:00', true, false],
  ['Tu-Sa 12:00-14:30,19:00-22:30', 'Mo', '20:00', true, false],
  ['Tu-Sa 12:00-14:30,19:00-22:30', 'Su', '13:00', true, false],
  ['Tu-Sa 12:00-14:30,19:00-22:30', 'Tu', '20:00', false, true],
  ['We-Su 19:00-02:00', 'Tu', '22:00', true, false],
  ['We-Su 19:00-02:00', 'Tu', '01:00', true, false], // Monday left nothing running
  ['We-Su 19:00-02:00', 'Mo', '01:00', false, true], // Sunday's spill
  ['Fr 18:00-26:00', 'Sa', '01:00', false, true], // extended hours run on into Saturday
  ['Fr 18:00-26:00', 'Sa', '03:00', true, false],
  ['Mo-Fr 08:00-12:00; Sa 09:00-12:00 || "sur rendez-vous"', 'Su', '10:00', true, false],
  ['Mo,We,Fr 10:00-12:00', 'Tu', '11:00', true, false],
  // the lenient answer stays
  ['Su,PH off', 'Mo', '12:00', false, true], // no times anywhere
  ['PH off', 'Mo', '12:00', false, true],
  ['Sa-Su off', 'Mo', '12:00', false, true],
  ['sunrise-sunset', 'Mo', '03:00', false, true],
  ['Mo-Fr 10:00-18:00; "fermé le week-end"', 'Sa', '20:00', false, true], // a rule with no prefix
  ['Mo-Fr 10:00-18:00; Sa sunrise-sunset', 'Su', '20:00', false, true],
  ['mo-fr 10:00-18:00', 'Sa', '20:00', true, true], // lower case: every day for closed now, no days for open at
  ['Mo-Fr 10:00-18:00; sa 10:00-12:00', 'Su', '11:00', false, true],
  ['Mon-Fri 10:00-18:00', 'Sa', '12:00', false, true],
  ['Mo-Fr 9h-18h', 'Sa', '12:00', false, true],
  ['Mo-Fr 10:00 - 18:00', 'Sa', '12:00', false, true],
  ['Mo, We, Fr 10:00-12:00', 'Tu', '11:00', false, false], // spaces: only open at reads every day
  ['SH Mo 10:00-12:00', 'Tu', '11:00', false, true],
])('%s on %s %s, a day the text may not list', (hours, day, hm, closed, open) => {
  const t = at(day, hm);
  it(`closed now: ${closed}`, () => expect(isClosed({ opening_hours: hours }, t)).toBe(closed));
  it(`open at: ${open}`, () => expect(ouvertA(hours, t)).toBe(open));
});

describe('open at', () => {
  it('uses the moment’s own weekday, which may be the next day', () => {
    // Leaving on Friday at 23:40, arriving after midnight: Saturday's rule.
    const hours = 'Fr 18:00-23:45; Sa 00:00-04:00';
    expect(ouvertA(hours, at('Sa', '00:20'))).toBe(true);
    expect(ouvertA(hours, at('Fr', '23:50'))).toBe(false);
    expect(isClosed({ opening_hours: hours }, at('Fr', '23:40'))).toBe(false);
  });

  it('is total on odd input', () => {
    for (const odd of [undefined, null, 42, {}, ['Mo off'], '', '   ', ';;']) expect(ouvertA(odd, at('Mo', '12:00'))).toBe(true);
    expect(ouvertA('Mo off', Number.NaN)).toBe(true);
  });
});

describe('long texts', () => {
  // Each reader goes over a rule once: these take no longer than their length.
  const padded = (pad: string) => `Mo${pad.repeat(60_000 / pad.length)}x 10:00-12:00`;
  it.each([
    ['spaces', ' '],
    ['letters and spaces', 'a '],
    ['commas and spaces', ', '],
  ])('reads a 60 000-character rule of %s as days it does not know', (_what, pad) => {
    const hours = padded(pad);
    expect(hours.length).toBeGreaterThanOrEqual(60_000);
    expect(isClosed({ opening_hours: hours }, at('Tu', '11:00'))).toBe(false);
    expect(ouvertA(hours, at('Tu', '20:00'))).toBe(true);
    expect(fermeture(hours, at('Tu', '11:00'))).toBe('');
  });

  it('finds the hours after a long run of spaces', () => {
    const hours = `Mo${' '.repeat(60_000)}10:00-12:00`;
    expect(ouvertA(hours, at('Tu', '11:00'))).toBe(false);
    expect(ouvertA(hours, at('Mo', '11:00'))).toBe(true);
    expect(fermeture(hours, at('Mo', '11:00'))).toBe(J('12h'));
  });
});

describe('closes at', () => {
  it('takes the last range holding now, in text order', () => {
    expect(fermeture('Mo 18:00-23:00; Mo 20:00-01:30', at('Mo', '21:00'))).toBe(J('1h30'));
    expect(fermeture('Mo 20:00-01:30; Mo 18:00-23:00', at('Mo', '21:00'))).toBe(J('23h'));
  });

  it('reads the device clock by default and is total', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Tu', '01:00'));
    expect(fermeture('Mo-Su 17:00-02:00')).toBe(J('2h'));
    expect(ouvertMaintenant({ horaires: 'Mo-Su 17:00-02:00' })).toBe(true);
    expect(ouvertMaintenant({ horaires: 'Mo-Su 17:00-01:00' })).toBe(false);
    for (const odd of [undefined, null, 42, {}, ['Mo 10:00-12:00']]) expect(fermeture(odd)).toBe('');
  });
});
