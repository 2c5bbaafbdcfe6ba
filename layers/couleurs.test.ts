// Colours, gender and map appearance on the page skeleton with every layer:
// the free colour, day and night, the launcher icon's rule, the choices and
// the gender's way to the service.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../app/app.ts';
import { env } from '../app/env.ts';
import { defaultSettings } from '../app/settings.ts';
import { json, type Call } from '../tests/app/fake-service.ts';
import { mountApp } from '../tests/app/page.ts';
import { AUTH_IDS } from './community/auth.ts';
import { carteVue, couleurPerso, GENRE_ROW_ID, jourNuit, genreDe, iconeDe, STYLE_ID, tuileApercu } from './couleurs.ts';

// The page is mounted once for the whole file, so classes and properties left on the body by one
// test are still there in the next. Tests that read them first call something that sets them
// again.
beforeAll(() => mountApp());

let calls: Call[] = [];
/**
 * Answer given to a PATCH on /api/me. `beforeEach` does not reset it, so a test that depends on
 * the answer has to assign its own.
 */
let patch: () => Response = () => json({ user: {} });
beforeEach(() => {
  // Clearing the storage also forgets the icon colour last sent to the host. With that value kept,
  // `iconeTelephone` would find it unchanged and send nothing in the next test.
  localStorage.clear();
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = '';
  App.account = null;
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base address is there just so that a relative path parses. The recorded call keeps the
      // pathname alone, and the body is parsed back so that tests can compare objects.
      const u = new URL(String(url), 'http://zelvo.test');
      calls.push({ method: init.method ?? 'GET', path: u.pathname, body: init.body ? JSON.parse(String(init.body)) : undefined });
      if (u.pathname === '/api/me' && init.method === 'PATCH') return patch();
      return json({ error: 'Introuvable.' }, 404);
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The host object sits on `window`, which `restoreAllMocks` does not touch. Left in place, it
  // would receive the icon calls of later tests.
  delete (window as { BrisolleNative?: unknown }).BrisolleNative;
});

const body = () => document.body;
/**
 * Returned as a list rather than a yes or no, so that a second family class left behind by a
 * change makes the comparison fail.
 */
const families = () => [...body().classList].filter((c) => c.startsWith('couleur-'));
const maps = () => [...body().classList].filter((c) => c.startsWith('carte-'));
const props = () => ['--c1', '--c2', '--c3', '--c1a'].map((p) => body().style.getPropertyValue(p));
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the request that
 * `choisirGenre` starts without awaiting time to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the free colour', () => {
  // The second value is the colour moved 38% of the way to white. For #ff777a, 0x77 is 119 and 119
  // + 136 × 0.38 rounds to 171, or ab; 0x7a is 122 and gives 173, or ad; ff stays ff. Black gives
  // 97, or 61, in the three channels.
  it.each<[unknown, string[] | null]>([
    ['#000000', ['#000000', '#616161', '#000000', '#00000077']],
    ['#ff777a', ['#ff777a', '#ffabad', '#ff777a', '#ff777a77']],
    ['#FFFFFF', ['#ffffff', '#ffffff', '#ffffff', '#ffffff77']],
    ['#12345', null],
    ['red', null],
    ['#ff777a;background:url(x)', null],
    [undefined, null],
  ])('%s', (value, expected) => {
    const p = couleurPerso(value);
    expect(p ? [p['--c1'], p['--c2'], p['--c3'], p['--c1a']] : null).toEqual(expected);
    // The rows share one body, and the refused values come after the valid ones. A refused value
    // must therefore remove the properties that an earlier row set, not merely skip setting its
    // own.
    App.couleurPersoAppliquer(value);
    expect(props()).toEqual(expected ?? ['', '', '', '']);
  });

  it('a free colour shows the corail family with its own properties; another choice clears them', () => {
    App.choisirCouleurPerso('#123456');
    expect(App.settings).toMatchObject({ couleur: 'perso', couleurPerso: '#123456' });
    expect(families()).toEqual(['couleur-corail']);
    expect(props()[0]).toBe('#123456');
    // Choosing a family goes through `applyTheme`, which passes null to `couleurPersoAppliquer`.
    // That removes the inline properties, while the stored `couleurPerso` stays for a later return
    // to the free colour.
    App.choisirCouleur('rose');
    expect(families()).toEqual(['couleur-rose']);
    expect(props()).toEqual(['', '', '', '']);
    expect(JSON.parse(localStorage.getItem('brisolle.settings')!).couleur).toBe('rose');
  });
});

