// The home, the Messages tab and the tab bar on the page skeleton with every
// layer installed in load order; the service is a fetch fake and the clock is
// held, so the 10 s poll runs only when a test moves it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { touches } from '../app/layer.ts';
import { loadMapLib } from '../app/leaflet.ts';
import { defaultSettings } from '../app/settings.ts';
import type { PersonRecord } from '../common/types.ts';
import { mountApp, skeletonBody } from '../tests/app/page.ts';
import { routeReply, type Route } from '../tests/app/fake-service.ts';
import {
  AC_DISPO_ID, AC_MAP_ID, AC_PEOPLE_ID, AC_POLL_MS, AC_TEXTS, MESSAGES_LIST_ID, MESSAGES_TEXTS, NAV_DOT, TABS, moodForSearch, navTabFor,
  peopleChanged, sortiesLayout, tabBar,
} from './accueil.ts';
import { SORTIES_COUNT_ID, SORTIES_DISPO_ID, SORTIES_GROUPS_ID, SORTIES_PEOPLE_ID } from './sorties.ts';
import { API_TIMEOUT_MS } from './community/api.ts';

// The evening formats ask the service on their own; their tests are beside their layer.
vi.mock('./nouveautes/index.ts', async () => {
  const { defineLayer } = await import('../app/layer.ts');
  return { layer: defineLayer('nouveautes', () => {}) };
});

type Call = { method: string; path: string; query: string };

/**
 * Both are replaced by fresh values before each test. The fetch fake reads these variables at call
 * time, so a test may also empty `calls` halfway to count only what follows.
 */
let calls: Call[] = [];
let routes: Record<string, Route> = {};
/**
 * Built from local parts (14 June 2030, 21:00; months count from 0), so a clock text such as
 * `23:10` comes out the same in any time zone.
 */
const NOW = new Date(2030, 5, 14, 21, 0).getTime();

/**
 * Puts a fetch in place that logs each request, then answers from `routes`. The route is looked up
 * when the request is made, so changing `routes` between two refreshes changes the next answer.
 */
function fakeService() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url, 'http://page.test/');
      const method = init.method ?? 'GET';
      calls.push({ method, path: u.pathname, query: u.search });
      // The key is method and path without the query, such as `GET /api/now`; tests on coordinates
      // read the query from `calls` instead.
      return routeReply(routes[`${method} ${u.pathname}`], init.signal, 'Introuvable.');
    }),
  );
}

/**
 * Person `i` stands `i` thousandths of a degree further north, about 111 m a step, while
 * `distance` grows by 300 m a step. The two disagree on purpose of the data alone: a row reading
 * 380 m for person 1 can only come from `distance`.
 */
const person = (i: number): PersonRecord => ({
  id: `p${i}`,
  pseudo: `Personne ${i}`,
  avatar: 1,
  mood: 'Bar',
  emoji: '🍺',
  until: NOW + 3_600_000,
  position: { lat: 48.86 + i / 1000, lon: 2.34 },
  distance: 80 + i * 300,
  ami: false,
  groupe: false,
  favori: false,
  bulle: '',
  messages: true,
});

/**
 * Moving the clock by 0 ms runs the timers already due and lets pending promise chains go on, so a
 * faked answer reaches the page without the poll advancing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const $ = (id: string) => document.getElementById(id)!;
/** The texts of an element one after the other, as the eye reads them. */
function text(el: Element | null): string {
  // Text nodes are joined with a space, unlike `textContent`, which would glue neighbours
  // together: `<b>a</b><i>b</i>` gives `a b`. Runs of white space then shrink to one, and a null
  // element gives an empty string.
  const out: string[] = [];
  const walk = document.createTreeWalker(el ?? document.createElement('div'), NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n.nodeValue ?? '');
  return out.join(' ').replace(/\s+/g, ' ').trim();
}
const gets = (path: string) => calls.filter((c) => c.method === 'GET' && c.path === path);
/** The home's own calls: the favourite-spot zones on it load on their own timers. */
const homeCalls = () => calls.filter((c) => c.path !== '/api/partages' && c.path !== '/api/lieux-autour');
const pins = () => [...document.querySelectorAll<HTMLElement>(`#${AC_MAP_ID} .ac-pin`)];
const rows = () => [...document.querySelectorAll<HTMLElement>(`#${AC_PEOPLE_ID} .ac-personne`)];
/**
 * The dot's element must be in the bar at all times: only its `hidden` class tells the state, and
 * a missing element throws here instead of reading as "not shown".
 */
