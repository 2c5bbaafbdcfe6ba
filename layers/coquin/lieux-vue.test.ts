// The Coquin places and rides on the page skeleton with every layer
// installed: the service and the Overpass interpreters are one fetch fake,
// the clock is held (22:00 on a Friday), the lock is left out.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { loadMapLib } from '../../app/leaflet.ts';
import { defaultSettings } from '../../app/settings.ts';
import { ENVIES_COQUIN, type CoquinAnswer } from '../../common/coquin.ts';
import { DEFAULT_OVERPASS_URLS } from '../../common/defaults.ts';
import { mountApp } from '../../tests/app/page.ts';
import { API_TIMEOUT_MS } from '../community/api.ts';
import { DELAI_LIEUX_MS } from './lieux.ts';
import { CQ_IDS } from './textes.ts';

// Vitest lifts this call above the static imports, so the factory has to import defineLayer
// itself. The replacement keeps the layer's name but installs nothing, so no lock can close the
// space in the middle of a test.
vi.mock('../verrou/index.ts', async () => {
  const { defineLayer } = await import('../../app/layer.ts');
  return { layer: defineLayer('verrou', () => {}) };
});

/**
 * Months count from 0, so 5 is June. The date is built in local time, so the clock reads 22:00 in
 * whatever time zone the tests run, which the opening hours below depend on.
 */
const NOW = new Date(2030, 5, 14, 22, 0).getTime();
/**
 * Every test place that has a name shares this longitude, so distances follow from latitude alone:
 * 48.8622 is 0.001 degree north, about 111 m.
 */
const ICI = { lat: 48.8612, lon: 2.3456 };

/**
 * One held request. Calling `repondre` resolves the promise the app is waiting on, so a test
 * chooses the order in which answers arrive.
 */
type Requete = { url: string; query: string; repondre(r: Response): void };
/** Overpass requests on their way, answered by the test; `auto` answers at once when set. */
let requetes: Requete[] = [];
let auto: ((query: string) => Response) | null = null;
/**
 * Read at each call of the fake, so a test that assigns a new object changes the next answer
 * without stubbing fetch again.
 */
let coquin: CoquinAnswer;

const el = (id: number, lat: number, lon: number, tags: Record<string, string>) => ({ type: 'node', id, lat, lon, tags });
/** Around 48.8612,2.3456: a place open all night, one closed at 22:00, one without hours, one without a name. */
const ELEMENTS = [
  el(1, 48.8700, 2.3456, { name: 'Le Loin', opening_hours: '24/7', 'addr:housenumber': '3', 'addr:street': 'rue Haute', 'addr:city': 'Paris', website: 'javascript:alert(1)', 'contact:website': 'https://loin.example/' }),
  el(2, 48.8622, 2.3456, { name: 'Chez <Mimi>', opening_hours: 'Mo-Su 10:00-12:00', phone: '+33 1 23 45 67 89; 01 00 00 00 00' }),
  { type: 'way', id: 3, center: { lat: 48.8650, lon: 2.3456 }, tags: { name: 'Le Milieu', 'contact:phone': '01 40 00 00 00' } },
  el(4, 48.8613, 2.3456, { amenity: 'bar' }),
];
/**
 * A Response body can be read only once, so each call builds a new one.
 */
const repondu = (elements: unknown[]) => new Response(JSON.stringify({ elements }), { status: 200 });

/**
 * Routes by path: the Coquin data answers at once, interpreter requests are held or go through
 * `auto`, and the rest gets a 404 with an empty JSON object.
 */
function fakeFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      // The base only serves relative paths such as /api/coquin; an absolute interpreter address
      // keeps its own host.
      const u = new URL(url, 'http://page.test/');
      if (u.pathname === '/api/coquin') return Promise.resolve(new Response(JSON.stringify(coquin), { status: 200 }));
      if (!u.pathname.endsWith('/interpreter')) return Promise.resolve(new Response('{}', { status: 404 }));
      const query = u.searchParams.get('data') ?? '';
      // Checked when the request is made: setting `auto` later leaves requests already held in
      // `requetes` unanswered.
      if (auto) return Promise.resolve(auto(query));
      return new Promise<Response>((resolve, reject) => {
        // Mirrors real fetch, which rejects with an AbortError. Without it, a request cut off by
        // its deadline would stay pending for good. An abort after the answer changes nothing,
        // since a promise settles once.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        requetes.push({ url, query, repondre: resolve });
      });
    }),
  );
}

