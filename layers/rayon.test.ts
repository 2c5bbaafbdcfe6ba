// The search radius: the stored choice read with its older fallback, the
// texts, the slider's preview and choice, and the circle on the main map.
import { loadMapLib } from '../app/leaflet.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { defaultSettings } from '../app/settings.ts';
import { mountApp } from '../tests/app/page.ts';
import { draw, RAYON_FENETRE_ID, RAYON_PROFIL_ID, rayonExemple, rayonKmDe, rayonPilule, rayonTexte, stepAt } from './rayon.ts';

// The hook is awaited, so no test starts before the page is mounted and the map library has
// loaded.
beforeAll(async () => {
  mountApp();
  // The map library is fetched with the first map; here once, before the tests draw maps.
  await loadMapLib();
});

describe('rayonKm and rayonM', () => {
  // A stored rayonKm counts only if it is a number and one of the steps: 4 is no step, and the
  // text '5' is refused although 5 km is one. The older range text is read next, and 1 km is the
  // last resort.
  it.each<[string, { rayonKm?: unknown; range?: unknown }, number, string]>([
    ['a new installation', { range: '1 km' }, 1000, '1 km'],
    ['nothing at all', {}, 1000, '1 km'],
    ['only the old 3 km', { range: '3 km' }, 3000, '3 km'],
    ['only the old 500 m', { range: '500 m' }, 500, '500 m'],
    ['a stored value that is not a step', { rayonKm: 4, range: '3 km' }, 3000, '3 km'],
    ['a stored text', { rayonKm: '5', range: '1 km' }, 1000, '1 km'],
    ['an unknown old value', { range: '2 km' }, 1000, '1 km'],
    ['the first step', { rayonKm: 0.5, range: '5 km' }, 500, '500 m'],
    ['a step wins over the old value', { rayonKm: 7, range: '3 km' }, 7000, '7 km'],
    ['the last step', { rayonKm: 50 }, 50000, '50 km'],
  ])('%s', (_, settings, metres, text) => {
    // The row is spread last so that its values override the defaults; the cast lets through the
    // deliberately wrong types.
    App.settings = { ...defaultSettings(), range: '', ...settings } as typeof App.settings;
    expect(App.rayonM()).toBe(metres);
    // This reads the bare row, without the defaults merged in, so the fallback is also checked on
    // an object with neither key.
    expect(rayonTexte(rayonKmDe(settings))).toBe(text);
  });

  // The rows sit on both sides of each change of text: 1 and 2, 5 and 7, 15 and 20, 30 and 40.
  it.each([
    [0.5, 'à pied, le bar d’à côté'],
    [1, 'à pied, le bar d’à côté'],
    [2, 'ton quartier et autour'],
    [5, 'ton quartier et autour'],
    [7, 'toute la ville'],
    [15, 'toute la ville'],
    [20, 'la ville et les alentours'],
    [30, 'la ville et les alentours'],
    [40, 'toute la région'],
  ])('example for %s km', (km, text) => expect(rayonExemple(km)).toBe(text));

  // Positions are whole indexes, and 12 is the 50 km step, so 13 is past the end. Null needs
  // refusing explicitly, since Number(null) is 0, the index of the first step.
  it.each([[-1], [13], [1.5], ['x'], [''], [null]])('no step at slider position %s', (i) => expect(stepAt(i)).toBeNull());
});

/**
 * What the tests can read back from a drawn circle: its latest centre and radius, and the maps it
 * was added to.
 */
type FakeCircle = { lat: number; lon: number; radius: number; maps: Set<unknown> };