const dotShown = () => !document.querySelector(`.bottom-nav [data-tab="messages"] .${NAV_DOT}`)!.classList.contains('hidden');

/**
 * Sets the session directly, without a request. Call it before navigating, since a signed-out home
 * asks the service nothing. The id `u1` is the one `inv` takes for the user's own.
 */
function signIn(): void {
  App.apiToken = 'tok-1';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
}

/**
 * Sets both routes because one home refresh asks for both, and a failure of either one turns the
 * list into an error text. Leaving out `me` means the user is not available.
 */
function around(people: PersonRecord[], me: unknown = null): void {
  routes['GET /api/now'] = { body: { people, me } };
  routes['GET /api/outings'] = { body: { outings: [] } };
}

beforeAll(async () => {
  // The fake clock comes before `mountApp`, so that timers set while the layers install are held
  // too. `setImmediate` is not in the list and stays real, which the signed-out test relies on to
  // wait for the dialog.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  mountApp();
  await loadMapLib();
});

// The app is mounted once for the whole suite, so session, settings, position, lists and dialog
// would leak from one test into the next without this reset. The clock is set back as well,
// because advancing timers also moves `Date`.
beforeEach(() => {
  localStorage.clear();
  calls = [];
  routes = {};
  fakeService();
  vi.setSystemTime(NOW);
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  App.sortiesData = { people: [], outings: [], me: null };
  App.closeModal();
});

