/*
 * Checks the date-safety helpers as pure functions: each expectation passes its inputs in,
 * including the current time, so no clock, storage or page is involved. The note cases cover
 * reading, then writing, then a round trip in which a written note is serialised and read back on
 * either side of its expiry. The remaining cases compare whole strings for the help message and
 * its links, and the yes-or-no answers on device and share errors.
 */
import { describe, expect, it } from 'vitest';
import { enregistrerNote, estIos, lienPosition, lienSms, lireNote, messageAide, NOTE_DUREE_MS, nouvelleNote, partageAnnule } from './securite.ts';

/**
 * Months count from 0 in Date.UTC, so 4 is May. A fixed instant keeps the expiry cases exact.
 */
const T = Date.UTC(2030, 4, 10, 19, 0);
const JOUR = 86_400_000;

describe('reading the date note', () => {
  // Saved one day before T, so it still has 29 days to run; the rows below each spoil one aspect
  // of it.
  const ok = { personne: 'Alex', lieu: 'Café du centre', enregistre: T - JOUR, expire: T - JOUR + NOTE_DUREE_MS };
  it.each([
    ['missing', null, null, false],
    ['unreadable text', '{"personne":', null, false],
    ['not a record', 42, null, false],
    ['without a person', { ...ok, personne: '  ' }, null, false],
    ['a stored record', ok, ok, false],
    ['the same as JSON text', JSON.stringify(ok), ok, false],
    ['without a place', { ...ok, lieu: undefined }, { ...ok, lieu: '' }, false],
    ['written 30 days ago', { ...ok, enregistre: T - 30 * JOUR, expire: T }, null, true],
    ['expired long ago', { ...ok, expire: T - 1 }, null, true],
    ['with no expiry', { ...ok, expire: 'demain' }, null, true],
  ])('%s', (_, stored, note, purger) => {
    // purger is true only for a record that names a person but whose expiry is past, equal to now
    // or not a number; other rejected values are left in place.
    expect(lireNote(stored, T)).toEqual({ note, purger });
  });
});

describe('writing the date note', () => {
  it.each([
    ['trimmed', '  Alex  ', ' Café ', { personne: 'Alex', lieu: 'Café' }],
    ['without a place', 'Alex', undefined, { personne: 'Alex', lieu: '' }],
    ['cut to 80 and 120', 'a'.repeat(90), 'b'.repeat(130), { personne: 'a'.repeat(80), lieu: 'b'.repeat(120) }],
    ['cut by characters, not halves of emoji', '💋'.repeat(81), '', { personne: '💋'.repeat(80), lieu: '' }],
  ])('%s', (_, personne, lieu, out) => {
    // Length counts code points: 81 emoji are 162 UTF-16 units, and the 80 kept are 160, with no
    // pair split.
    expect(nouvelleNote(personne, lieu, T)).toEqual({ ...out, enregistre: T, expire: T + 30 * JOUR });
  });

  it.each(['', '   ', null])('refuses an empty person (%o)', (personne) => {
    expect(nouvelleNote(personne, 'Café', T)).toBeNull();
    expect(enregistrerNote(personne, 'Café', T)).toEqual({ erreur: 'Écris le prénom ou le pseudo de la personne.' });
  });

  it('reads back what it wrote until it expires', () => {
    const n = nouvelleNote('Alex', 'Bar', T)!;
    expect(lireNote(JSON.stringify(n), T + 29 * JOUR).note).toEqual(n);
    // The expiry instant itself already counts as expired, since the comparison is expire <= now.
    expect(lireNote(JSON.stringify(n), T + 30 * JOUR)).toEqual({ note: null, purger: true });
  });
});

describe('help message', () => {
  const carte = 'https://www.google.com/maps';
  it.each([
    [
      'with a note, a place and a position',
      { personne: 'Alex', lieu: 'Le Bar' },
      { lat: 48.8566, lon: 2.3522 },
      'J’ai besoin d’aide.\nJe suis sur Zelvo. Rendez-vous noté avec Alex à Le Bar.\nMa position actuelle : https://www.google.com/maps?q=48.8566%2C2.3522',
    ],
    ['with a note without a place', { personne: 'Alex', lieu: '' }, null, 'J’ai besoin d’aide.\nJe suis sur Zelvo. Rendez-vous noté avec Alex.\nPosition indisponible.'],
    ['without a note', null, null, 'J’ai besoin d’aide.\nJe suis sur Zelvo.\nPosition indisponible.'],
  ])('%s', (_, note, pos, texte) => expect(messageAide(note, pos, carte)).toBe(texte));

  it('adds the query to a map address that already has one', () => {
    // Coordinates are rounded to six decimals and turned back into numbers, so -1.500000 prints as
    // -1.5 and 3.000000 as 3.
    expect(lienPosition('https://carte.example/?z=15', { lat: -1.5, lon: 3 })).toBe('https://carte.example/?z=15&q=-1.5%2C3');
  });
});

describe('text-message link', () => {
  // The ampersand in the text must become %26, or it would end the body parameter early.
  it.each([
    [true, 'sms:?&body=J%E2%80%99ai%20besoin%20d%E2%80%99aide.%0AMa%20position%20%26%20moi'],
    [false, 'sms:?body=J%E2%80%99ai%20besoin%20d%E2%80%99aide.%0AMa%20position%20%26%20moi'],
  ])('on iOS %s', (ios, lien) => expect(lienSms('J’ai besoin d’aide.\nMa position & moi', ios)).toBe(lien));

  // A Macintosh user agent counts as iOS only with more than one touch point.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, false],
  ])('%s with %s touch points is iOS: %s', (ua, n, ios) => expect(estIos(ua, n)).toBe(ios));
});

describe('share sheet dismissal', () => {
  it.each([
    [new DOMException('annulé', 'AbortError'), true],
    [new DOMException('refusé', 'NotAllowedError'), false],
    [new Error('x'), false],
    [null, false],
  ])('%o dismissed: %s', (e, annule) => expect(partageAnnule(e)).toBe(annule));
});