describe('the slider and the circle', () => {
  let fits: unknown[];
  let circles: FakeCircle[];
  let map: { hasLayer: (c: any) => boolean; fitBounds: (b: unknown, o: unknown) => void; getContainer: () => HTMLElement };

  // App and localStorage outlive a single test, so settings, position and the kept circle are all
  // put back here.
  beforeEach(() => {
    localStorage.clear();
    App.settings = { ...defaultSettings() };
    App.position = { lat: 48.85, lon: 2.35, approx: false };
    App.rayonRond = null;
    fits = [];
    circles = [];
    // Circles are recorded instead of drawn. The setters write into the same record, so circles[0]
    // shows where the circle is now, not where it was created.
    vi.spyOn(draw, 'circle').mockImplementation((lat, lon, radius) => {
      const c: FakeCircle = { lat, lon, radius, maps: new Set() };
      circles.push(c);
      return {
        setLatLng: ([la, lo]: [number, number]) => ((c.lat = la), (c.lon = lo)),
        setRadius: (r: number) => (c.radius = r),
        addTo: (m: unknown) => c.maps.add(m),
        // The bounds carry just the radius, which lets a test tell from the fitBounds call which
        // circle size was fitted.
        getBounds: () => ({ radius: c.radius }),
      } as any;
    });
    const screen = document.createElement('div');
    screen.innerHTML = '<div class="map"></div>';
    document.body.appendChild(screen);
    map = {
      // True for any given layer once some recorded circle has been added to this map; it does not
      // compare the layer itself.
      hasLayer: (c) => circles.some((x) => x.maps.has(map)) && !!c,
      fitBounds: (b, o) => fits.push([b, o]),
      getContainer: () => screen.querySelector('.map') as HTMLElement,
    };
    (globalThis as any).Carte = { map };
  });

  afterEach(() => {
    delete (globalThis as any).Carte;
    vi.restoreAllMocks();
  });

  const slider = (id: string) => document.querySelector<HTMLInputElement>(`#${id} input[type=range]`)!;
  // Setting value from a script fires no event, so the tests send input and change themselves.
  // They bubble so that a listener on an ancestor also hears them.
  const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

  it('the profile slider previews while dragged and saves on release', () => {
    App.navigate('settings');
    const s = slider(RAYON_PROFIL_ID);
    expect(s.getAttribute('aria-label')).toBe('Distance de recherche');
    // The slider holds a step index, not kilometres: index 1 happens to be 1 km, while index 12 is
    // 50 km.
    expect(s.value).toBe('1');
    s.value = '12';
    fire(s, 'input');
    expect(document.querySelector(`#${RAYON_PROFIL_ID} .rayon-valeur`)!.textContent).toBe('50 km');
    expect(document.querySelector(`#${RAYON_PROFIL_ID} .rayon-exemple`)!.textContent).toBe('toute la région');
    // After the clear in beforeEach the key may be absent, hence the fallback. Dragging must leave
    // both the stored settings and the active radius alone until change fires.
    expect(localStorage.getItem('brisolle.settings') ?? '').not.toContain('rayonKm');
    expect(App.rayonM()).toBe(1000);

    fire(s, 'change');
    expect(App.rayonM()).toBe(50000);
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!).rayonKm).toBe(50);
    expect(document.getElementById('toast')!.textContent).toBe('📏 Recherche dans un rayon de 50 km');
  });

  it('choosing draws the circle and fits once; the people refresh moves it without refitting', async () => {
    let refreshes = 0;
    const refresh = async () => void refreshes++;
    // A plain assignment is not undone by vi.restoreAllMocks, so the test deletes it at its end.
    (App as any).refreshPresence = refresh;
    App.tab = 'map';
    // The index comes as text here, and '0' must still select the first step, 500 m.
    App.rayonChoisir('0');
    expect(circles).toHaveLength(1);
    expect(circles[0]).toMatchObject({ lat: 48.85, lon: 2.35, radius: 500 });
    expect(fits).toEqual([[{ radius: 500 }, { padding: [16, 16] }]]);
    expect(refreshes).toBe(1);

    App.position = { lat: 48.86, lon: 2.36, approx: false };
    App.rayonCercle(false);
    // Still one circle with a new centre, so the existing one was moved and no second one was
    // created.
    expect(circles).toHaveLength(1);
    expect(circles[0]).toMatchObject({ lat: 48.86, lon: 2.36 });
    expect(fits).toHaveLength(1);
    delete (App as any).refreshPresence;
  });

  it('nothing is drawn without a map, and an index without a step changes nothing', () => {
    delete (globalThis as any).Carte;
    // Without a map the choice itself must still take effect: index 3 sets 3 km. Index 99 then
    // leaves that value in place.
    App.rayonChoisir(3);
    expect(circles).toHaveLength(0);
    expect(App.rayonM()).toBe(3000);
    App.rayonChoisir(99);
    expect(App.rayonM()).toBe(3000);
  });

  it('the dialog has its heading, the slider box and the button that closes it', () => {
    App.rayonFenetre();
    expect(document.querySelector('#modal h2')!.textContent).toBe('📏 Jusqu’où chercher ?');
    const s = slider(RAYON_FENETRE_ID);
    s.value = '4';
    fire(s, 'input');
    expect(document.querySelector(`#${RAYON_FENETRE_ID} .rayon-valeur`)!.textContent).toBe('5 km');
    (document.querySelector('#modal .btn-primary') as HTMLButtonElement).click();
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(true);
  });
});

describe('the pill', () => {
  // The last column is the selector where the pill must be found; :scope limits the second one to
  // direct children of the screen.
  it.each([
    ['in the tools row of a screen that has one', '<div class="map-outils"><span class="map-rayon"></span></div><button class="map-dispo">x</button>', '.map-rayon > .rayon-pilule'],
    ['at the end of a screen without one', '<div class="carte"></div>', ':scope > .rayon-pilule'],
  ])('goes %s, once, its text following the radius', (_, inner, where) => {
    App.settings = { ...defaultSettings(), rayonKm: 2 };
    const screen = document.createElement('section');
    screen.innerHTML = inner;
    rayonPilule(screen);
    App.settings = { ...App.settings, rayonKm: 5 };
    // The second call runs on a screen that already has its pill, so it must renew the text from 2
    // to 5 km without adding another.
    rayonPilule(screen);
    expect(screen.querySelectorAll('.rayon-pilule')).toHaveLength(1);
    expect(screen.querySelector(where)?.textContent).toBe(`📏 ${rayonTexte(5)}`);
  });
});