describe('day and night', () => {
  // Months count from zero, so 9 is October. The clock is turned into decimal hours before the
  // comparison: 8:42 is exactly 8.7 and already day, 8:41 is about 8.68 and still night, and 17:00
  // in December equals the sunset and is night.
  it.each<[string, number, number, number, string]>([
    ['20:00 in October', 9, 20, 0, 'nuit'],
    ['20:00 in May', 4, 20, 0, 'classique'],
    ['sunrise in January (8.7 h), included', 0, 8, 42, 'classique'],
    ['just before it', 0, 8, 41, 'nuit'],
    ['sunset in December (17 h), excluded', 11, 17, 0, 'nuit'],
    ['just before it', 11, 16, 59, 'classique'],
  ])('"Jour / nuit" at %s', (_, month, h, m, vue) => {
    expect(carteVue('auto', new Date(2030, month, 10, h, m))).toBe(vue);
  });

  // Three in the morning in January is night by the table, so a fixed appearance that wrongly
  // followed the hour would show here for the three that are not `nuit`.
  it.each([['classique'], ['simple'], ['nuit'], ['neon']])('%s stays itself at any hour', (k) => {
    expect(carteVue(k, new Date(2030, 0, 1, 3))).toBe(k);
  });
  it.each([[undefined], ['satellite'], [3]])('%s reads classique', (k) => expect(carteVue(k, new Date())).toBe('classique'));

  it('a new install is blue with the normal map, and "Jour / nuit" turns to night on the timer’s turn', () => {
    // October's sunset is 19.0 in the table. 18:55 is about 18.92 and still day; 19:05, used
    // further down, is about 19.08 and night.
    vi.spyOn(env, 'now').mockReturnValue(new Date(2030, 9, 10, 18, 55).getTime());
    App.applyTheme();
    expect(families()).toEqual(['couleur-bleu']);
    expect(maps()).toEqual(['carte-classique']);
    App.choisirCarte('auto');
    expect(maps()).toEqual(['carte-classique']);
    vi.spyOn(env, 'now').mockReturnValue(new Date(2030, 9, 10, 19, 5).getTime());
    // The timer's function is called directly, so the test does not wait for the interval. No
    // `applyTheme` runs in between, which shows that `jourNuit` changes the class by itself.
    jourNuit();
    expect(maps()).toEqual(['carte-nuit']);
    // Another appearance is not touched by the timer.
    App.choisirCarte('simple');
    vi.spyOn(env, 'now').mockReturnValue(new Date(2030, 9, 11, 12, 0).getTime());
    jourNuit();
    expect(maps()).toEqual(['carte-simple']);
  });

  it('a key that is no appearance changes nothing', () => {
    App.choisirCarte('nuit');
    App.choisirCarte('satellite');
    expect(App.settings.carte).toBe('nuit');
    expect(maps()).toEqual(['carte-nuit']);
  });
});

describe('gender and the launcher icon', () => {
  // The account is consulted first, but only a known gender counts: an empty or unknown value
  // falls through to the settings. The icon is blue for `homme` alone, so an empty gender gives
  // `rose`.
  it.each<[string, Record<string, unknown> | null, string | undefined, string, 'bleu' | 'rose']>([
    ['the account wins', { genre: 'femme' }, 'homme', 'femme', 'rose'],
    ['an empty account leaves the settings', { genre: '' }, 'homme', 'homme', 'bleu'],
    ['signed out', null, 'autre', 'autre', 'rose'],
    ['none at all', null, undefined, '', 'rose'],
    ['an unknown account value', { genre: 'robot' }, 'homme', 'homme', 'bleu'],
  ])('%s', (_, account, settings, g, icone) => {
    expect(genreDe(account, { genre: settings as never })).toBe(g);
    expect(iconeDe(g)).toBe(icone);
  });

  // Installs a host that offers just the icon function and returns its spy, so that a test can
  // read the colours sent in order.
  function host() {
    const icone = vi.fn();
    (window as { BrisolleNative?: unknown }).BrisolleNative = { icone };
    return icone;
  }

  it('goes to the host only when it changes, and is remembered', () => {
    const icone = host();
    App.applyTheme();
    App.applyTheme();
    // Two theme passes give one call, since the second finds `rose` already stored. The default
    // page colour is blue here, which shows that the icon follows the gender and not the accent
    // colour.
    expect(icone.mock.calls).toEqual([['rose']]);
    expect(localStorage.getItem('zelvo.icone')).toBe('rose');
    App.choisirGenre('homme');
    // An accent colour runs `applyTheme` again too, but the gender is unchanged, so no third call
    // follows.
    App.choisirCouleur('or');
    expect(icone.mock.calls).toEqual([['rose'], ['bleu']]);
  });

  it('a host that throws leaves nothing stored, and the page goes on', () => {
    // The colour is saved after a successful send, so a host that throws must leave the key
    // absent. The next theme pass can then try again.
    (window as { BrisolleNative?: unknown }).BrisolleNative = { icone: () => { throw new Error('x'); } };
    App.applyTheme();
    expect(localStorage.getItem('zelvo.icone')).toBeNull();
    expect(families()).toEqual(['couleur-bleu']);
  });

  it('a choice signed in goes to the account and the service; a failure keeps it', async () => {
    App.apiToken = 'tok';
    App.account = { id: 'u1', genre: '' };
    patch = () => json({ error: 'Serveur indisponible.' }, 503);
    App.choisirGenre('femme');
    await flush();
    expect(calls).toEqual([{ method: 'PATCH', path: '/api/me', body: { genre: 'femme' } }]);
    // The account object is changed before the request is sent and is not rolled back, so the 503
    // leaves the choice visible.
    expect(App.account.genre).toBe('femme');
    expect(App.settings.genre).toBe('femme');
    App.choisirGenre('robot');
    expect(App.settings.genre).toBe('femme');
  });

  // The first two texts are the account's and the phone's genders before the load, and the last
  // two are the same pair afterwards. The list between them holds the expected writes to the
  // service.
  it.each<[string, string, string | undefined, Call[], string, string]>([
    ['a gender chosen before signing up reaches the account', '', 'autre', [{ method: 'PATCH', path: '/api/me', body: { genre: 'autre' } }], 'autre', 'autre'],
    ['the account’s gender comes to the phone', 'homme', 'femme', [], 'homme', 'homme'],
    ['both empty: nothing sent', '', undefined, [], '', ''],
  ])('after the account load: %s', async (_, distant, local, sent, account, settings) => {
    patch = () => json({ user: {} });
    App.apiToken = 'tok';
    // Set directly rather than through `choisirGenre`, which would send its own PATCH and blur
    // what the load itself does.
    App.settings.genre = local as never;
    const user = { id: 'u1', pseudo: 'Lou', avatar: 1, genre: distant };
    // Replaces the request method for this test: a plain read of /api/me returns the prepared
    // user, and other calls return an empty object. Calls go to the same list, and the check below
    // keeps the PATCH entries because the load makes reads as well.
    vi.spyOn(App, 'api').mockImplementation(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
      calls.push({ method: opts.method ?? 'GET', path, body: opts.body });
      return path === '/api/me' && !opts.method ? { user } : {};
    });
    await App.loadAccount();
    expect(calls.filter((c) => c.method === 'PATCH')).toEqual(sent);
    expect(App.account?.genre).toBe(account);
    expect(App.settings.genre ?? '').toBe(settings);
  });
});

