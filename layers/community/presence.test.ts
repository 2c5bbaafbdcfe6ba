// The map tab against a fake service: the mood filter, the counter, the
// presence refresh and its failures, declaring, the person sheet, block and
// report; and the map object's own rules (centre, colours, route, removal).
import { loadMapLib } from '../../app/leaflet.ts';
import * as L from 'leaflet';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { Carte, centreOf, filterPeople, moodColor, patchZoomEnd, pillSelected, pillValue, FILTER_PILLS, START_ZOOM } from '../../app/carte.ts';
import { PlanEngine, type Plan } from '../../app/plans.ts';
import { defaultSettings } from '../../app/settings.ts';
import { mountApp } from '../../tests/app/page.ts';
import { fakeService, json, type Call } from '../../tests/app/fake-service.ts';
import { BLOCK_QUESTION, COUNTER_ID, EMPTY_ID, FAILED_COUNTER, NO_POSITION, SIGNED_OUT_COUNTER, activeOf, counterText } from './presence.ts';

/**
 * Two spellings of one plate emoji: the first ends with the variation selector U+FE0F, the second
 * is the bare code point. They can look identical on screen yet are unequal strings, so they are
 * written as escapes to keep the difference visible.
 */
const RESTO = '\u{1F37D}\u{FE0F}';
const RESTO_BARE = '\u{1F37D}';

/**
 * Builds a person record; `extra` is spread last, so a test overrides just the fields it cares
 * about. `until` is made from local date parts, so it reads 23:30 in whatever time zone the tests
 * run, which the person sheet test relies on.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  pseudo: `P-${id}`,
  avatar: 1,
  emoji: '🍺',
  mood: 'Bar',
  until: new Date(2030, 0, 1, 23, 30).getTime(),
  position: { lat: 48.857, lon: 2.353 },
  ...extra,
});

/**
 * Runs of whitespace become one space, so the template's indentation does not matter. A missing
 * element gives an empty string rather than an exception, so a failed comparison shows the text
 * that was expected.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Matched by prefix because the position and radius follow in the query string. The method matters
 * too: declaring a mood posts to the same path.
 */
const presenceGets = (calls: Call[]) => calls.filter((c) => c.method === 'GET' && c.path.startsWith('/api/presence'));

beforeAll(async () => {
  mountApp();
  // Each test ends on the home, whose own refresh is tested with the home layer.
  App.refreshAccueil = async () => undefined;
  App.refreshMessages = async () => undefined;
  // The map library is fetched with the first map; here once, before the tests draw maps.
  await loadMapLib();
});

// App, Carte and PlanEngine are shared by the whole file, so whatever one test leaves in them
// would reach the next. The mood filter in particular outlives leaving the map.
beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings() };
  // A non-empty token is what counts as signed in here; the signed-out tests empty it before they
  // act.
  App.apiToken = 'tok-1';
  // `approx: false` marks a real position. Declaring a mood is refused with an approximate one, so
  // the declaring tests depend on this value.
  App.position = { lat: 48.86, lon: 2.34, approx: false };
  App.tab = 'accueil';
  Carte.filter = 'Tout';
  PlanEngine.current = null;
  App.closeModal();
});