afterEach(async () => {
  // Leaving the home first keeps the poll from refreshing it during the long advance below. The
  // tab is assigned rather than navigated to, so nothing is drawn.
  App.tab = 'settings';
  // Lets request timeouts and short timers run out while the fake fetch is still in place; after
  // `unstubAllGlobals` a late call would reach the real one.
  await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS + 3000);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('search', () => {
  // The first rule in table order wins, on any substring of the lowered text.
  it.each([
    ['Une BIÈRE en terrasse', 'Du monde'],
    ['barbecue', 'Du monde'],
    ['un petit resto', 'Gourmand'],
    ['restaurant italien', 'Gourmand'],
    ['Parcours santé', 'Nature'],
    ['théâtre', 'Calme'],
    ['transport', 'Énergique'],
    ['développer', 'Énergique'],
    ['partir loin', 'Créatif'],
    ['cinéma', 'Créatif'],
    ['abricot', 'À l’abri'],
    ['danser', 'Du monde'],
    ['', 'Du monde'],
  ])('%j → %s', (q, mood) => {
    // Rows such as `transport`, which holds `sport`, or `barbecue`, which holds `bar`, pin that
    // the match is not on whole words. The empty text pins the fallback mood.
    expect(moodForSearch(q)).toBe(mood);
  });

  it('the form asks the quick plan for the mood of the typed text', () => {
    const quick = vi.spyOn(App, 'quickPlan').mockImplementation(() => undefined);
    App.navigate('accueil');
    ($('ac-q') as HTMLInputElement).value = 'Un musée ?';
    // The event bubbles and can be cancelled like a real submit, so a handler placed higher in the
    // page receives it and can stop the page load.
    $('ac-q').closest('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(quick).toHaveBeenCalledWith('Créatif');
  });
});

describe('people change detector', () => {
  // The detector needs only an id and a position; the default longitude lets most rows vary the
  // latitude alone.
  const at = (id: string, lat: number, lon = 2.3) => ({ id, position: { lat, lon } });
  it.each([
    ['same people, same places', [at('a', 1), at('b', 2)], [at('a', 1), at('b', 2)], false],
    ['nobody before and after', [], [], false],
    ['a person moved', [at('a', 1), at('b', 2)], [at('a', 1), at('b', 2.002)], true],
    ['moved sideways only', [at('a', 1)], [at('a', 1, 2.31)], true],
    ['same people, other order', [at('a', 1), at('b', 2)], [at('b', 2), at('a', 1)], true],
    ['one more', [at('a', 1)], [at('a', 1), at('b', 2)], true],
    ['one less', [at('a', 1), at('b', 2)], [at('a', 1)], true],
    ['someone else at the same place', [at('a', 1)], [at('c', 1)], true],
  ])('%s: %s', (_what, before, after, changed) => {
    // The comparison goes by order as well as by content: the same two people swapped count as a
    // change, and so does another id at an unchanged place.
    expect(peopleChanged(before, after)).toBe(changed);
  });
});

describe('signed-out home', () => {
  it('shows the map with the user only and the sign-in invitation; the switch and Surprise ask to sign in', async () => {
    App.navigate('accueil');
    await flush();
    expect(calls).toEqual([]);
    expect(document.querySelector(`#${AC_MAP_ID} .ac-you`)).not.toBeNull();
    expect(pins()).toEqual([]);
    const list = $(AC_PEOPLE_ID);
    expect(text(list)).toBe(AC_TEXTS.signedOut);
    expect($(AC_DISPO_ID).getAttribute('aria-checked')).toBe('false');
    for (const control of [list.querySelector('button')!, $(AC_DISPO_ID), document.querySelector<HTMLElement>('.shortcut.ac-surprise')!]) {
      // Closes the dialog of the previous control first, otherwise its title would still be there
      // and the check would pass for a control that opens nothing.
      App.closeModal();
      control.click();
      expect(text(document.querySelector('#modal .card-title'))).toBe('Créer ton compte / connexion');
    }
    // the dialog gives the focus back while its opener is still on screen
    App.closeModal();
    await new Promise((r) => setImmediate(r));
  });
});

describe('mini-map', () => {
  it('is built without zoom buttons nor wheel zoom, credited, at zoom 15, with the tinted tiles and the user\u2019s dot; it re-measures once while current', async () => {
    App.navigate('accueil');
    await flush();
    const map = App.acMap!;
    expect([map.options.zoomControl, map.options.scrollWheelZoom, map.getZoom()]).toEqual([false, false, 15]);
    expect(document.querySelector(`#${AC_MAP_ID} .leaflet-control-zoom`)).toBeNull();
    expect(text(document.querySelector(`#${AC_MAP_ID} .leaflet-control-attribution`))).toBe('© OpenStreetMap');
    const tiles = document.querySelector(`#${AC_MAP_ID} .leaflet-layer.tuiles-neon`);
    expect(tiles).not.toBeNull();
    const you = document.querySelector<HTMLElement>(`#${AC_MAP_ID} .ac-you`)!;
    expect([you.style.width, you.style.height, you.classList.contains('leaflet-interactive')]).toEqual(['60px', '60px', false]);
    let maxZoom = 0;
    // Leaflet has no lookup by kind of layer, so the tile layer is recognised by its `getTileUrl`
    // method. If none were found, `maxZoom` would stay 0 and the check below would fail.
    map.eachLayer((layer) => void ('getTileUrl' in layer && (maxZoom = (layer as unknown as { options: { maxZoom: number } }).options.maxZoom)));
    expect(maxZoom).toBe(19);

    // `flush` has not moved the clock, so the delayed measure is still pending and the spy comes
    // in time to count it.
    const measure = vi.spyOn(map, 'invalidateSize');
    await vi.advanceTimersByTimeAsync(150);
    expect(measure).toHaveBeenCalledTimes(1);
    // a map already replaced is left alone
    measure.mockClear();
    // Draws a new map over the first. The spy stays on the old one, so zero calls show that the
    // new draw's timer does not touch it.
    App.drawAccueilMap();
    await vi.advanceTimersByTimeAsync(150);
    expect([measure.mock.calls.length, App.acMap === map]).toEqual([0, false]);
  });

  it('recentres on the user at zoom 15', async () => {
    App.navigate('accueil');
    await flush();
    // Moves the view and zoom away first; the map opens on the expected values, so the check would
    // otherwise pass without any recentring.
    App.acMap!.setView([48.9, 2.4], 12);
    App.accueilRecenter();
    const c = App.acMap!.getCenter();
    expect([c.lat, c.lng, App.acMap!.getZoom()]).toEqual([48.86, 2.34, 15]);
  });
});

describe('signed-in home', () => {
  it('ten people: ten pins in list order, eight rows read by index, the switch and the header ring', async () => {
    signIn();
    const ten = Array.from({ length: 10 }, (_, i) => person(i));
    around(ten, { emoji: '🍺', mood: 'Bar', until: NOW + 65 * 60_000 });
    App.navigate('accueil');
    await flush();
    expect(gets('/api/now').map((c) => c.query)).toEqual(['?lat=48.86&lon=2.34']);
    expect(gets('/api/outings').map((c) => c.query)).toEqual(['?lat=48.86&lon=2.34']);
    expect(pins().map((p) => p.title)).toEqual(ten.map((p) => `${p.pseudo} · 🍺 Bar`));
    // The delay is 300 ms times the index modulo 5: pin 4 waits 1200 ms and pin 5 starts again at
    // 0.
    expect(pins().map((p) => p.querySelector<HTMLElement>('.ac-pin-corps')!.style.animationDelay)).toEqual(
      ['0ms', '300ms', '600ms', '900ms', '1200ms', '0ms', '300ms', '600ms', '900ms', '1200ms'],
    );
    // Only the first eight of the ten get a row. Person 0 at 80 m reads `à 100 m`, person 3 at 980
    // m stays in metres, and person 4 at 80 + 4 × 300 = 1280 m reads `à 1,3 km`.
    expect(rows().map(text)).toEqual(ten.slice(0, 8).map((p) => `${p.pseudo} 🍺 ${['à 100 m', 'à 380 m', 'à 680 m', 'à 980 m', 'à 1,3 km', 'à 1,6 km', 'à 1,9 km', 'à 2,2 km'][Number(p.id.slice(1))]}`));
    expect(App.sortiesData.people).toEqual(ten);
    expect(text($(AC_DISPO_ID))).toBe('Dispo · 1 h 05');
    expect($(AC_DISPO_ID).getAttribute('aria-checked')).toBe('true');
    expect($('headerAvatar').classList.contains('is-dispo')).toBe(true);

    const sheet = vi.spyOn(App, 'showPerson').mockImplementation(() => undefined);
    rows()[3].click();
    pins()[6].click();
    // Row 3 and pin 6 open the persons at those same indexes, so rows and pins must keep the order
    // of the list they were drawn from.
    expect(sheet.mock.calls).toEqual([[ten[3]], [ten[6]]]);
  });

  it('keeps the pins and the list while nothing changes, redraws them when someone does, and keeps map and switch on a failure', async () => {
    signIn();
    const near = vi.spyOn(App, 'accueilNearCheck');
    around([person(1), person(2)], { emoji: '🍺', mood: 'Bar', until: NOW + 25 * 60_000 });
    App.navigate('accueil');
    await flush();
    const first = pins();
    rows()[1].focus();
    await App.refreshAccueil();
    expect(pins()).toEqual(first);
    // the same list is not written again: the focus stays on its row
    expect(document.activeElement).toBe(rows()[1]);
    // `isConnected` is the real proof that nothing was redrawn: equal-looking new pins would leave
    // the first ones detached.
    expect(first.every((p) => p.isConnected)).toBe(true);
    expect(near).toHaveBeenCalledTimes(2);

    // Person 2 moves from latitude 48.862 to 48.9, which forces the redraw. `me` is left out, so
    // the same refresh must also turn the switch and the header ring off.
    around([person(1), { ...person(2), position: { lat: 48.9, lon: 2.34 } }]);
    await App.refreshAccueil();
    expect(first.some((p) => p.isConnected)).toBe(false);
    expect(pins()).toHaveLength(2);
    expect([text($(AC_DISPO_ID)), $('headerAvatar').classList.contains('is-dispo')]).toEqual([AC_TEXTS.dispoOff, false]);

    // Only one of the two requests fails. The other brings an empty list and a running
    // availability, and neither may be used: pins, switch and `sortiesData` stay as they were, and
    // only the list shows the error.
    routes['GET /api/outings'] = { status: 500, body: { error: 'Service indisponible.' } };
    routes['GET /api/now'] = { body: { people: [], me: { emoji: '☕', mood: 'Café', until: NOW + 600_000 } } };
    const before = pins();
    const data = App.sortiesData;
    await App.refreshAccueil();
    expect(text($(AC_PEOPLE_ID))).toBe('Service indisponible.');
    expect(pins()).toEqual(before);
    expect(text($(AC_DISPO_ID))).toBe(AC_TEXTS.dispoOff);
    expect(App.sortiesData).toBe(data);
  });

  it('with nobody around, says so', async () => {
    signIn();
    around([]);
    App.navigate('accueil');
    await flush();
    expect(text($(AC_PEOPLE_ID))).toBe(AC_TEXTS.nobody);
  });

  it('a call during a refresh runs once after it, and a render meanwhile ends with its map and people', async () => {
    signIn();
    around([person(1)]);
    let release!: () => void;
    // `release` gets its value only once the route is called, so the flush after navigating must
    // come before it is used. Until then the first refresh stays in flight.
    routes['GET /api/now'] = () => new Promise((r) => (release = () => r(new Response(JSON.stringify({ people: [person(1)], me: null })))));
    App.navigate('accueil');
    await flush();
    App.render();
    void App.refreshAccueil();
    void App.refreshAccueil();
    expect(gets('/api/now')).toHaveLength(1);
    // Replaced before the release, so that the follow-up refresh is answered at once instead of
    // hanging on a second promise.
    routes['GET /api/now'] = { body: { people: [person(1)], me: null } };
    release();
    await flush();
    await flush();
    // Two requests in all: the calls made while the first was in flight are merged into one run,
    // not queued one by one.
    expect(gets('/api/now')).toHaveLength(2);
    expect(pins()).toHaveLength(1);
    expect(App.acMap!.getContainer()).toBe($(AC_MAP_ID));
    expect(rows()).toHaveLength(1);
  });

  it('an answer that comes after the user left the home is not kept', async () => {
    signIn();
    let release!: () => void;
    routes['GET /api/now'] = () => new Promise((r) => (release = () => r(new Response(JSON.stringify({ people: [person(1)], me: null })))));
    routes['GET /api/outings'] = { body: { outings: [] } };
    App.navigate('accueil');
    await flush();
    // The answer is still pending at this moment. It arrives on another tab and must leave
    // `sortiesData` as the empty lists set before the test.
    App.navigate('settings');
    release();
    await flush();
    expect(App.sortiesData.people).toEqual([]);
  });
});

describe('the 10 s poll', () => {
  it('refreshes the home, not while a dialog is open, and again once it is closed', async () => {
    signIn();
    around([person(1)]);
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    App.navigate('accueil');
    await flush();
    // Drops the calls of the first load, so that what is counted from here comes from the poll.
    calls = [];
    App.modal(App.accueil());
    await vi.advanceTimersByTimeAsync(AC_POLL_MS * 2);
    expect(homeCalls()).toEqual([]);
    App.closeModal();
    await vi.advanceTimersByTimeAsync(AC_POLL_MS);
    expect(gets('/api/now')).toHaveLength(1);
  });

  it('rests while the page is hidden', async () => {
    signIn();
    around([]);
    App.navigate('accueil');
    await flush();
    calls = [];
    // An own property on `document` hides the getter of its prototype. It has to be configurable,
    // or the `delete` below would fail.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    await vi.advanceTimersByTimeAsync(AC_POLL_MS * 2);
    // Uncovers the real getter again, before the check, so that a failed expectation does not
    // leave the page hidden for later tests.
    delete (document as { visibilityState?: string }).visibilityState;
    expect(homeCalls()).toEqual([]);
  });
});

/**
 * Direction follows from `u1`: as `to` the invitation is received, as `from` it is sent. The other
 * person's name carries their id, such as `Amie u2`, so a row shows which side was read.
 */
const inv = (id: string, from: string, to: string, status: string, mood = 'Un verre') => ({
  id,
  from,
  to,
  status,
  mood,
  fromUser: { pseudo: from === 'u1' ? 'Lou' : `Amie ${from}`, avatar: 2 },
  toUser: { pseudo: to === 'u1' ? 'Lou' : `Ami ${to}`, avatar: 3 },
});

describe('Messages tab', () => {
  const sections = () => [...document.querySelectorAll(`#${MESSAGES_LIST_ID} h2`)].map(text);
  // Counts the lists actually drawn, so `n` matches a section only while the sections before it
  // are shown.
  const rowsOf = (n: number) => [...document.querySelectorAll(`#${MESSAGES_LIST_ID} ul`)][n].children;

  it('lists received invitations, chats and sent ones; Coquin chats and answered invitations stay out', async () => {
    signIn();
    // `i1` and `i2` are received and pending, `i4` is sent and pending. `i3` and `i5` are answered
    // and must appear nowhere. The empty mood of `i2` leaves its row ending at the dot.
    routes['GET /api/invitations'] = {
      body: {
        invitations: [
          inv('i1', 'u2', 'u1', 'pending'),
          inv('i2', 'u3', 'u1', 'pending', ''),
          inv('i3', 'u4', 'u1', 'declined'),
          inv('i4', 'u1', 'u5', 'pending'),
          inv('i5', 'u1', 'u6', 'accepted'),
        ],
      },
    };
    // One chat for each closing text: 45 minutes ahead gives a countdown, a minute past gives
    // `maintenant`, and 130 minutes ahead gives the hour. The `<du>` in the title must come back
    // as text, which it would not if the title were parsed as markup.
    routes['GET /api/chats'] = {
      body: {
        chats: [
          { id: 'c1', title: 'Apéro <du> jeudi', closedAt: NOW + 45 * 60_000 },
          { id: 'c2', other: { pseudo: 'Léa', avatar: 2 }, closedAt: NOW - 60_000 },
          { id: 'c3', other: { pseudo: 'Secret', avatar: 1 }, closedAt: NOW + 90 * 60_000, coquin: true },
          { id: 'c4', other: { pseudo: 'Sam', avatar: 1 }, closedAt: new Date(2030, 5, 14, 23, 10).getTime() },
        ],
      },
    };
    App.navigate('messages');
    // Read before any flush, while both requests are still unanswered.
    expect(text($(MESSAGES_LIST_ID))).toBe(MESSAGES_TEXTS.loading);
    await flush();
    expect(sections()).toEqual(['Invitations reçues', 'Discussions', 'En attente de réponse']);
    expect([...rowsOf(0)].map(text)).toEqual(['Amie u2 t’invite · Un verre ✓ ✕', 'Amie u3 t’invite · ✓ ✕']);
    // The radar's shortcut ends each chat row.
    expect([...rowsOf(1)].map(text)).toEqual([
      'Apéro <du> jeudi Discussion de groupe · se ferme dans 45 min 📡',
      'Léa Discussion privée · se ferme maintenant 📡',
      'Sam Discussion privée · se ferme à 23:10 📡',
    ]);
    expect([...rowsOf(1)].map((r) => r.getAttribute('data-chat'))).toEqual(['c1', 'c2', 'c4']);
    expect(rowsOf(1)[0].querySelector('button')!.getAttribute('data-act')).toBe('openChat');
    expect([...rowsOf(2)].map(text)).toEqual(['Ami u5 invitation envoyée']);
    // Only `c1` has a title, which is what marks a group chat.
    expect([...App.groupChats]).toEqual(['c1']);
    expect(dotShown()).toBe(true);
  });

  it('says when there is nothing, shows a failure, and asks to sign in when signed out', async () => {
    signIn();
    // The answered invitation and the Coquin chat are both filtered out, so answers that hold
    // records still have to give the empty text and no dot.
    routes['GET /api/invitations'] = { body: { invitations: [inv('i5', 'u1', 'u6', 'declined')] } };
    routes['GET /api/chats'] = { body: { chats: [{ id: 'c3', other: { pseudo: 'Secret', avatar: 1 }, closedAt: NOW, coquin: true }] } };
    App.navigate('messages');
    await flush();
    expect(text($(MESSAGES_LIST_ID))).toBe(MESSAGES_TEXTS.empty);
    expect(dotShown()).toBe(false);

    routes['GET /api/chats'] = { status: 503, body: { error: 'Service en pause.' } };
    await App.refreshMessages();
    expect(text($(MESSAGES_LIST_ID))).toBe('Service en pause.');

    App.apiToken = '';
    App.account = null;
    calls = [];
    await App.refreshMessages();
    expect(calls).toEqual([]);
    expect(text($(MESSAGES_LIST_ID))).toBe(MESSAGES_TEXTS.signedOut);
  });

  it('answering refreshes the tab, after a failure too', async () => {
    signIn();
    routes['GET /api/invitations'] = { body: { invitations: [inv('i1', 'u2', 'u1', 'pending')] } };
    routes['GET /api/chats'] = { body: { chats: [] } };
    routes['POST /api/invitations/i1/respond'] = { status: 409, body: { error: 'Invitation déjà traitée.' } };
    App.navigate('messages');
    await flush();
    // Changed after the first load, so the empty text at the end can only come from a new request
    // made despite the 409.
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    calls = [];
    document.querySelector<HTMLElement>(`#${MESSAGES_LIST_ID} [aria-label^="Refuser"]`)!.click();
    await flush();
    // Sorted because the order in which the requests leave is not part of the rule, only that
    // there are these three.
    expect(calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(['GET /api/chats', 'GET /api/invitations', 'POST /api/invitations/i1/respond']);
    expect($('toast').textContent).toBe('Invitation déjà traitée.');
    expect(text($(MESSAGES_LIST_ID))).toBe(MESSAGES_TEXTS.empty);
  });

  it('the dot follows received invitations on any tab, asking only for the invitations there', async () => {
    signIn();
    routes['GET /api/invitations'] = { body: { invitations: [] } };
    routes['GET /api/me'] = { body: { user: { id: 'u1', pseudo: 'Lou', avatar: 0 } } };
    App.navigate('map');
    await App.loadAccount();
    expect(dotShown()).toBe(false);
    // Holds a received and a sent invitation; the next step keeps the sent one alone, which shows
    // that only the received one lights the dot.
    routes['GET /api/invitations'] = { body: { invitations: [inv('i1', 'u2', 'u1', 'pending'), inv('i4', 'u1', 'u5', 'pending')] } };
    calls = [];
    await vi.advanceTimersByTimeAsync(AC_POLL_MS);
    expect(dotShown()).toBe(true);
    // `/api/presence` is set aside because the map tab may ask for it by itself. `/api/chats`
    // would show up here if the poll loaded the whole Messages tab.
    expect(calls.filter((c) => c.path.startsWith('/api/') && c.path !== '/api/presence').map((c) => c.path)).toEqual(['/api/invitations']);
    // only my own sent invitation left: no dot
    routes['GET /api/invitations'] = { body: { invitations: [inv('i4', 'u1', 'u5', 'pending')] } };
    await vi.advanceTimersByTimeAsync(AC_POLL_MS);
    expect(dotShown()).toBe(false);
  });
});

describe('signed-in Sorties layout', () => {
  it('has its head, the two picture tiles, the groups box, and keeps the Sorties people, count and switch hidden', () => {
    const box = document.createElement('div');
    box.innerHTML = sortiesLayout().html;
    expect(text(box.querySelector('.screen-head'))).toBe('PRÈS DE TOI Sorties Créer');
    expect(box.querySelector('.screen-head button')!.getAttribute('data-act')).toBe('newOuting');
    expect([...box.querySelectorAll('.sorties-tuiles button')].map((b) => [b.getAttribute('data-act'), b.querySelector('img')!.getAttribute('src'), text(b)])).toEqual([
      ['surprise', 'assets/accueil-surprise.webp?v=2', '🎁 Sortie surprise Une personne + un lieu'],
      ['discover', 'assets/accueil-decouverte.webp?v=2', '🧭 Découverte Mêmes envies que toi'],
    ]);
    expect(text(box.querySelector(`#${SORTIES_GROUPS_ID}`))).toBe('Chargement…');
    for (const id of [SORTIES_PEOPLE_ID, SORTIES_COUNT_ID, SORTIES_DISPO_ID]) {
      const el = box.querySelector(`#${id}`)!;
      // `closest` also looks at the element itself, so the `hidden` class may sit on it or on a
      // box around it. The content must be empty as well.
      expect([el.closest('.hidden') !== null, el.innerHTML]).toEqual([true, '']);
    }
  });
});

describe('tab bar', () => {
  it.each([
    ['accueil', 'accueil'],
    ['home', 'accueil'],
    ['plan', 'accueil'],
    ['map', 'map'],
    ['sorties', 'sorties'],
    ['messages', 'messages'],
    ['settings', 'settings'],
    ['journal', 'settings'],
  ])('%s lights %s, as the current page', (tab, lit) => {
    expect(navTabFor(tab)).toBe(lit);
    App.navigate(tab);
    const current = [...document.querySelectorAll('.bottom-nav [aria-current="page"]')].map((b) => b.getAttribute('data-tab'));
    // Compared as a whole list, so a second button left lit from the previous tab fails the test
    // too.
    expect(current).toEqual([lit]);
  });

  it('has five buttons, the same in the page as shipped and as drawn', () => {
    // Reduces each button to tab, action, arguments, icon, label and dot. Arguments are parsed, so
    // their spacing does not matter, and either an icon placeholder or a drawn `svg` counts as an
    // icon.
    const read = (root: ParentNode) =>
      [...root.querySelectorAll('[data-tab]')].map((b) => [b.getAttribute('data-tab'), b.getAttribute('data-act'), JSON.parse(b.getAttribute('data-args')!), b.querySelector('[data-lucide], svg') ? 'icon' : '', text(b.querySelector('.nav-label')), !!b.querySelector(`.${NAV_DOT}.hidden`)]);
    const shipped = document.createElement('div');
    shipped.innerHTML = skeletonBody();
    const drawn = document.createElement('div');
    drawn.innerHTML = tabBar().html;
    expect(read(shipped.querySelector('.bottom-nav')!)).toEqual(read(drawn));
    expect(read(drawn).map((r) => r[4])).toEqual(TABS.map((t) => t.label));
    expect(read(drawn).map((r) => r[5])).toEqual([false, false, false, true, false]);
    // The comparison above only tells that an icon is there, not which one, so this name is looked
    // up in the shipped page itself.
    expect(readFileSync(resolve(import.meta.dirname, '../www/index.html'), 'utf8')).toContain('data-lucide="calendar-days"');
  });
});

describe('in the real load order', () => {
  it('the places preload of the idea layer runs on a home refresh', async () => {
    // The order matters: `idees` wraps the method that `accueil` added before it.
    expect(touches(App, 'refreshAccueil')).toEqual([
      { layer: 'accueil', kind: 'add' },
      { layer: 'idees', kind: 'wrap' },
    ]);
    // The app is shared with the earlier tests, so a value they left here is cleared before the
    // preload is expected.
    App._prechargeA = undefined;
    App.position = { lat: 45.764, lon: 4.8357, approx: false };
    App.navigate('accueil');
    await flush();
    // Exactly one request, with coordinates written to five decimals: 45.764 becomes `45.76400`.
    // Nobody is signed in here, so the preload does not depend on an account.
    expect(gets('/api/lieux-autour').map((c) => c.query)).toEqual(['?lat=45.76400&lon=4.83570']);
  });
});