describe('the style card and the sign-in row', () => {
  it('sits right after the lead text, with the choices shown as chosen', () => {
    App.settings.couleur = 'violet';
    App.settings.carte = 'auto';
    App.settings.genre = 'femme';
    App.navigate('settings');
    const card = document.getElementById(STYLE_ID)!;
    expect(card.previousElementSibling?.classList.contains('sub')).toBe(true);
    const on = [...card.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());
    // The order is that of the card's groups: gender, colour, map. `Jour / nuit` is pressed rather
    // than the look it currently resolves to.
    expect(on).toEqual(['👩 Femme', 'Violet', 'Jour / nuit']);
    expect(card.querySelectorAll('.apercu-auto img')).toHaveLength(2);
    expect(card.querySelector<HTMLInputElement>('input[type=color]')!.value).toBe('#ff777a');
    // A second render must find the card by its id and leave it alone, or add it to a rebuilt
    // view, but in both cases end with a single one.
    App.render();
    expect(document.querySelectorAll(`#${STYLE_ID}`)).toHaveLength(1);
  });

  it('the colour picker chooses the free colour', () => {
    App.navigate('settings');
    const picker = document.querySelector<HTMLInputElement>(`#${STYLE_ID} input[type=color]`)!;
    picker.value = '#00aa88';
    picker.dispatchEvent(new Event('change', { bubbles: true }));
    expect(App.settings.couleur).toBe('perso');
    // The card is looked up afresh because the choice renders the page again, and an element held
    // from before might no longer be in it.
    expect(document.querySelector(`#${STYLE_ID} .style-perso`)!.classList.contains('active')).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('Couleur appliquée ✨');
  });

  it('the preview tile is the fixed one', () => {
    expect(tuileApercu('https://{s}.tile.example/{z}/{x}/{y}{r}.png')).toBe('https://a.tile.example/15/16598/11273.png');
  });

  it('the sign-in dialog asks the gender before the adult box, keeping what was typed', () => {
    App.settings.genre = 'homme';
    App.openAuth();
    const row = document.getElementById(GENRE_ROW_ID)!;
    expect(row.nextElementSibling?.id).toBe(AUTH_IDS.adulte);
    expect(row.querySelector('[aria-pressed="true"]')!.textContent).toContain('Homme');
    // The address is put in the field and not in `authState`. Choosing a gender redraws the
    // dialog, so the value survives only if the fields are read into the state first.
    (document.getElementById(AUTH_IDS.email) as HTMLInputElement).value = 'lou@exemple.fr';
    row.querySelector<HTMLElement>('[data-args*="femme"]')!.click();
    expect(App.authState).toMatchObject({ genre: 'femme', email: 'lou@exemple.fr' });
    expect(App.settings.genre).toBe('femme');
    expect((document.getElementById(AUTH_IDS.email) as HTMLInputElement).value).toBe('lou@exemple.fr');
    expect(document.querySelectorAll(`#${GENRE_ROW_ID}`)).toHaveLength(1);
    App.closeModal();
  });
});