// Leaving the map comes first because it removes the map object, and it does so while the test's
// stubs are still in place. Stubbed globals such as `confirm` and spies such as the one on
// `fitBounds` are undone afterwards.
afterEach(() => {
  App.navigate('accueil');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('mood filter', () => {
  // Records b and c cross emoji and mood name: filtering on the name Bar would keep a and c, while
  // filtering on the beer emoji keeps a and b. Records d and e differ in nothing but the variation
  // selector, apart from their ids.
  const people = [
    person('a'),
    person('b', { emoji: '🍺', mood: 'Autre chose' }),
    person('c', { emoji: '☕', mood: 'Bar' }),
    person('d', { emoji: RESTO, mood: 'Restaurant' }),
    person('e', { emoji: RESTO_BARE, mood: 'Restaurant' }),
    person('f', { emoji: '🌿', mood: 'Nature' }),
  ];
  it.each([
    ['Tout', ['a', 'b', 'c', 'd', 'e', 'f']],
    // the emoji decides, the mood name does not
    ['🍺', ['a', 'b']],
    ['☕', ['c']],
    // the restaurant pill gives the emoji with U+FE0F: the bare one is another text
    [pillValue('🍽️ Restau'), ['d']],
    [RESTO_BARE, ['e']],
    // a filter given as a whole label keeps its first word
    ['🍺 Bar', ['a', 'b']],
  ])('%s keeps %j', (filter, ids) => {
    // Comparing the list of ids also checks order: the people kept stay in the order they were
    // given.
    expect(filterPeople(people, filter).map((p) => p.id)).toEqual(ids);
  });

  it('pills: Tout selects Tout only; a mood pill is selected by its first word; no Nature pill', () => {
    expect(FILTER_PILLS.filter((p) => pillSelected('Tout', p.label)).map((p) => p.label)).toEqual(['Tout']);
    expect(FILTER_PILLS.filter((p) => pillSelected(RESTO, p.label)).map((p) => p.label)).toEqual(['🍽️ Restau']);
    expect(FILTER_PILLS.filter((p) => pillSelected(RESTO_BARE, p.label))).toEqual([]);
    expect(FILTER_PILLS.some((p) => p.label.includes('Nature'))).toBe(false);
  });

  it('choosing a pill on the map rebuilds the map and keeps the pill selected on return', async () => {
    fakeService(() => json({ people: [person('a'), person('c', { emoji: '☕' })], activeCount: 2 }));
    App.navigate('map');
    await vi.waitFor(() => expect(Carte.peopleMarkers).toHaveLength(2));
    // Kept to compare identity: choosing a pill replaces the map object instead of redrawing
    // markers on the old one, so a reference held across the click goes stale.
    const before = Carte.map;
    // The pill is found by its action arguments, which carry the emoji. The next assertion runs
    // without waiting, so the rebuild has to happen within the click itself; the markers come
    // later, with the next answer.
    document.querySelector<HTMLButtonElement>('.map-pill[data-args*="☕"]')!.click();
    expect(Carte.map).not.toBe(before);
    // Of the two people served, one has the coffee emoji, so the count drops from 2 to 1 although
    // the service still sends both: the filter is applied in the page.
    await vi.waitFor(() => expect(Carte.peopleMarkers).toHaveLength(1));
    App.navigate('settings');
    expect(Carte.map).toBeNull();
    App.navigate('map');
    expect(document.querySelector('.map-pill.active')?.textContent).toContain('☕ Café');
    expect(document.querySelector('.map-pill.active')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('counter', () => {
  // French wording: 0 and 1 take the singular, the plural starts at 2.
  it.each([
    [{ activeCount: 0, people: [] }, '0 personne dispo autour de toi'],
    [{ activeCount: 1, people: [] }, '1 personne dispo autour de toi'],
    [{ activeCount: 2, people: [] }, '2 personnes dispo autour de toi'],
    // a capped list: the service's count wins
    [{ activeCount: 250, people: [person('a')] }, '250 personnes dispo autour de toi'],
    // no count: the list's length, never "undefined"
    [{ people: [person('a'), person('b')] }, '2 personnes dispo autour de toi'],
    [{}, '0 personne dispo autour de toi'],
  ])('%j → %s', (answer, words) => {
    // The two functions work in sequence: `activeOf` reduces an answer to one number, from
    // `activeCount` or else the length of the list, and `counterText` puts that number into words.
    expect(counterText(activeOf(answer))).toBe(words);
  });
});

describe('refreshing the people', () => {
  it('asks with the position and the 1 km default radius, draws the markers and counts', async () => {
    const calls = fakeService(() => json({ people: [person('a'), person('b')], activeCount: 2 }));
    App.navigate('map');
    // The who-I-see layer writes the counter last, from the people drawn.
    await vi.waitFor(() => expect(text(COUNTER_ID)).toBe('2 personnes dispo'));
    // The radius is in metres, so 1 km is sent as 1000; the coordinates are those set before each
    // test.
    expect(presenceGets(calls)[0].path).toBe('/api/presence?lat=48.86&lon=2.34&radius=1000');
    expect(Carte.peopleMarkers).toHaveLength(2);
    expect(document.getElementById(EMPTY_ID)!.classList.contains('hidden')).toBe(true);
    const icon = Carte.peopleMarkers[0].options.icon as L.DivIcon;
    expect(icon.options.className).toBe('avatar-marker');
    expect(String(icon.options.html)).toContain('<span class="mood-bubble">🍺 Bar</span>');
  });

  it('nobody: no marker, no cluster, the empty panel', async () => {
    fakeService(() => json({ people: [], activeCount: 0 }));
    App.navigate('map');
    // The panel's text is awaited before the checks that nothing is drawn. There are no markers
    // before the answer arrives either, so checking at once would prove nothing.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll(`#${EMPTY_ID} p`)].map((e) => e.textContent)).toEqual(['Personne de dispo pour l’instant', 'Lance ta bulle, tu seras le premier !']),
    );
    expect(Carte.peopleMarkers).toEqual([]);
    expect(document.querySelectorAll('.avatar-marker, .cluster-shell')).toHaveLength(0);
  });

  it('signed out: nothing asked, the sign-in panel', async () => {
    App.apiToken = '';
    const calls = fakeService(() => json({}));
    App.navigate('map');
    await vi.waitFor(() => expect(text(COUNTER_ID)).toBe(SIGNED_OUT_COUNTER));
    expect(text(EMPTY_ID)).toContain('Les envies du quartier');
    expect(document.querySelector(`#${EMPTY_ID} button`)?.textContent).toBe('Créer mon compte / me connecter');
    expect(presenceGets(calls)).toEqual([]);
  });

  it('a failure keeps the markers drawn and says why', async () => {
    // The fake service reads this flag at each request, so the same fake answers normally for the
    // first load and with a 503 once the flag is set.
    let fail = false;
    fakeService(() => (fail ? json({ error: 'Service en maintenance.' }, 503) : json({ people: [person('a')], activeCount: 1 })));
    App.navigate('map');
    await vi.waitFor(() => expect(Carte.peopleMarkers).toHaveLength(1));
    fail = true;
    // Awaiting the refresh itself means its outcome is already on screen, so the assertions below
    // need no polling.
    await App.refreshPresence!();
    expect(text(COUNTER_ID)).toBe(FAILED_COUNTER);
    expect(text(EMPTY_ID)).toBe('Service en maintenance.');
    expect(Carte.peopleMarkers).toHaveLength(1);
    expect(document.querySelector('.off-dot')).not.toBeNull();
  });

  it('an older answer arriving last is not drawn', async () => {
    // Holds the resolver of each GET, so the test decides the order in which the answers arrive.
    const pending: ((r: Response) => void)[] = [];
    fakeService((c) => (c.method === 'GET' ? new Promise<Response>((r) => pending.push(r)) : json({})));
    App.navigate('map');
    // The request made by opening the map has to be under way before the second refresh starts;
    // otherwise there would be no older answer to arrive late.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    const newer = App.refreshPresence!();
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(1));
    // The newest request is answered first, with nobody; the older ones then get a list with one
    // person. If arrival order decided, that person would be back on the map.
    pending.at(-1)!(json({ people: [], activeCount: 0 }));
    await newer;
    for (const r of pending.slice(0, -1)) r(json({ people: [person('blocked')], activeCount: 1 }));
    // The expected result is that nothing changes, so there is no event to wait for; a short real
    // delay gives the late answers time to be handled.
    await new Promise((r) => setTimeout(r, 20));
    expect(Carte.people).toEqual([]);
    expect(text(COUNTER_ID)).toBe('Personne de dispo pour l’instant Lance ta bulle !');
  });

  it('does nothing off the map tab', async () => {
    const calls = fakeService(() => json({ people: [] }));
    App.navigate('settings');
    // Called directly, so it is the refresh itself that has to check the tab, not just whatever
    // schedules it.
    await App.refreshPresence!();
    expect(presenceGets(calls)).toEqual([]);
  });
});

describe('declaring', () => {
  it('with the default position: nothing sent, the toast', async () => {
    const calls = fakeService(() => json({}));
    // The position is complete and usable as numbers; `approx: true` alone is what blocks sending.
    App.position = { lat: 48.8566, lon: 2.3522, approx: true };
    await App.activateMood('🍺', 'Bar');
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(text('toast')).toBe(NO_POSITION);
  });

  it('"3 heures" sends 180 and the restaurant chip sends the emoji with U+FE0F', async () => {
    const calls = fakeService(() => json({ people: [], activeCount: 0 }));
    App.navigate('map');
    App.disponible();
    expect(document.querySelector('#modal h2')?.textContent).toBe('Je suis dispo pour…');
    const duration = document.querySelector<HTMLSelectElement>('#modal select')!;
    expect(duration.value).toBe('60');
    // The select holds minutes as text, 3 × 60 = 180, and the request below must carry the number
    // 180.
    duration.value = '180';
    [...document.querySelectorAll<HTMLButtonElement>('#modal .chip')].find((b) => b.textContent?.includes('Restaurant'))!.click();
    await vi.waitFor(() => expect(text('toast')).toBe('Ta bulle est visible près de toi'));
    // An exact comparison, unlike the partial ones further down: an additional field in the body
    // would fail it, which pins down what is shared about the user.
    expect(calls.find((c) => c.method === 'POST')).toEqual({
      method: 'POST',
      path: '/api/presence',
      body: { lat: 48.86, lon: 2.34, emoji: RESTO, mood: 'Restaurant', minutes: 180 },
    });
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(true);
  });

  it('without the dialog the duration is 60; a refusal keeps the dialog and shows the service text', async () => {
    const calls = fakeService(() => json({ error: 'Envie inconnue.' }, 400));
    App.disponible();
    // With the select gone there is no duration to read, which exercises the fallback of 60
    // minutes while the dialog itself stays open.
    document.querySelector('#modal select')!.remove();
    await App.activateMood('🍺', 'Bar');
    expect((calls.find((c) => c.method === 'POST')!.body as { minutes: number }).minutes).toBe(60);
    expect(text('toast')).toBe('Envie inconnue.');
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(false);
  });

  it('signed out, the button opens the sign-in', () => {
    App.apiToken = '';
    App.disponible();
    expect(document.querySelector('#modal h2')?.textContent).not.toBe('Je suis dispo pour…');
  });
});

describe('person sheet', () => {
  it('a record from another list opens the same sheet; an index reads the map; a missing one does nothing', () => {
    // The name contains markup on purpose. The sheet must show it as literal text and create no
    // `b` element, which together prove the name is escaped once and not twice.
    App.showPerson(person('z', { pseudo: 'Léa <b>', emoji: '☕', mood: 'Café' }));
    const sheet = text('modal');
    expect(sheet).toContain('Léa <b>');
    expect(sheet).toContain('☕ Café · dispo jusqu’à 23:30');
    expect(sheet).toContain('Position approximative · e-mail privé');
    expect(document.querySelector('#modal b')).toBeNull();
    expect(document.querySelector('#modal img')?.getAttribute('alt')).toBe('Avatar de Léa <b>');
    expect(App.selectedPerson?.id).toBe('z');
    App.closeModal();
    // The list is filled by hand, so index 0 resolves without opening a map; index 5 below then
    // falls outside this list of one.
    Carte.people = [person('i0')];
    App.showPerson(0);
    expect(App.selectedPerson?.id).toBe('i0');
    App.closeModal();
    App.showPerson(5);
    App.showPerson(undefined);
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(true);
  });

  it('inviting sends the id and the mood, then opens the profile', async () => {
    const calls = fakeService(() => json({}));
    App.showPerson(person('x', { mood: 'Bar' }));
    document.querySelector<HTMLButtonElement>('#modal .fiche-inviter')!.click();
    await vi.waitFor(() => expect(text('toast')).toBe('Invitation envoyée'));
    expect(calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/invitations', body: { to: 'x', mood: 'Bar' } });
    expect(App.tab).toBe('settings');
  });

  it('a cancelled block sends nothing and keeps the sheet; a confirmed one blocks and refreshes', async () => {
    const calls = fakeService(() => json({ people: [], activeCount: 0 }));
    App.navigate('map');
    // The slash in the id shows that it is encoded into a single path segment: `a/b` has to be
    // sent as `a%2Fb`, or it would address another route.
    App.showPerson(person('a/b'));
    const asked = vi.fn(() => false);
    vi.stubGlobal('confirm', asked);
    const block = [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Bloquer cette personne')!;
    block.click();
    expect(asked).toHaveBeenCalledWith(BLOCK_QUESTION);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(document.getElementById('modal')!.classList.contains('hidden')).toBe(false);

    asked.mockReturnValue(true);
    // Opening the map has already asked for people, so the refresh after blocking is detected as
    // growth over this count, not as the presence of a request.
    const gets = presenceGets(calls).length;
    block.click();
    await vi.waitFor(() => expect(text('toast')).toBe('Personne bloquée'));
    expect(calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/block/a%2Fb', body: {} });
    await vi.waitFor(() => expect(presenceGets(calls).length).toBeGreaterThan(gets));
  });

  it('a report without details sends the first reason and an empty text', async () => {
    const calls = fakeService(() => json({}));
    App.showPerson(person('r'));
    [...document.querySelectorAll<HTMLButtonElement>('#modal button')].find((b) => b.textContent === 'Signaler')!.click();
    expect(document.querySelector('#modal h2')?.textContent).toBe('Signaler ce compte');
    // Dispatched by hand as a real submission would be: bubbling, so that a handler higher in the
    // page receives it, and cancelable, so that `preventDefault` has an effect.
    document.querySelector<HTMLFormElement>('#modal form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(text('toast')).toBe('Signalement transmis. Merci.'));
    expect(calls.find((c) => c.method === 'POST')).toMatchObject({ path: '/api/report/r', body: { reason: 'Comportement inapproprié', details: '' } });
  });
});

describe('the map object', () => {
  it('centre: a coordinate that is not a number or is 0 gives central Paris', () => {
    expect(centreOf(45.76, 4.83)).toEqual({ lat: 45.76, lon: 4.83 });
    // Here 0 stands for a missing coordinate, not for a point on the equator or the prime
    // meridian. In both fallback cases neither coordinate is usable.
    expect(centreOf(0, 'x')).toEqual({ lat: 48.8566, lon: 2.3522 });
    expect(centreOf(undefined, 0)).toEqual({ lat: 48.8566, lon: 2.3522 });
  });

  it('accent colour: the mood table, else the default', () => {
    expect(moodColor('Bar')).toBe('#ce8b6b');
    expect(moodColor('Disco')).toBe('#ff7a86');
    // `constructor` is a name plain objects inherit, so a bare property lookup would return a
    // function instead of a colour. The lookup has to ignore inherited names.
    expect(moodColor('constructor')).toBe('#ff7a86');
  });

  it('a route is drawn and fitted; without one the map stays at zoom 15', () => {
    fakeService(() => json({ people: [] }));
    // The spy still calls the real method, so the map is truly fitted while the calls are counted.
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds');
    App.navigate('map');
    expect(Carte.routeLayer).toBeNull();
    expect(fit).not.toHaveBeenCalled();
    expect(Carte.map!.getZoom()).toBe(START_ZOOM);
    PlanEngine.current = { route: [{ lat: 48.861, lon: 2.341 }, { lat: 48.862, lon: 2.343 }, { lat: 48.864, lon: 2.344 }] } as Plan;
    App.render();
    // Three places give a line of four points, one more than the places, while the numbered
    // markers stay at 1 to 3.
    expect(Carte.routeLayer!.getLatLngs()).toHaveLength(4);
    expect([...document.querySelectorAll('.route-place')].map((e) => e.textContent)).toEqual(['1', '2', '3']);
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it('the end of a zoom after the map was removed does nothing', () => {
    fakeService(() => json({ people: [] }));
    App.navigate('map');
    // The reference is taken before leaving because `Carte.map` becomes null. Leaflet can end a
    // zoom animation from a timer, so this internal method may run on a map that is already
    // removed.
    const map = Carte.map as unknown as { _onZoomTransitionEnd(): void };
    App.navigate('settings');
    expect(Carte.map).toBeNull();
    expect(() => map._onZoomTransitionEnd()).not.toThrow();
    // patching twice keeps one patch
    const proto = L.Map.prototype as unknown as { _onZoomTransitionEnd: unknown };
    // Comparing the function's identity shows that a second call leaves the method alone; wrapping
    // it again would add a layer at each call.
    const once = proto._onZoomTransitionEnd;
    patchZoomEnd();
    expect(proto._onZoomTransitionEnd).toBe(once);
  });
});
