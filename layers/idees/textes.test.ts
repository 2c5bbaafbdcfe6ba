/*
 * Checks the French wording of evening texts against exact strings: clock times, the preposition
 * before a place's name and the one-line description. The first two are tables of inputs and
 * results, where small differences in spacing, accent or case pick another branch. The description
 * tests build places with the shared fixture and look at which parts appear and in what order.
 * Markup is compared for names, plain text for descriptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, lieu, ORIGIN, pos } from './fixture.ts';
import { description, horloge, motCuisine, prepo } from './textes.ts';

// One test below freezes the clock; without this reset the following ones would run on it too.
afterEach(() => vi.useRealTimers());

describe('clock text', () => {
  it.each([
    ['21:00', '21h'],
    ['21:05', '21h05'],
    ['00:30', '0h30'],
    ['09:00', '9h'],
    ['23:59:59', '23h59'],
  ])('%s → %s', (hm, text) => {
    // The same moment is given as a number and as a Date, since both are accepted. Seconds are
    // dropped, not rounded: 23:59:59 stays 23h59.
    expect(horloge(at('Mo', hm))).toBe(text);
    expect(horloge(new Date(at('Mo', hm)))).toBe(text);
  });
});

describe('place preposition', () => {
  it.each([
    ['Le Privé', 'au <b>Privé</b>'],
    ['LE  ZINC', 'au <b>ZINC</b>'],
    ['Chez Paul', '<b>Chez Paul</b>'],
    ['Au Petit Bar', '<b>Au Petit Bar</b>'],
    ['aux Deux Magots', '<b>aux Deux Magots</b>'],
    ['À la Folie', '<b>À la Folie</b>'],
    ['A la Bonne Heure', '<b>A la Bonne Heure</b>'],
    ['La Cave', 'à la <b>Cave</b>'],
    ['Les Trois Amis', 'aux <b>Trois Amis</b>'],
    ["L'Escale", 'à l’<b>Escale</b>'],
    ['L’ Escale', 'à l’<b>Escale</b>'],
    ["l'atelier", 'à l’<b>atelier</b>'],
    ['Escale', 'à l’<b>Escale</b>'],
    ['Hôtel du Nord', 'à l’<b>Hôtel du Nord</b>'],
    ['Yoyo', 'à l’<b>Yoyo</b>'],
    ['Éden', 'à l’<b>Éden</b>'],
    ['Île Bar', 'à l’<b>Île Bar</b>'],
    ['Bar X', 'au <b>Bar X</b>'],
    ['Lebon', 'au <b>Lebon</b>'], // an article needs a space
    ['Laverie', 'au <b>Laverie</b>'],
    ['Chezmoi', 'au <b>Chezmoi</b>'],
    ['Tom & <Jerry>', 'au <b>Tom &amp; &lt;Jerry&gt;</b>'],
    ['Le <i>Bar</i>', 'au <b>&lt;i&gt;Bar&lt;/i&gt;</b>'],
  ])('%s → %s', (nom, markup) => {
    // Compares the markup itself, so the rows also fix what lies inside the bold tag and that
    // special characters in a name are escaped.
    expect(prepo({ nom }).html).toBe(markup);
  });
});

describe('place description', () => {
  it('starts with the kind and the first cuisine that has a word', () => {
    expect(description(lieu('r', 'restaurant', 0, 0, { cuisine: 'pizza;italian' }))).toBe('🍽️ Restaurant · cuisine pizzas');
    // A value without a word is skipped, and spaces and capitals around the next one don't matter.
    expect(description(lieu('r', 'restaurant', 0, 0, { cuisine: 'fusion; Italian ' }))).toBe('🍽️ Restaurant · cuisine italienne');
    expect(description(lieu('r', 'restaurant', 0, 0, { cuisine: 'fusion' }))).toBe('🍽️ Restaurant');
    expect(description(lieu('x', 'bench', 0, 0))).toBe('📍 Lieu');
    expect(motCuisine(undefined)).toBe('');
  });

  it('joins every present part in order', () => {
    vi.useFakeTimers();
    // The first calls pass no `now`, so the closing text depends on the current time, which has to
    // be fixed.
    vi.setSystemTime(at('Fr', '22:00'));
    const bar = lieu('b1', 'bar', 0, 240, {
      horaires: 'Mo-Su 18:00-02:00',
      live: true,
      terrasse: true,
      adresse: '12 rue X',
    });
    expect(description(bar, ORIGIN, { ccBonus: (id) => (id === 'b1' ? 2 : 0) })).toBe(
      '🍹 Bar · 3 min à pied · ouvert jusqu’à 2h · 🎸 musique live · ❤️ coup de cœur des membres · terrasse · 12 rue X',
    );
    // No favourite bonus, no start: those parts go.
    expect(description(bar, null, { ccBonus: () => 0 })).toBe('🍹 Bar · ouvert jusqu’à 2h · 🎸 musique live · terrasse · 12 rue X');
    // Closing time is read now, not at arrival.
    expect(description(bar, pos(0, 0), { now: at('Sa', '03:00') })).not.toContain('ouvert jusqu’à');
  });
});