/**
 * Moves the fake clock by 0 ms, which lets pending promise steps run without reaching the 10 s
 * reload or a deadline.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id);
const text = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/** The texts of a control's bold and small lines, joined as read aloud. */
const lines = (e: Element | null | undefined) => [...(e?.querySelectorAll('strong, small') ?? [])].map(text).join(' ');
/**
 * Looked up on each use, because a redraw of the body replaces the element and a kept reference
 * would point at a detached one.
 */
const zone = () => $(CQ_IDS.lieux)!;
const kinds = () => [...document.querySelectorAll<HTMLButtonElement>('.cq-type')];
const kind = (k: string) => document.querySelector<HTMLButtonElement>(`.cq-type[data-type="${k}"]`)!;
const rows = () => [...zone().querySelectorAll('.cq-lieu')];
const row = (name: string) => rows().find((r) => text(r.querySelector('.cq-lieu-nom')) === name)!;
const links = (r: Element) => [...r.querySelectorAll('a')].map((a) => ({ t: text(a), href: a.getAttribute('href') }));
/**
 * Returns a list rather than one value, so a test would also notice two kinds pressed at once.
 */
const selected = () => kinds().filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.type);
/**
 * Counts from the fetch mock, so it includes requests answered by `auto`, which never enter
 * `requetes`.
 */
const interpreterCalls = () => vi.mocked(fetch).mock.calls.filter(([u]) => String(u).includes('/interpreter'));

/**
 * The storage flags are written here because beforeEach clears them. Rendering the tab starts the
 * load without waiting for it, so the flush is what gets the body drawn before the test goes on.
 */
async function openTab(): Promise<void> {
  localStorage.setItem('zelvo.coquin.18', '1');
  localStorage.setItem('zelvo.cq.pseudo-demande', '1');
  App.navigate('coquin');
  await flush();
}

beforeAll(async () => {
  // The fake clock must be in place before mountApp, since the layer starts its 10 s interval
  // while installing. Only the listed functions are faked; other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  mountApp();
  await loadMapLib();
});

// The app is mounted once for the whole file, so whatever a test can change on it is put back
// here.
beforeEach(() => {
  localStorage.clear();
  requetes = [];
  auto = null;
  coquin = {
    moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
    people: [],
    rdvs: [],
    envies: [...ENVIES_COQUIN],
  };
  fakeFetch();
  // The clock moves on during tests and in afterEach, so it is set back to 22:00 for the opening
  // hours to give the same result each time.
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.position = { ...ICI, approx: false };
  // Empties the data, signature and searched places left by the previous test, so none of them can
  // answer for the next one.
  App.coquinFermer();
  App.closeModal();
  App.tab = 'accueil';
});

afterEach(async () => {
  // Leaving the tab first makes the 10 s interval skip its reload while the clock jumps ahead. The
  // jump then runs out the deadlines of requests still held, before the fetch stub is removed.
  App.tab = 'settings';
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + DELAI_LIEUX_MS * 2);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the sections of the body', () => {
  it('"Lieux coquins" with its six kinds, an empty list area, then "Y aller" with five shortcuts', async () => {
    await openTab();
    expect(text(document.querySelector('.cq-lieux-section h2'))).toBe('Lieux coquins');
    expect(kinds().map(lines)).toEqual([
      'Clubs libertins Soirées entre adultes',
      'Discothèques Danser jusqu’au bout',
      'Love shops Sextoys & lingerie',
      'Hôtels Une chambre pour deux',
      'Bars à cocktails Le verre qui rapproche',
      'Spas & massages Détente à deux',
    ]);
    expect(zone().childNodes).toHaveLength(0);
    expect(['h2', 'small'].map((t) => text(document.querySelector(`.cq-aller-tete ${t}`)))).toEqual(['Y aller', 'taxis & VTC']);
    expect([...document.querySelectorAll('.cq-transport')].map(lines)).toEqual([
      'Uber Commander', 'Taxi G7 Taxi parisien', 'Bolt VTC', 'Heetch VTC de nuit', 'Taxis autour Sur la carte',
    ]);
    // The sections sit between the grid and the foot line.
    expect(document.querySelector('.cq-aller')!.nextElementSibling!.classList.contains('cq-pied')).toBe(true);
  });

  // `i` is the button's position in the list checked by the previous test, so reordering the
  // shortcuts breaks both. Only the last address carries the user's position.
  it.each([
    { i: 0, url: 'https://m.uber.com/ul/?action=setPickup&pickup=my_location' },
    { i: 1, url: 'https://www.g7.fr/' },
    { i: 2, url: 'https://bolt.eu/fr-fr/' },
    { i: 3, url: 'https://www.heetch.com/fr' },
    { i: 4, url: 'https://www.google.com/maps/search/taxi/@48.8612,2.3456,14z' },
  ])('shortcut $i opens $url outside the app', async ({ i, url }) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openTab();
    document.querySelectorAll<HTMLButtonElement>('.cq-transport')[i].click();
    // Comparing the whole call list also proves that a single window was opened.
    expect(open.mock.calls).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });
});

