// Whom the map shows, against a fake service: the who filter with the mood
// filter, the counter, the who button and the tools row, favourites from the
// person sheet, the folded sheet and the layout above the tab bar.
import { loadMapLib } from '../app/leaflet.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { Carte } from '../app/carte.ts';
import { defaultSettings } from '../app/settings.ts';
import { fakeService, json } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import { COUNTER_ID, EMPTY_ID, FAILED_COUNTER } from './community/presence.ts';
import { QUI_BOUTON_CLASS, allege, compteur, quiDe, quiGarde, recouvrement } from './carte-vue.ts';
import { html } from '../common/html.ts';

/**
 * A person as the service would send one, available for another hour. Fields in extra come last
 * and win, so a test names just what matters to it.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  id, pseudo: `P-${id}`, avatar: 1, emoji: '🍺', mood: 'Bar', until: Date.now() + 3_600_000, position: { lat: 48.857, lon: 2.353 },
  ami: false, groupe: false, favori: false, bulle: '', messages: true, ...extra,
});
/**
 * Runs of white space become one space, so expectations do not depend on how the markup is
 * indented; an absent element reads as an empty text.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const counter = () => text(document.getElementById(COUNTER_ID));
const whoButton = () => document.querySelector(`.${QUI_BOUTON_CLASS}`);

beforeAll(async () => {
  mountApp();
  // These two refreshes are replaced with empty ones, so the fake services below need not answer
  // for the home screen or the messages.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
  await loadMapLib();
});

// App and Carte are shared by all the tests, so the account, position, tab and both filters are
// set back each time. Storage is cleared because the who filter and the sheet are remembered
// there.
beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  App.tab = 'accueil';
  Carte.filter = 'Tout';
  Carte.qui = 'tous';
  App.closeModal();
});

afterEach(() => {
  // Leaves the map before the stubs are removed, so that whatever leaving triggers still meets the
  // fake service.
  App.navigate('accueil');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the who filter', () => {
  // A friend and a favourite, but not in the group: "amis" and "favoris" keep this person while
  // "groupe" does not.
  const flags = { ami: true, groupe: false, favori: true };
  // Each row gives a filter, the person's flags and whether the person stays. The last row holds
  // an unknown filter, which lets everyone through as "tous" does.
  it.each([
    ['tous', {}, true],
    ['tous', flags, true],
    ['amis', flags, true],
    ['amis', { ami: false }, false],
    ['groupe', flags, false],
    ['groupe', { groupe: true }, true],
    ['favoris', flags, true],
    ['favoris', {}, false],
    ['personne', flags, false],
    ['n’importe quoi', {}, true],
  ])('%s keeps %j: %s', (qui, extra, kept) => {
    expect(quiGarde([person('a', extra)], qui)).toHaveLength(kept ? 1 : 0);
  });

  // "amies" is close to the real value "amis" but is not in the table, so it falls back.
  it('a stored value outside the table is everyone', () => expect(quiDe('amies').value).toBe('tous'));
});

describe('the counter', () => {
  // Columns are people loaded, people kept and the filter. The bold part counts those loaded, so 7
  // stays 7 when 2 are kept; the second part is empty under "tous". French uses the singular for 0
  // as well as 1: "0 affiché".
  it.each([
    [1, 1, 'tous', '1 personne dispo', ''],
    [7, 7, 'tous', '7 personnes dispo', ''],
    [7, 2, 'favoris', '7 personnes dispo', ' · 2 affichés'],
    [7, 1, 'amis', '7 personnes dispo', ' · 1 affiché'],
    [3, 0, 'personne', '3 personnes dispo', ' · 0 affiché'],
  ])('%i loaded, %i kept under %s', (n, s, qui, gras, suite) => expect(compteur(n, s, qui)).toEqual({ gras, suite }));
});

describe('the layout', () => {
  // The overlap is the screen's bottom minus the tab bar's top: 800 − 760 = 40. It is rounded to
  // whole pixels (0.4 gives 0, 0.6 gives 1), is not negative when the screen ends higher, and is 0
  // without a tab bar.
  it.each([
    [800, 760, 40],
    [760.4, 760, 0],
    [760.6, 760, 1],
    [700, 760, 0],
    [800, null, 0],
  ])('screen bottom %s, tab bar top %s: %s px', (bottom, top, px) => expect(recouvrement(bottom, top)).toBe(px));
});

describe('the lighter map screen', () => {
  // A cut-down map screen with three icons, a brand line and a notice, which is enough to see what
  // allege removes and what it keeps.
  const screen = html`<section class="screen carte-ecran"><div class="map-tete"><div class="map-titre"><p class="map-marque">Zelvo</p></div>
    <button type="button" class="pill map-pill active"><i data-lucide="layers-2"></i>Tout</button><button type="button" class="pill map-pill "><i data-lucide="wine"></i>🍺 Bar</button>
    <p class="map-notice"><i data-lucide="shield-check"></i> Position affichée à environ 200 m près</p></div>
    <div class="map-feuille"><div class="map-feuille-tete"><h2>Ça bouge près de toi</h2><button type="button" class="btn-link">Voir les idées</button></div></div></section>`;

  it.each([
    [false, true],
    [true, false],
  ])('sheet open %s: folded %s; no notice, no brand line, only "Tout" keeps its icon', (open, folded) => {
    const out = allege(screen, open).html;
    expect(out).not.toContain('map-notice');
    expect(out).not.toContain('map-marque');
    // Three icons go in and one comes out; the next expectation pins it to the "Tout" pill.
    expect(out.match(/data-lucide/g)).toHaveLength(1);
    expect(out).toContain('<i data-lucide="layers-2"></i>Tout');
    expect(out.includes('sheet-ferme')).toBe(folded);
    expect(out).toContain(`aria-expanded="${open}"`);
  });
});

describe('on the map', () => {
  // Two favourites, b and e, and e alone has the coffee emoji. Combining the favourites with that
  // mood therefore leaves exactly one person.
  const seven = () => ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => person(id, { favori: id === 'b' || id === 'e', emoji: id === 'e' ? '☕' : '🍺' }));

  async function showMap(people: ReturnType<typeof seven>): Promise<void> {
    App.navigate('map');
    // Opening the map loads the people in the background, so the test waits for them to arrive.
    // The explicit refresh then gives a finished round to make expectations on.
    await vi.waitFor(() => expect(Carte.people).toHaveLength(people.length));
    await App.refreshPresence!();
  }

  it('"Mes favoris" with 2 of 7: two on the map, badge 7, "7 personnes dispo · 2 affichés"; a mood pill narrows the map only', async () => {
    fakeService(() => json({ people: seven(), activeCount: 7 }));
    await showMap(seven());
    App.carteQui('favoris');
    expect(Carte.peopleMarkers).toHaveLength(2);
    // The filter narrows the markers, not the loaded list: the badge and the counter go on using
    // all 7.
    expect(Carte.people).toHaveLength(7);
    expect(text(whoButton())).toBe('⭐ Mes favoris 7');
    expect(whoButton()!.classList.contains('actif')).toBe(true);
    expect(counter()).toBe('7 personnes dispo · 2 affichés');
    Carte.filter = '☕';
    Carte.drawPeople(Carte.people);
    // Both filters apply together: of the favourites b and e, only e matches the coffee mood.
    expect(Carte.peopleMarkers).toHaveLength(1);
    expect(localStorage.getItem('zelvo.carte.qui')).toBe('favoris');
  });

  it('"Personne" empties the map and still counts everyone', async () => {
    fakeService(() => json({ people: seven(), activeCount: 7 }));
    await showMap(seven());
    App.carteQui('personne');
    expect([Carte.peopleMarkers.length, counter(), text(whoButton())]).toEqual([0, '7 personnes dispo · 0 affiché', '🙈 Personne 7']);
  });

  it('nobody loaded: the invitation to launch one’s bubble, no badge', async () => {
    fakeService(() => json({ people: [], activeCount: 0 }));
    App.navigate('map');
    await vi.waitFor(() => expect(counter()).toBe('Personne de dispo pour l’instant Lance ta bulle !'));
    expect(text(whoButton())).toBe('👀 Tous');
    expect(document.getElementById(EMPTY_ID)!.classList.contains('hidden')).toBe(true);
  });

  it('the tools row in order: availability, bubble, radius, who', async () => {
    fakeService(() => json({ people: seven(), activeCount: 7 }));
    await showMap(seven());
    const row = document.querySelector('.map-outils')!;
    // Each child is reduced to the one known class it bears, in page order. A stranger in the row
    // would give undefined and fail the comparison, as would a wrong order.
    expect([...row.children].map((c) => c.className.split(' ').find((k) => ['map-dispo', 'bulle-bouton', 'map-rayon', QUI_BOUTON_CLASS].includes(k)))).toEqual([
      'map-dispo', 'bulle-bouton', 'map-rayon', QUI_BOUTON_CLASS,
    ]);
  });

  it('after a failed refresh, the counter and the panel keep saying so', async () => {
    // The fake service reads this flag at each request, so the same service first answers normally
    // and then fails with a 503.
    let fail = false;
    fakeService(() => (fail ? json({ error: 'Service en maintenance.' }, 503) : json({ people: seven(), activeCount: 7 })));
    await showMap(seven());
    fail = true;
    await App.refreshPresence!();
    expect(counter()).toBe(FAILED_COUNTER);
    expect(document.getElementById(EMPTY_ID)!.classList.contains('hidden')).toBe(false);
  });

  it('a favourite made under "Mes favoris" shows at once; the sheet button follows the answer', async () => {
    const calls = fakeService((c) => (c.path === '/api/favoris' ? json({ favori: true }) : json({ people: seven(), activeCount: 7 })));
    await showMap(seven());
    App.carteQui('favoris');
    App.showPerson(Carte.people.find((p) => p.id === 'c'));
    const button = () => document.querySelector('#modal .fiche-favori');
    expect(text(button())).toBe('☆ Ajouter à mes favoris');
    await App.favoriBasculer('c');
    expect(calls.find((c) => c.path === '/api/favoris')!.body).toEqual({ id: 'c' });
    // Person c joins b and e, so the markers go from 2 to 3 without another call to the refresh
    // here.
    expect([text(button()), Carte.peopleMarkers.length, counter()]).toEqual(['⭐ Retirer de mes favoris', 3, '7 personnes dispo · 3 affichés']);
  });

  it('signed out: no bubble button, no who button, the sign-in counter', async () => {
    App.apiToken = '';
    App.account = null;
    fakeService(() => json({}));
    App.navigate('map');
    await App.refreshPresence!();
    expect([whoButton(), document.querySelector('.bulle-bouton')]).toEqual([null, null]);
    expect(counter()).toBe('Connecte-toi pour voir les personnes disponibles');
  });

  it('the sheet folds and unfolds, and remembers it', async () => {
    fakeService(() => json({ people: [], activeCount: 0 }));
    App.navigate('map');
    const sheet = () => document.querySelector('.map-feuille')!;
    // Storage was cleared beforehand, so this is the state of a first visit: folded.
    expect(sheet().classList.contains('sheet-ferme')).toBe(true);
    (document.querySelector('.map-feuille-bascule') as HTMLButtonElement).click();
    expect([sheet().classList.contains('sheet-ferme'), document.querySelector('.carte-ecran')!.classList.contains('sheet-ouverte')]).toEqual([false, true]);
    expect(localStorage.getItem('zelvo.carte.sheet')).toBe('1');
    // The ideas button sits in the sheet's header too. It must change the tab without also folding
    // the sheet, hence the stored value is checked again afterwards.
    (document.querySelector('.map-feuille-tete .btn-link') as HTMLButtonElement).click();
    expect(App.tab).toBe('home');
    expect(localStorage.getItem('zelvo.carte.sheet')).toBe('1');
  });
});
