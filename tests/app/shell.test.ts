// The base controller with the start-up layers installed, on a page skeleton.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { touches } from '../../app/layer.ts';
import { POSITION_GUARD_MS, weatherFrom, WEATHER_FAILED, WEATHER_TIMEOUT_MS } from '../../app/ui.ts';
import { defaultSettings } from '../../app/settings.ts';

import { mountApp } from './page.ts';

// Mounted once for the whole file, so the tests below share one page and one App object. Spies,
// stubbed globals and fake timers that a test sets up would leak into the next one, which is why
// the tests restore them before they end.
beforeAll(() => mountApp());

// Resets only storage, settings and position. The current tab, weatherData and the page's DOM
// carry over from the previous test, so a test that depends on them sets them itself.
beforeEach(() => {
  localStorage.clear();
  App.settings = { ...defaultSettings(), dark: true };
  App.position = { lat: 48.8566, lon: 2.3522, approx: true };
});

describe('weather', () => {
  // The icon follows weather_code alone, while rainy turns true on any one sign: code 51 with zero
  // amounts, precipitation 0.1 under code 2, or rain 0.2 under code 0. The last row also pins the
  // rounding of -0.4, which must read 0° and not -0°.
  it.each([
    [{ weather_code: 2, temperature_2m: 11.6, precipitation: 0, rain: 0 }, '☀️ 12°', false],
    [{ weather_code: 3, temperature_2m: 9.4, precipitation: 0, rain: 0 }, '☁️ 9°', false],
    [{ weather_code: 51, temperature_2m: 7, precipitation: 0, rain: 0 }, '🌧️ 7°', true],
    [{ weather_code: 2, temperature_2m: 14, precipitation: 0.1, rain: 0 }, '☀️ 14°', true],
    [{ weather_code: 0, temperature_2m: -0.4, precipitation: 0, rain: 0.2 }, '☀️ 0°', true],
  ])('%j shows %s, rainy %s', (current, label, rainy) => {
    // Only the label is rounded. The data keeps the measured temperature, so 11.6 shows as 12° but
    // stays 11.6 in temp.
    expect(weatherFrom(current)).toEqual({ label, data: { rainy, temp: current.temperature_2m } });
  });

  it('asks Open-Meteo at 2 decimals and shows the failure text when it fails', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ current: { weather_code: 61, temperature_2m: 8.2, precipitation: 1, rain: 1 } })));
    vi.stubGlobal('fetch', fetchMock);
    // Six decimals go in and two come out: 43.296482 becomes 43.3, with no trailing zero, and
    // 5.36978 becomes 5.37. The pattern below is anchored at its end, so an added or reordered
    // query parameter fails the test.
    App.position = { lat: 43.296482, lon: 5.36978, approx: false };
    await App.updateWeather();
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(
      /\/v1\/forecast\?latitude=43\.3&longitude=5\.37&current=temperature_2m,precipitation,rain,weather_code&timezone=auto$/,
    );
    expect(document.getElementById('weather')!.textContent).toBe('🌧️ 8°');
    expect(App.weatherData).toEqual({ rainy: true, temp: 8.2 });

    // The two ways a request can fail: fetch resolves normally on a 503, and rejects only when the
    // network itself fails. The first pass also shows that the reading left by the success above
    // (8.2, rainy) is cleared, not kept beside the failure text.
    for (const failing of [async () => new Response('x', { status: 503 }), async () => Promise.reject(new TypeError('offline'))]) {
      vi.stubGlobal('fetch', vi.fn(failing));
      await App.updateWeather();
      expect(document.getElementById('weather')!.textContent).toBe(WEATHER_FAILED);
      expect(App.weatherData).toBeNull();
    }
    vi.unstubAllGlobals();
  });
});