describe('showing a kind', () => {
  it('searches every interpreter around the cell, then lists the nearest with a closed place dimmed and safe links', async () => {
    await openTab();
    kind('bar').click();
    // Checked before any flush: the pressed button and the waiting text must appear within the
    // click itself.
    expect(selected()).toEqual(['bar']);
    expect(text(zone().querySelector('.cq-lieux-tete h3'))).toBe('🍸 Bars à cocktails');
    expect(lines(zone().querySelector('.cq-lieux-attente'))).toBe('Je cherche autour de toi… Je vérifie les lieux proches. Ça peut prendre quelques secondes.');
    await flush();
    expect(requetes.map((r) => r.url.split('?')[0])).toEqual([...DEFAULT_OVERPASS_URLS]);
    // The cell's centre leaves the phone, never the position itself.
    expect(requetes[0].query).toBe('[out:json][timeout:14];(nwr(around:2500,48.86,2.35)[amenity=bar];);out center tags 400;');
    // The answers overlap: Le Loin comes from both interpreters but must be listed once. The 503
    // answers that follow must not spoil the good ones.
    requetes[0].repondre(repondu(ELEMENTS.slice(0, 1)));
    requetes[1].repondre(repondu(ELEMENTS));
    for (const r of requetes.slice(2)) r.repondre(new Response('', { status: 503 }));
    await flush();
    // Sorted by distance (111, 423, 979 m), not by order of answer. The nameless bar, about 11 m
    // away, would come first if it were not dropped.
    expect(rows().map((r) => text(r.querySelector('.cq-lieu-nom')))).toEqual(['Chez <Mimi>', 'Le Milieu', 'Le Loin']);

    const ferme = row('Chez <Mimi>');
    expect(ferme.classList.contains('ferme')).toBe(true);
    expect(text(ferme.querySelector('.cq-lieu-ou'))).toBe('111 m');
    expect(text(ferme.querySelector('.cq-lieu-heures'))).toBe('🕒 Mo-Su 10:00-12:00 · Fermé maintenant');
    expect(text(ferme.querySelector('.cq-lieu-ferme'))).toBe('Fermé en ce moment');
    // At 22:00 the 10:00-12:00 hours are over, so the route and ride links are absent. Of the two
    // numbers separated by a semicolon, only the first is kept, without its spaces.
    expect(links(ferme)).toEqual([{ t: '📞', href: 'tel:+33123456789' }]);

    // Missing hours do not count as closed: the row stays undimmed and keeps its links. Its
    // coordinates come from `center`, as a way has none of its own.
    const milieu = row('Le Milieu');
    expect(milieu.classList.contains('ferme')).toBe(false);
    expect(text(milieu.querySelector('.cq-lieu-heures'))).toBe('Horaires non renseignés · vérifie avant de partir');
    expect(links(milieu)).toEqual([
      { t: '📍 Y aller', href: 'https://www.google.com/maps/dir/?api=1&destination=48.865,2.3456' },
      { t: '🚘 Uber', href: 'https://m.uber.com/ul/?action=setPickup&pickup=my_location&dropoff%5Blatitude%5D=48.865&dropoff%5Blongitude%5D=2.3456&dropoff%5Bnickname%5D=Le+Milieu' },
      { t: '📞', href: 'tel:0140000000' },
    ]);

    const loin = row('Le Loin');
    expect(text(loin.querySelector('.cq-lieu-ou'))).toBe('979 m · 3 rue Haute Paris');
    expect(text(loin.querySelector('.cq-lieu-heures'))).toBe('🕒 24/7');
    // The `javascript:` site is dropped; the contact site stands in.
    expect(links(loin).at(-1)).toEqual({ t: '🌐', href: 'https://loin.example/' });
    for (const a of zone().querySelectorAll('a:not([href^="tel:"])')) {
      expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    }
  });

  it('in the same cell the kept list shows at once, its distances measured from where the user is now', async () => {
    auto = () => repondu(ELEMENTS);
    await openTab();
    kind('bar').click();
    await flush();
    expect(rows().map((r) => text(r.querySelector('.cq-lieu-ou')).split(' ·')[0])).toEqual(['111 m', '423 m', '979 m']);
    const asked = interpreterCalls().length;
    // Still the same cell, as 48.8649 rounds to 48.86 like 48.8612. Le Milieu is now about 11 m
    // away, yet its label is expected to read 100 m.
    App.position = { lat: 48.8649, lon: 2.3456, approx: false };
    kind('disco').click();
    await flush();
    kind('bar').click();
    // There is no flush after the click, so the list can only come from what was kept.
    expect(zone().querySelector('.cq-lieux-attente')).toBeNull();
    expect(rows().map((r) => text(r.querySelector('.cq-lieu-nom')))).toEqual(['Le Milieu', 'Chez <Mimi>', 'Le Loin']);
    expect(rows().map((r) => text(r.querySelector('.cq-lieu-ou')).split(' ·')[0])).toEqual(['100 m', '300 m', '567 m']);
    // Only the discotheques were asked for.
    expect(interpreterCalls().length).toBe(asked + DEFAULT_OVERPASS_URLS.length);
  });

  it('an answer for a kind no longer shown is kept, not drawn; "✕" empties the area and chooses none', async () => {
    await openTab();
    kind('club').click();
    await flush();
    kind('hotel').click();
    await flush();
    expect(requetes).toHaveLength(2 * DEFAULT_OVERPASS_URLS.length);
    // The first batch of requests belongs to the clubs and the second to the hotels, so these
    // answers arrive for a kind no longer shown.
    for (const r of requetes.slice(0, DEFAULT_OVERPASS_URLS.length)) r.repondre(repondu(ELEMENTS));
    await flush();
    expect(text(zone().querySelector('.cq-lieux-tete h3'))).toBe('🛏️ Hôtels');
    expect(zone().querySelector('.cq-lieux-attente')).not.toBeNull();
    expect(rows()).toHaveLength(0);
    for (const r of requetes.slice(DEFAULT_OVERPASS_URLS.length)) r.repondre(repondu([]));
    await flush();
    expect(text(zone().querySelector('.cq-lieux-rien'))).toBe('Rien trouvé près de toi pour l’instant. Chercher sur Google Maps ↗');
    expect(zone().querySelector('.cq-lieux-rien a')!.getAttribute('href')).toBe('https://www.google.com/maps/search/H%C3%B4tels/@48.8612,2.3456,13z');
    kind('club').click();
    // The late club answers were kept: three rows show at once, and the next line proves no new
    // request was held.
    expect(rows()).toHaveLength(3);
    expect(requetes).toHaveLength(2 * DEFAULT_OVERPASS_URLS.length);
    zone().querySelector<HTMLButtonElement>('.cq-lieux-fermer')!.click();
    expect([zone().childNodes.length, selected()]).toEqual([0, []]);
  });

  it('every interpreter failing or silent for 15 s ends the wait with the failure text, and nothing is kept', async () => {
    await openTab();
    kind('spa').click();
    await flush();
    await vi.advanceTimersByTimeAsync(DELAI_LIEUX_MS);
    expect(text(zone().querySelector('.cq-lieux-panne'))).toBe('La recherche ne répond pas. Réessaie dans un instant.');
    // The second click on the same kind must ask every interpreter again, which shows that a
    // failure is not stored as an empty result.
    auto = () => new Response('', { status: 429 });
    kind('spa').click();
    await flush();
    expect(interpreterCalls()).toHaveLength(2 * DEFAULT_OVERPASS_URLS.length);
    expect(text(zone().querySelector('.cq-lieux-panne'))).toBe('La recherche ne répond pas. Réessaie dans un instant.');
  });

  it('the list and its chosen kind stay across a redraw of the body', async () => {
    auto = () => repondu(ELEMENTS);
    await openTab();
    kind('shop').click();
    await flush();
    // A new wish alters the data and the emptied signature rules out the shortcut that only
    // refreshes texts, so the body is really rebuilt and the list has to be carried over.
    coquin = { ...coquin, moi: { ...coquin.moi, envies: ['Danser'] } };
    App.coquinSig = '';
    await App.coquinCharger();
    expect([rows().length, selected()]).toEqual([3, ['shop']]);
  });

  it('the space closing forgets what was searched, and an answer still on its way shows nothing', async () => {
    await openTab();
    kind('bar').click();
    await flush();
    App.coquinFermer();
    // These answers land after the closing: they must neither draw rows nor refill the map of kept
    // places.
    for (const r of requetes) r.repondre(repondu(ELEMENTS));
    await flush();
    expect(App.coquinLieux.size).toBe(0);
    await openTab();
    auto = () => repondu(ELEMENTS.slice(0, 1));
    kind('bar').click();
    await flush();
    // A single row proves a new search: the earlier answers would have given three.
    expect(rows().map((r) => text(r.querySelector('.cq-lieu-nom')))).toEqual(['Le Loin']);
  });
});