describe('waits that end', () => {
  /** A fetch that ends only when aborted: nothing at all, or headers and a body that never ends. */
  const hanging = (after: 'nothing' | 'headers') =>
    vi.fn((_url: string, init?: RequestInit) => {
      const signal = init?.signal;
      const abort = () => new DOMException('aborted', 'AbortError');
      // Settles only through the abort signal. If the caller passed no signal, this promise would
      // stay pending for good and the test would hang.
      if (after === 'nothing') return new Promise<Response>((_, reject) => signal?.addEventListener('abort', () => reject(abort())));
      // Here fetch itself succeeds at once and the wait moves to reading the body. Erroring the
      // stream on abort rejects that read, so the time-out has to cover the body as well as the
      // headers.
      const body = new ReadableStream({ start: (c) => signal?.addEventListener('abort', () => c.error(abort())) });
      return Promise.resolve(new Response(body, { status: 200 }));
    });

  it.each(['nothing', 'headers'] as const)('a forecast that never arrives (%s) ends in the failure display after the time-out', async (after) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hanging(after));
    const weather = document.getElementById('weather')!;
    // Seeds a text and a reading that differ from the failure state, so the checks below can tell
    // "still waiting" from "gave up".
    weather.textContent = '…';
    App.weatherData = { rainy: false, temp: 10 };
    // Not awaited yet: the promise can settle only once the fake clock moves, so awaiting here
    // would block forever.
    const done = App.updateWeather();
    // Stops 1 ms short to prove the time-out doesn't fire early; the next single millisecond must
    // trigger it. The async variant also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(WEATHER_TIMEOUT_MS - 1);
    expect(weather.textContent).toBe('…');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([weather.textContent, App.weatherData]).toEqual([WEATHER_FAILED, null]);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a position request that never answers counts as failed after the guard, and a late fix is still taken', async () => {
    vi.useFakeTimers();
    let late: ((p: GeolocationPosition) => void) | undefined;
    // Keeps the success callback and ignores the failure one, so neither is called by itself and
    // only the guard timer can end the wait.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: GeolocationPosition) => void) => void (late = ok) } });
    const weather = vi.spyOn(App, 'updateWeather').mockResolvedValue();
    App.position = { lat: 45.1, lon: 5.7, approx: false };
    App.locate(false);
    await vi.advanceTimersByTimeAsync(POSITION_GUARD_MS - 1);
    expect(weather).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The guard acts like a failed fix: coordinates stay, approx turns true, and the weather is
    // refreshed once.
    expect([weather.mock.calls.length, App.position]).toEqual([1, { lat: 45.1, lon: 5.7, approx: true }]);
    // The guard doesn't cancel the request's callback. A fix arriving afterwards replaces the
    // position, clears approx and causes a second refresh.
    late!({ coords: { latitude: 45.2, longitude: 5.8 } } as GeolocationPosition);
    expect([weather.mock.calls.length, App.position]).toEqual([2, { lat: 45.2, lon: 5.8, approx: false }]);
    weather.mockRestore();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});

describe('positionInconnue', () => {
  // The position counts as unknown when it is null, or when it has the default coordinates and
  // approx is true. Neither half is enough alone: a real fix at 48.8566 is known, and so is an
  // approximate position elsewhere.
  it.each([
    ['no position', null, true],
    ['the default position', { lat: 48.8566, lon: 2.3522, approx: true }, true],
    ['a failed fix at the default position', { lat: 48.8566, lon: 2.3522, approx: true }, true],
    ['a real fix at 48.8566', { lat: 48.8566, lon: 2.3522, approx: false }, false],
    ['an approximate position elsewhere', { lat: 45.764, lon: 4.8357, approx: true }, false],
  ])('%s → %s, asking for the position only then', (_case, position, expected) => {
    App.position = position;
    const locate = vi.spyOn(App, 'locate').mockImplementation(() => undefined);
    expect(App.positionInconnue()).toBe(expected);
    // One call with true when the position is unknown, none at all otherwise.
    expect(locate.mock.calls).toEqual(expected ? [[true]] : []);
    locate.mockRestore();
  });

  it('a failed fix keeps the coordinates, turns approx on and refreshes the weather', () => {
    const weather = vi.spyOn(App, 'updateWeather').mockResolvedValue();
    // The failure callback runs synchronously inside locate, so the checks can follow without
    // waiting.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: () => void) => fail() } });
    App.position = { lat: 45.1, lon: 5.7, approx: false };
    App.locate(false);
    expect(App.position).toEqual({ lat: 45.1, lon: 5.7, approx: true });
    expect(weather).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
    weather.mockRestore();
  });
});

describe('composed screens', () => {
  it('renders each tab by its owner and an unknown tab as the profile', () => {
    const view = document.getElementById('view')!;
    // The order matters for the class check: accueil comes first, so the later tabs prove that
    // on-accueil is taken off again.
    for (const [tab, probe] of [['accueil', 'Que veux-tu faire ce soir ?'], ['journal', 'Ton carnet ✨'], ['home', 'Tu as un moment ?'], ['nimporte', 'Un peu plus toi']]) {
      App.navigate(tab);
      expect(view.innerHTML).toContain(probe);
      expect(document.body.classList.contains('on-accueil')).toBe(tab === 'accueil');
    }
    // the profile gets the notebook link once, then the ideas-and-bugs one at the end
    App.navigate('settings');
    // A second render of the same tab must not add the links again: two matches means one of each.
    App.render();
    expect(view.querySelectorAll('#carnet-link, #retours-link').length).toBe(2);
    expect(view.lastElementChild!.id).toBe('retours-link');
    expect(view.lastElementChild!.previousElementSibling!.id).toBe('carnet-link');
  });

  it('lights the parent tab button for older tabs', () => {
    // Returns every lit button, so comparing with a one-item list also proves that the previous
    // button went dark.
    const active = () => [...document.querySelectorAll('.bottom-nav .active')].map((b) => b.getAttribute('data-tab'));
    App.navigate('plan');
    expect(active()).toEqual(['accueil']);
    App.navigate('journal');
    expect(active()).toEqual(['settings']);
    App.navigate('map');
    expect(active()).toEqual(['map']);
  });

  it('composes render and navigate in load order', () => {
    // A layer is listed once per touch, so a name may repeat. Adding, removing or reordering a
    // layer that changes one of these methods means updating these lists.
    expect(touches(App, 'render').map((t) => t.layer)).toEqual(['ui', 'enhancements', 'reference', 'community', 'community', 'sorties', 'accueil', 'partage', 'couleurs', 'coquin', 'rayon', 'retours', 'notifs', 'notifs', 'partages', 'nouveautes', 'retour', 'evenements']);
    expect(touches(App, 'navigate').map((t) => `${t.layer}:${t.kind}`)).toEqual(['ui:base', 'accueil:wrap', 'rdv:wrap', 'retour:wrap', 'verrou:wrap']);
    expect(touches(App, 'init').map((t) => t.layer)).toEqual(['ui', 'reference', 'community', 'medias']);
  });

  it('settings controls update, store and re-apply the theme', () => {
    App.navigate('settings');
    // dark starts as true from beforeEach, so a single click turns it off.
    (document.querySelector('[data-act="toggle"][data-args*="dark"]') as HTMLElement).click();
    expect(document.body.classList.contains('dark')).toBe(false);
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!).dark).toBe(false);
    (document.querySelector('.decor[data-args*="ocean"]') as HTMLElement).click();
    expect(document.body.classList.contains('theme-ocean')).toBe(true);
    expect(document.querySelector('.decor.active')!.textContent!.trim()).toBe('Brume');
    // the first name is stored as typed, and shown escaped
    const name = document.querySelector('input[data-change="updateSetting"]') as HTMLInputElement;
    name.value = '<Léa>';
    // Setting value from code fires no event, so the change is dispatched by hand, bubbling so
    // that listeners higher up see it.
    name.dispatchEvent(new Event('change', { bubbles: true }));
    expect(App.settings.name).toBe('<Léa>');
    // The input is queried afresh, since a re-render may have replaced the earlier element.
    expect((document.querySelector('input[data-change="updateSetting"]') as HTMLInputElement).value).toBe('<Léa>');
    (document.querySelectorAll('.perso')[5] as HTMLElement).click();
    expect(App.settings.avatar).toBe(5);
    expect(document.body.classList.contains('theme-sunset')).toBe(false);
    (document.querySelector('[data-act="toggleTaste"][data-args*="Musées"]') as HTMLElement).click();
    (document.querySelector('[data-act="toggleTaste"][data-args*="Cafés"]') as HTMLElement).click();
    // A newly chosen taste goes to the end and a dropped one leaves the list, whereas the chips
    // keep their places: Cafés stays second and only its mark changes.
    expect(App.settings.tastes).toEqual(['Librairies', 'Street art', 'Parcs', 'Musées']);
    expect([...document.querySelectorAll('.chip[data-act="toggleTaste"]')].slice(0, 5).map((c) => c.textContent)).toEqual(['✓ Librairies', '＋ Cafés', '✓ Street art', '✓ Parcs', '✓ Musées']);
  });

  it('toast shows plain text for 2400 ms; confetti leaves after 1700 ms', () => {
    vi.useFakeTimers();
    App.toast('<b>salut</b>');
    const t = document.getElementById('toast')!;
    expect(t.textContent).toBe('<b>salut</b>');
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(2399);
    expect(t.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.classList.contains('show')).toBe(false);
    App.confetti();
    expect(document.querySelectorAll('.confetti .confetti-piece').length).toBe(34);
    expect(document.querySelector('.confetti .c3')).not.toBeNull();
    vi.advanceTimersByTime(1700);
    expect(document.querySelector('.confetti')).toBeNull();
    vi.useRealTimers();
  });

  it('tears the map down on every tab but the map', () => {
    // A plain function, not an arrow, so that this is the stubbed Carte. Clearing map is what
    // makes the later move to journal find nothing to tear down.
    const destroy = vi.fn(function (this: { map: unknown }) {
      this.map = null;
    });
    vi.stubGlobal('Carte', { map: {}, destroy });
    App.navigate('map');
    expect(destroy).not.toHaveBeenCalled();
    App.navigate('settings');
    expect(destroy).toHaveBeenCalledTimes(1);
    App.navigate('journal'); // no map left: nothing to tear down
    expect(destroy).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'a button, sounds on', sound: true, on: 'button', vibrates: true },
    { name: 'inside a button, sounds on', sound: true, on: 'button span', vibrates: true },
    { name: 'a button, sounds off', sound: false, on: 'button', vibrates: false },
    { name: 'not a button', sound: true, on: 'p', vibrates: false },
  ])('a tap on $name vibrates: $vibrates', ({ sound, on, vibrates }) => {
    const vibrate = vi.fn(() => true);
    // Defined as configurable so that each row can replace it with its own mock.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    App.settings.sound = sound;
    const box = document.createElement('div');
    box.innerHTML = '<button type="button"><span>ok</span></button><p>texte</p>';
    // The box must be in the document, because a click on a detached element never bubbles to
    // listeners on the page.
    document.body.appendChild(box);
    (box.querySelector(on) as HTMLElement).click();
    // Exactly one vibration of 8 ms, or none. In the span row the click's target is the span, so
    // the enclosing button has to be found from there.
    expect(vibrate.mock.calls).toEqual(vibrates ? [[8]] : []);
    box.remove();
  });
});
